/**
 * Feed parsing: our parser plus the mapping into records, side by side with two general-purpose
 * feed parsers, on generated feeds of 1,000 and 10,000 items. The general parsers only parse; the
 * comparison shows what our own field mapping and show-notes preparation cost on top.
 */
import { parseRssFeed } from 'feedsmith';
import RssParser from 'rss-parser';
import { EpisodeBrief } from '../src/feature/episode/state/episode_brief.ts';
import { parseFeed } from '../src/feature/podcast/model/feed_parser.ts';
import { PodcastBrief } from '../src/feature/podcast/model/podcast_brief.ts';
import type { BenchCase } from './run.ts';

export function generateFeed(items: number): string {
  const parts: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<rss version="2.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:podcast="https://podcastindex.org/namespace/1.0">',
    '<channel><title>Generated &amp; Co</title><link>https://gen.example.org</link>',
    '<description>A generated feed</description><generator>bench</generator>',
    '<itunes:author>Bench</itunes:author><itunes:image href="https://gen.example.org/cover.jpg"/>',
    '<podcast:funding url="https://gen.example.org/support">Support</podcast:funding>',
  ];
  const start = Date.UTC(2020, 0, 1);
  for (let i = items; i > 0; i--) {
    const date = new Date(start + i * 86_400_000).toUTCString();
    parts.push(
      `<item><title>Episode ${i}: on things &amp; stuff</title><guid isPermaLink="false">gen-${i}</guid>`,
      `<pubDate>${date}</pubDate>`,
      `<description>Plain notes for ${i}: see https://gen.example.org/${i} and write to host@gen.example.org, chapter at 12:34 and 1:02:03.</description>`,
      `<content:encoded><![CDATA[<p>Notes of episode ${i} with <a href="https://gen.example.org/${i}">a link</a>.</p><ul><li>One</li><li>Two</li></ul>]]></content:encoded>`,
      `<enclosure url="https://cdn.gen.example.org/${i}.mp3?src=rss&amp;n=${i}" length="${1_000_000 + i}" type="audio/mpeg"/>`,
      `<itunes:duration>${1 + (i % 2)}:${String(i % 60).padStart(2, '0')}:07</itunes:duration>`,
      `<itunes:explicit>no</itunes:explicit><itunes:image href="https://gen.example.org/${i}.jpg"/>`,
      `<podcast:chapters url="https://gen.example.org/${i}/chapters.json" type="application/json+chapters"/></item>`,
    );
  }
  parts.push('</channel></rss>');
  return parts.join('\n');
}

const feeds = new Map<number, { text: string; bytes: Uint8Array }>();
function feedOf(items: number) {
  let feed = feeds.get(items);
  if (!feed) {
    const text = generateFeed(items);
    feed = { text, bytes: new TextEncoder().encode(text) };
    feeds.set(items, feed);
  }
  return feed;
}

/** Our whole road from bytes to records, as the refresh runs it. */
export function parseAndMap(bytes: Uint8Array): number {
  const feed = parseFeed(bytes);
  const podcast = PodcastBrief.fromFeed(feed, 'https://gen.example.org/feed.xml', 'hash');
  let count = 0;
  feed.items.forEach((item, i) => {
    if (EpisodeBrief.fromRssItem(item, podcast.id, podcast.title, i).id === -1) count++;
  });
  return count;
}

const rssParser = new RssParser({ customFields: { item: ['itunes:duration', 'podcast:chapters'] } });

export const cases: BenchCase[] = [1_000, 10_000].flatMap((items): BenchCase[] => [
  {
    name: `feed parse ${items} items: ours (parse + records)`,
    setup: () => {
      feedOf(items);
    },
    run: () => {
      parseAndMap(feedOf(items).bytes);
    },
  },
  {
    name: `feed parse ${items} items: ours (parse only)`,
    setup: () => {
      feedOf(items);
    },
    run: () => {
      parseFeed(feedOf(items).bytes);
    },
  },
  {
    name: `feed parse ${items} items: feedsmith`,
    setup: () => {
      feedOf(items);
    },
    run: () => {
      parseRssFeed(feedOf(items).text);
    },
  },
  {
    name: `feed parse ${items} items: rss-parser`,
    setup: () => {
      feedOf(items);
    },
    run: async () => {
      await rssParser.parseString(feedOf(items).text);
    },
  },
]);

/** Ratios of the other parsers' medians to ours, one line per feed size. */
export function summary(medians: Record<string, number>): string[] {
  const lines: string[] = [];
  for (const items of [1_000, 10_000]) {
    const ours = medians[`feed parse ${items} items: ours (parse + records)`];
    const parseOnly = medians[`feed parse ${items} items: ours (parse only)`];
    const feedsmith = medians[`feed parse ${items} items: feedsmith`];
    const rss = medians[`feed parse ${items} items: rss-parser`];
    if (ours === undefined) continue;
    const ratio = (other: number | undefined) => (other === undefined ? 'n/a' : `${(other / ours).toFixed(2)}x`);
    lines.push(
      `feed parse ${items} items: ours ${ours.toFixed(1)} ms (parse only ${parseOnly?.toFixed(1) ?? 'n/a'} ms); ` +
        `feedsmith/ours ${ratio(feedsmith)}, rss-parser/ours ${ratio(rss)}`,
    );
  }
  return lines;
}
