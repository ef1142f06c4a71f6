// Refreshing subscribed feeds: new episodes by enclosure address, the feed hash, addresses that
// move, the limit of parallel refreshes, auto-download and quiet failures.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { S } from '../../../../../src/generated/l10n.ts';
import { startFixtureServer } from '../../../../fixtures/server/fixture_server.ts';
import { podcastRecord } from '../../../core/service/library_operations_fixture.ts';
import { items, rssFeed, startPodcastWorld, type FeedOptions, type PodcastWorld } from './podcast_fixture.ts';
import { inTurn } from '../../../../../src/core/service/operation_turns.ts';
import { HostPodcastJobs } from '../../../../../src/host/podcast/podcast_jobs_node.ts';
import { NodeHttpClient } from '../../../../../src/platform/node/http_node.ts';

/** Keeps the thread for `ms`, as a long operation does. */
function busy(ms: number): void {
  // Spins without yielding, so no timer, promise callback or arriving data is handled meanwhile.
  // An awaited timeout would let the event loop go on and spend nothing of its pass.
  const start = performance.now();
  while (performance.now() - start < ms);
}

/**
 * One test replaces this world with its own, and `afterEach` closes whichever is current at the
 * end.
 */
let world: PodcastWorld;

beforeAll(() => {
  S.loadNow('en');
});
beforeEach(async () => {
  world = await startPodcastWorld();
});
afterEach(async () => {
  await world.close();
});

/**
 * Functions rather than constants, because the server and the library exist only once `beforeEach`
 * has run and differ from test to test.
 */
const artwork = () => world.server.url('/image.png?w=40&h=40&color=3366cc');
const stored = async (id: string) => (await world.helper.getPodcasts({ podcastIds: [id] }))[0]!;

/** A feed whose content a test can change; returns its address and a setter. */
function changingFeed(name: string, first: FeedOptions) {
  // The route reads `current` at each request, so a change takes effect from the next fetch on.
  // The artwork is only a default: an `image` in the options overrides it.
  let current = first;
  world.server.route(`/feeds/${name}`, (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(rssFeed({ image: artwork(), ...current }));
  });
  return {
    url: world.server.url(`/feeds/${name}`),
    // Replaces the options as a whole. A title given earlier is lost unless it is passed again.
    set: (next: FeedOptions) => {
      current = next;
    },
  };
}

describe('syncPodcast', () => {
  it('stores the episodes with new enclosures, the feed texts and hash; an unchanged feed costs no parse', async () => {
    const feed = changingFeed('a.xml', { image: artwork(), items: items(3) });
    const { state, settings } = await world.podcastState();
    const id = (await state.subscribePodcastByUrl(feed.url))!;
    const before = await stored(id);

    // Two items with new enclosures, one republished under a known enclosure, one without audio.
    const next = items(5);
    // Keeps the item's other fields and changes its title, with an enclosure address the library
    // already holds. It must not count as a new episode.
    next[0] = { ...next[0]!, title: 'renamed', url: 'https://cdn.example/ep-1.mp3' };
    feed.set({ title: 'Renamed Show', image: artwork(), items: [...next, { title: 'no audio', daysAgo: 0 }] });
    expect(await state.syncPodcast(id)).toBe(2);
    const episodes = await world.helper.getEpisodes({ podcastIds: [id] });
    // The 3 stored episodes and the 2 new ones make 5. The republished item adds no sixth row, and
    // the item without audio adds none either.
    expect(episodes.map((e) => e.enclosureUrl).sort()).toEqual(next.map((e) => e.url).sort());
    const after = await stored(id);
    expect(after).toMatchObject({ title: 'Renamed Show', syncEpisodeCount: 2, episodeCount: 5 });
    expect(after.rssHash).toMatch(/^[0-9a-f]{64}$/);
    expect(before.rssHash).toBe('');
    expect(state.get(id).title).toBe('Renamed Show');
    const synced = settings.lastSyncTime.get().getTime();
    expect(Date.now() - synced).toBeLessThan(60_000);

    // Counts worker tasks up to now. The second refresh gets the same feed text, so it must end
    // with 0 new episodes, start no task and leave the last sync time as it was.
    const runs = world.runner.runs.length;
    expect(await state.syncPodcast(id)).toBe(0);
    expect(world.runner.runs.length).toBe(runs);
    expect(settings.lastSyncTime.get().getTime()).toBe(synced);
  });

  it('compares the feed by the stored addresses without loading the stored episodes', async () => {
    const feed = changingFeed('big.xml', { image: artwork(), items: items(40) });
    const { state } = await world.podcastState();
    const id = (await state.subscribePodcastByUrl(feed.url))!;
    // A second set of states with an episode cache of its own, so nothing loaded while subscribing
    // can be mistaken for something the refresh loaded.
    const fresh = await world.podcastState();
    const next = items(42);
    feed.set({ image: artwork(), items: next });
    expect(await fresh.state.syncPodcast(id)).toBe(2);
    // The refresh's own episode state holds the podcast's new episodes at most, not all 42.
    const loaded = [...fresh.episodes.subscribedEpisodes.values()];
    // The feed grew from 40 to 42 items, so at most the two additions may be here. An episode
    // without the new mark would be one of the 40 stored before.
    expect(loaded.filter((episode) => !episode.isNew)).toEqual([]);
  });

  it("clears the new marks the rules clear, in the library and in the refresh's cache, reading no record for it", async () => {
    // Published 1 to 6 days ago; the default rules clear the marks of those 3 days old or more.
    const feed = changingFeed('marks.xml', { image: artwork(), items: items(6) });
    const { state, episodes } = await world.podcastState();
    const id = (await state.subscribePodcastByUrl(feed.url))!;
    const db = await world.helper.database;
    // Marks all six episodes new directly in the database. This has to come before the next line,
    // so that the cache is filled with the marks set.
    db.exec(`UPDATE Episodes SET is_new = 1 WHERE feed_id = '${id}'`);
    const cached = await episodes.getEpisodes({ podcastIds: [id] });
    feed.set({ image: artwork(), items: items(7) });
    const read: unknown[] = [];
    // Wrapped only after the cache is filled, so that the test's own read is not recorded. What
    // `read` collects comes from the refresh alone.
    const getEpisodes = world.helper.getEpisodes.bind(world.helper);
    world.helper.getEpisodes = async (options) => {
      read.push(options);
      return getEpisodes(options);
    };
    expect(await state.syncPodcast(id)).toBe(1);
    expect(read).toEqual([]);
    // Looks at the cached episodes, while the query below reads the rows; the two have to agree
    // after the refresh.
    const stillNew = (ids: number[]) => ids.filter((e) => episodes.get(e).isNew);
    const newInLibrary = db.prepare('SELECT id FROM Episodes WHERE feed_id = ? AND is_new = 1').pluck().all(id);
    // The two of the last 2 days stay new, in the cache as in the library.
    expect(stillNew(cached)).toHaveLength(2);
    expect(newInLibrary).toEqual(expect.arrayContaining(stillNew(cached)));
    // The third is the episode this refresh added. `cached` was listed before it existed, which is
    // why the check above asks for containment and not equality.
    expect(newInLibrary).toHaveLength(3);
  });

  it.each([
    [302, false],
    [301, true],
    [308, true],
  ])('a feed that now redirects with %i keeps its address unless the move is permanent', async (status, moves) => {
    const feed = changingFeed('old.xml', { image: artwork(), items: items(1) });
    const { state } = await world.podcastState();
    const id = (await state.subscribePodcastByUrl(feed.url))!;
    const moved = world.feed('new.xml', { image: artwork(), items: items(2) });
    // Answers the subscribed address with a redirect from now on. The address was stored while it
    // still served the feed itself.
    world.server.route('/feeds/old.xml', (_req, res) => {
      res.writeHead(status, { Location: '/feeds/new.xml' }).end();
    });
    // With each status the redirect is followed and the one additional episode arrives; only the
    // stored address depends on the status.
    expect(await state.syncPodcast(id)).toBe(1);
    const address = moves ? moved : feed.url;
    expect((await stored(id)).rssUrl).toBe(address);
    // A permanent move has to reach the loaded podcast as well as the library row, or the next
    // refresh would use the old address.
    expect(state.get(id).rssUrl).toBe(address);
  });

  it('fails quietly when the server is gone, and the auto-delete pass still runs', async () => {
    // A separate server, so that it can be shut down while the world's own server stays up until
    // the cleanup.
    const gone = await startFixtureServer();
    const url = gone.url('/feeds/gone.xml');
    gone.route('/feeds/gone.xml', (_req, res) => {
      res.writeHead(200).end(rssFeed({ image: artwork(), items: items(1) }));
    });
    const { state, downloads } = await world.podcastState();
    const id = (await state.subscribePodcastByUrl(url))!;
    await gone.close();
    // A failed refresh gives undefined, unlike the 0 of a feed without new episodes. The refresh
    // of all podcasts counts the failure as no new episodes and does not throw.
    expect(await state.syncPodcast(id)).toBeUndefined();
    expect(await state.syncAllPodcasts()).toBe(0);
    expect(downloads.autoDeletes).toBe(1);
    expect(state.get(id).title).toBe('Fixture Show');
  });

  it("starts its request, and goes on after the worker's reply, in a later turn once the loop's pass is spent", async () => {
    const feed = changingFeed('turns.xml', { image: artwork(), items: items(3) });
    const events: string[] = [];
    const http = new NodeHttpClient();
    const original = http.stream.bind(http);
    // Records the moment the request really starts, then passes everything on to the bound
    // original.
    const stream: typeof http.stream = (...args) => {
      events.push('request');
      return original(...args);
    };
    const runner = {
      run: async (task: string, arg: unknown) => {
        // The wrapper acts after the worker has answered and before the job sees the answer, so
        // the pass is already spent when the job wants to go on.
        const result = await world.runner.run(task, arg);
        // The reply's own turn spends the pass, and an operation called then waits for the next.
        inTurn(() => busy(6));
        // Queued before the job's own continuation, so it must also run first. `Promise.resolve`
        // accepts a plain value as well as a promise, whichever `inTurn` gives back.
        void Promise.resolve(inTurn(() => events.push('operation after the reply')));
        return result;
      },
    };
    // `Object.assign` puts the recording `stream` on the same client object. The original had to
    // be bound earlier, or the wrapper would end up calling itself.
    const jobs = new HostPodcastJobs({
      http: Object.assign(http, { stream }),
      folders: world.folders,
      workers: runner,
    });
    const podcast = podcastRecord({
      id: '5e1f0000-0000-4000-8000-00000000ffff',
      rssUrl: feed.url,
      imageUrl: artwork(),
    });
    // The turn uses up its time before `syncFeed` is called, so the request has to wait. "pass
    // spent" is written in the same synchronous run and so comes first.
    const outcome = await inTurn(() => {
      busy(6);
      const synced = jobs.syncFeed(podcast, []).then((result) => {
        events.push('outcome');
        return result;
      });
      events.push('pass spent');
      return synced;
    });
    expect(outcome.kind).toBe('updated');
    // A request sent at once would stand before "pass spent", and a job that went straight on from
    // the reply would put "outcome" before the operation queued ahead of it.
    expect(events).toEqual(['pass spent', 'request', 'operation after the reply', 'outcome']);
  });
});

/** A feed of `count` items with show notes of about 1 KB each, as one text; `prefix` marks their addresses. */
function notedFeed(count: number, prefix = 'noted'): string {
  // The repeated phrase has 22 characters, so 45 of them make 990, and with the heading each note
  // comes to about 1 KB.
  const notes = (i: number) => `Notes of episode ${i}: ${'a long account of it, '.repeat(45)}`;
  // Items are dated one hour apart from 1 January 2024 UTC, so sorting by date gives back the
  // order of the indexes. The dates are whole seconds, so nothing is lost in their text form.
  const entries = Array.from(
    { length: count },
    (_, i) =>
      `<item><title>noted ${i}</title><description>${notes(i)}</description>` +
      `<pubDate>${new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toUTCString()}</pubDate>` +
      `<enclosure url="https://cdn.example/${prefix}-${i}.mp3" length="1" type="audio/mpeg"/></item>`,
  ).join('\n');
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Noted</title>${entries}</channel></rss>`;
}

describe('a refresh of a large feed', () => {
  /** Serves `text` at `name`: whole in one write, or in small writes a moment apart (many chunks on arrival). */
  function serveFeed(name: string, text: () => string, dribble: boolean): string {
    world.server.route(`/feeds/${name}`, async (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/rss+xml' });
      // `text` is called for each request, so a test can swap the content behind an address
      // already subscribed.
      const body = Buffer.from(text());
      if (!dribble) return void res.end(body);
      // A body of 800,000 bytes goes out in 102 writes, the last one short because `subarray`
      // stops at the end. Waiting for `setImmediate` lets the loop turn between writes.
      for (let at = 0; at < body.byteLength; at += 7_919) {
        res.write(body.subarray(at, at + 7_919));
        await new Promise((resolve) => setImmediate(resolve));
      }
      res.end();
    });
    return world.server.url(`/feeds/${name}`);
  }

  // Reduced to the fields the feed text determines and sorted by date, so the result can be
  // compared with a list built by index.
  const noted = async (id: string) =>
    (await world.helper.getEpisodes({ podcastIds: [id] }))
      .map((e) => ({ title: e.title, url: e.enclosureUrl, notes: e.showNotes, pubDate: e.pubDate }))
      .sort((a, b) => a.pubDate - b.pubDate);

  it('stores the same records from a small body in one chunk and from a body of many chunks and answer pieces', async () => {
    const { state } = await world.podcastState();
    // Repeats the address and date formulas of `notedFeed`; a change in one must be made in the
    // other.
    const expected = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        title: `noted ${i}`,
        url: `https://cdn.example/${prefix}-${i}.mp3`,
        notes: expect.stringContaining(`Notes of episode ${i}: a long account`),
        pubDate: Date.UTC(2024, 0, 1) + i * 3_600_000,
      }));
    const small = '5e1f0000-0000-4000-8000-00000000aaa1';
    const large = '5e1f0000-0000-4000-8000-00000000aaa2';
    // The large feed's 700 items (about 800 KB) are answered in pieces.
    const smallText = notedFeed(3, 'small');
    const largeText = notedFeed(700, 'large');
    // Guards the premise of the test: if the generated text shrank, the large case might no longer
    // be answered in pieces and would prove nothing.
    expect(largeText.length).toBeGreaterThan(700_000);
    await world.helper.savePodcastLocal(
      podcastRecord({ id: small, rssUrl: serveFeed('small.xml', () => smallText, false), imageUrl: artwork() }),
      false,
    );
    await world.helper.savePodcastLocal(
      podcastRecord({ id: large, rssUrl: serveFeed('large.xml', () => largeText, true), imageUrl: artwork() }),
      false,
    );
    // Both podcasts were saved without any episodes, so the first refresh counts every item as
    // new.
    expect(await state.syncPodcast(small)).toBe(3);
    expect(await state.syncPodcast(large)).toBe(700);
    expect(await noted(small)).toEqual(expected('small', 3));
    expect(await noted(large)).toEqual(expected('large', 700));
  });

  it('leaves the library as it was when the worker dies while its answer crosses', async () => {
    // `beforeEach` has already opened a world. It is closed here because the variable is about to
    // be overwritten and `afterEach` would no longer reach it.
    await world.close();
    const dyingTasks = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../fixtures/dying_tasks');
    world = await startPodcastWorld({ tasksDir: dyingTasks });
    let text = notedFeed(2);
    const url = serveFeed('dying.xml', () => text, true);
    const { state } = await world.podcastState();
    // The feed has just 2 items at this point, and subscribing succeeds with these worker tasks.
    // That gives the library a state to compare with.
    const id = (await state.subscribePodcastByUrl(url))!;
    const before = { podcast: await stored(id), episodes: await noted(id) };
    expect(before.episodes).toHaveLength(2);

    // Title and items change together, so a partial write would show up in the podcast row or in
    // the episodes.
    text = notedFeed(700).replace('<title>Noted</title>', '<title>Renamed</title>');
    expect(await state.syncPodcast(id)).toBeUndefined();
    expect(await noted(id)).toEqual(before.episodes);
    expect(await stored(id)).toEqual(before.podcast);
    // The loaded podcast must keep the old title too, not only the library row.
    expect(state.get(id).title).toBe('Noted');
  });
});

describe('syncAllPodcasts', () => {
  it('refreshes at most 8 feeds at once and skips never-update podcasts, which syncPodcast still refreshes', async () => {
    const ids = Array.from({ length: 11 }, (_, i) => `5e1f0000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    for (const [i, id] of ids.entries()) {
      world.feed(`f${i}.xml`, { title: `Show ${i}`, items: items(1, `s${i}`) });
      // The hold keeps each answer back, so that requests overlap and the peak can be seen; quick
      // answers might never reach the limit.
      const rssUrl = world.server.url(`/counted/feeds/f${i}.xml?hold=300`);
      await world.helper.savePodcastLocal(podcastRecord({ id, rssUrl, imageUrl: artwork() }), false);
    }
    // Stored before the state is made, so the state has the setting from its first load.
    await world.helper.savePodcastProperties([ids[0]!], { noAutoSync: true });
    const { state } = await world.podcastState();
    const fetches = () => world.server.requests.filter((r) => r.path === '/feeds/f0.xml').length;
    // One new episode from each of the 10 feeds that take part; the eleventh podcast is the one
    // left out.
    expect(await state.syncAllPodcasts()).toBe(10);
    // An exact match, so the test fails for a ninth parallel request and also if the refreshes use
    // fewer than 8 places.
    expect(world.server.concurrency.peak).toBe(8);
    expect(fetches()).toBe(0);
    expect(await state.syncPodcast(ids[0]!)).toBe(1);
    expect(fetches()).toBe(1);
    expect(await world.helper.getEpisodes({ podcastIds: [ids[3]!] })).toHaveLength(1);
  });

  it('hands 1 to 99 new episodes of an auto-download podcast to the downloads, in order, and 100 none', async () => {
    // Each feed starts with one item, which subscribing stores. Growing to 100 and 101 items then
    // gives 99 and 100 new episodes, one on each side of the limit.
    const few = changingFeed('few.xml', { items: items(1, 'few') });
    const many = changingFeed('many.xml', { items: items(1, 'many') });
    const { state, downloads } = await world.podcastState();
    const fewId = (await state.subscribePodcastByUrl(few.url))!;
    const manyId = (await state.subscribePodcastByUrl(many.url))!;
    // Has to be set before the refresh, which is what hands the new episodes on.
    await state.changePodcastProperty([fewId, manyId], { autoDownload: true });
    few.set({ items: items(100, 'few') });
    many.set({ items: items(101, 'many') });
    // The total counts the new episodes of both podcasts: passing the limit stops the downloads,
    // not the storing.
    expect(await state.syncAllPodcasts()).toBe(99 + 100);
    expect(downloads.downloaded).toHaveLength(99);
    expect(downloads.downloaded.every((e) => e.podcastId === fewId)).toBe(true);
    // The order is checked against the library's own listing of new episodes not yet downloaded,
    // so the downloads must receive them in that same sequence.
    const listed = await world.helper.getEpisodes({ podcastIds: [fewId], filterNew: true, filterDownloaded: false });
    expect(downloads.downloaded.map((e) => e.id)).toEqual(listed.map((e) => e.id));
  });
});
