/**
 * Feed parsing: our parser plus the mapping into records, side by side with two general-purpose
 * feed parsers, on generated feeds of 1,000 and 10,000 items. The general parsers only parse; ours
 * also maps into records and prepares show notes. After the in-process cases, ours and feedsmith
 * are timed and their peak memory measured on the 10,000-item feed, each in a fresh process
 * (feed_parse_process.ts). The goal: ours (parse + records) within half of feedsmith's time.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseRssFeed } from 'feedsmith';
import RssParser from 'rss-parser';
import { EpisodeBrief } from '../src/feature/episode/state/episode_brief.ts';
import { parseFeed } from '../src/feature/podcast/model/feed_parser.ts';
import { PodcastBrief } from '../src/feature/podcast/model/podcast_brief.ts';
import type { BenchCase, BenchGoal } from './run.ts';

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

/** Of ours (parse + records) to feedsmith's time on the same feed. */
const goalRatio = 0.5;

/**
 * Ours against feedsmith, timed in turns on the same feed (after a run of each), so that a change in
 * the machine's load between two cases weighs on both alike; holds when the median of ours is at most
 * half of feedsmith's.
 */
function ratioGoal(items: number): BenchGoal {
  let lines: string[] = [];
  return {
    text: `ours/feedsmith ≤ ${goalRatio}x, timed in turns`,
    met: () => {
      const { text, bytes } = feedOf(items);
      const runs = { ours: () => parseAndMap(bytes), feedsmith: () => parseRssFeed(text) };
      const times: Record<keyof typeof runs, number[]> = { ours: [], feedsmith: [] };
      for (let round = 0; round < 8; round++) {
        for (const name of ['ours', 'feedsmith'] as const) {
          const start = performance.now();
          runs[name]();
          if (round > 0) times[name].push(performance.now() - start);
        }
      }
      const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1]!;
      const ours = median(times.ours);
      const feedsmith = median(times.feedsmith);
      const ratio = ours / feedsmith;
      lines = [`in turns: ours ${ours.toFixed(1)} ms, feedsmith ${feedsmith.toFixed(1)} ms: ${ratio.toFixed(2)}x`];
      return ratio <= goalRatio || `${ratio.toFixed(2)}x`;
    },
    detail: () => lines,
  };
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
    goal: ratioGoal(items),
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

/** Ratios of our medians to the other parsers', one line per feed size. */
export function summary(medians: Record<string, number>): string[] {
  const lines: string[] = [];
  for (const items of [1_000, 10_000]) {
    const ours = medians[`feed parse ${items} items: ours (parse + records)`];
    const parseOnly = medians[`feed parse ${items} items: ours (parse only)`];
    const feedsmith = medians[`feed parse ${items} items: feedsmith`];
    const rss = medians[`feed parse ${items} items: rss-parser`];
    if (ours === undefined) continue;
    const ratio = (other: number | undefined) => (other === undefined ? 'n/a' : `${(ours / other).toFixed(2)}x`);
    lines.push(
      `feed parse ${items} items: ours ${ours.toFixed(1)} ms (parse only ${parseOnly?.toFixed(1) ?? 'n/a'} ms); ` +
        `ours/feedsmith ${ratio(feedsmith)}, ours/rss-parser ${ratio(rss)}`,
    );
  }
  return lines;
}

interface FreshFigures {
  time: { ours: number; feedsmith: number };
  heap: { ours: number; feedsmith: number };
  rss: { ours: number; feedsmith: number };
}

/** Time and peak memory of ours (parse + records) and feedsmith, each measured in a process of its own. */
function freshProcessFigures(items: number): FreshFigures {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvel-feed-bench-'));
  try {
    const file = path.join(dir, 'feed.xml');
    writeFileSync(file, feedOf(items).bytes);
    const child = fileURLToPath(new URL('./feed_parse_process.ts', import.meta.url));
    const measure = (parser: string, what: string): Record<string, number> => {
      const result = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', child, parser, what, file], {
        encoding: 'utf8',
      });
      if (result.status !== 0) throw new Error(`${parser} ${what} failed: ${result.stderr}`);
      return JSON.parse(result.stdout.trim().split('\n').pop()!) as Record<string, number>;
    };
    // Processes of the two take turns, so that both meet the machine's load alike; the median of
    // three processes each counts.
    const times: Record<'ours' | 'feedsmith', number[]> = { ours: [], feedsmith: [] };
    for (let round = 0; round < 3; round++) {
      for (const parser of ['ours', 'feedsmith'] as const) times[parser].push(measure(parser, 'time').median!);
    }
    const middle = (values: number[]) => values.sort((a, b) => a - b)[1]!;
    const memory = { ours: measure('ours', 'memory'), feedsmith: measure('feedsmith', 'memory') };
    return {
      time: { ours: middle(times.ours), feedsmith: middle(times.feedsmith) },
      heap: { ours: memory.ours.heapBytes!, feedsmith: memory.feedsmith.heapBytes! },
      rss: { ours: memory.ours.rssBytes!, feedsmith: memory.feedsmith.rssBytes! },
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The figures of the last fresh-process measurement. */
let fresh: FreshFigures | undefined;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * Ours and feedsmith on the 10,000-item feed, each in processes of its own: ours within 0.7x of
 * feedsmith's time and half of its peak heap. The case's own time is that of the whole measurement.
 */
cases.push({
  name: 'feed parse 10000 items: ours and feedsmith in fresh processes',
  runs: 1,
  warmup: 0,
  run: () => {
    fresh = freshProcessFigures(10_000);
  },
  goal: {
    text: 'time ours/feedsmith ≤ 0.7x, peak heap ours/feedsmith ≤ 0.5x',
    met: () => {
      const time = fresh!.time.ours / fresh!.time.feedsmith;
      const heap = fresh!.heap.ours / fresh!.heap.feedsmith;
      return (time <= 0.7 && heap <= 0.5) || `time ${time.toFixed(2)}x, heap ${heap.toFixed(2)}x`;
    },
    detail: () => {
      if (!fresh) return [];
      const { time, heap, rss } = fresh;
      return [
        `time ours ${time.ours.toFixed(1)} ms, feedsmith ${time.feedsmith.toFixed(1)} ms: ${(time.ours / time.feedsmith).toFixed(2)}x`,
        `peak heap ours ${mb(heap.ours)}, feedsmith ${mb(heap.feedsmith)}: ${(heap.ours / heap.feedsmith).toFixed(2)}x`,
        `peak resident set growth ours ${mb(rss.ours)}, feedsmith ${mb(rss.feedsmith)}`,
      ];
    },
  },
});
