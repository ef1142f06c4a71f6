// Previews, subscriptions and unsubscriptions of the podcast state against a fixture server, a real
// library file and real worker threads.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { homeGroupId } from '../../../../../src/feature/group/model/podcast_group.ts';
import { PodcastGroup } from '../../../../../src/feature/group/model/podcast_group.ts';
import { tealColor } from '../../../../../src/core/extension/extension_helper.ts';
import { logSinkPort } from '../../../../../src/platform/ports/log.ts';
import { items, startPodcastWorld, type PodcastWorld } from './podcast_fixture.ts';

/**
 * Every test gets its own world, since beforeEach replaces this one and afterEach closes it. The
 * helpers below read the variable when they are called, so they work only inside a running test;
 * at collection time it is still undefined.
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
 * The default picture is 600 by 400, so a scaled copy that keeps its proportions and is 300 wide
 * must be 200 high. The subscription test relies on exactly these two numbers.
 */
const artwork = (color = 'ff0000', w = 600, h = 400) => world.server.url(`/image.png?w=${w}&h=${h}&color=${color}`);
/** The dominant colour comes from a coarse histogram: each channel within one bin of the picture's. */
const near = (rgb: number) => ({
  // Vitest calls asymmetricMatch for matchers nested in toEqual and toMatchObject; toBe would
  // compare this object by identity and fail. The alpha test needs the unsigned shift, because >>
  // on an opaque colour gives -1 instead of 0xff. The channels can use >> since the mask drops the
  // sign bits. For 0x00ff00, 0xff10ef10 still passes with each channel at most 16 away, while
  // 0xff11ff00 fails on red.
  asymmetricMatch: (argb: number) =>
    argb >>> 24 === 0xff &&
    [16, 8, 0].every((shift) => Math.abs(((argb >> shift) & 0xff) - ((rgb >> shift) & 0xff)) <= 16),
  toString: () => `a colour near ${rgb.toString(16)}`,
});
/**
 * Counts by path prefix, so a query string does not matter. A request to /redirect/... is not
 * counted itself, but the fetch of the feed it leads to is.
 */
const fetchesOf = (name: string) => world.server.requests.filter((r) => r.path.startsWith(`/feeds/${name}`)).length;

describe('previews', () => {
  it('previews a feed under negative ids with the artwork colour, at most 100 ids handed out', async () => {
    // 120 items are more than the 100 ids a preview hands out, so the cap is really reached.
    const url = world.feed('big.xml', { image: artwork(), items: items(120) });
    const { state, episodes } = await world.podcastState();
    let notified = 0;
    state.addListener(() => notified++);
    // The result is a pair of podcast id and episode ids, or undefined when there is no preview;
    // the non-null assertion turns a failed preview into an immediate error here.
    const [id, ids] = (await state.addPodcastByUrl(url))!;
    expect(ids).toHaveLength(100);
    expect(ids.slice(0, 3)).toEqual([-1, -2, -3]);
    const podcast = state.get(id);
    expect(podcast).toMatchObject({ title: 'Fixture Show', rssUrl: url, primaryColor: near(0xff0000) });
    // Episodes of a preview carry the same colour as their podcast, so the artwork colour has to
    // be known by the time they are built or be passed on to them.
    expect(episodes.get(-1)).toMatchObject({ podcastId: id, primaryColor: podcast.primaryColor });
    expect(state.remotePodcasts.has(id)).toBe(true);
    // One notification covers the podcast, its colour and its hundred episodes; a listener is not
    // called per episode.
    expect(notified).toBe(1);
    // A preview lives in memory only, so the library has no row for it.
    expect(await world.helper.getPodcasts()).toEqual([]);
  });

  it('gives no preview for an address that is no feed, and notifies', async () => {
    const { state } = await world.podcastState();
    let notified = 0;
    state.addListener(() => notified++);
    // Two kinds of failure are tried, a body that does not parse as a feed and an HTTP error. Both
    // resolve to undefined rather than reject, and each notifies once, which makes the count 2.
    expect(await state.addPodcastByUrl(world.server.url('/text/not-a-feed'))).toBeUndefined();
    expect(await state.addPodcastByUrl(world.server.url('/status/500'))).toBeUndefined();
    expect(notified).toBe(2);
    expect(state.remotePodcasts.size).toBe(0);
  });
});

describe('log lines', () => {
  it('never show the credentials or the query of a feed address', async () => {
    const lines: string[] = [];
    // The detail is turned into text as well, because an error object passed along could carry the
    // address even when the message does not.
    logSinkPort.set((_level, message, detail) => lines.push(`${message} ${String(detail ?? '')}`));
    try {
      const { state } = await world.podcastState();
      // Only the first // is replaced, the one after the scheme, which puts user name and password
      // in front of the host.
      const secret = world.server.url('/status/500').replace('//', '//user:hunter2@') + '?token=s3cret';
      expect(await state.addPodcastByUrl(secret)).toBeUndefined();
      // The key follows an unescaped &, so it is part of the query of the redirecting address and
      // not of the target path.
      const moved = world.server.url('/redirect/1?to=/status/404&key=s3cret');
      expect(await state.subscribePodcastByUrl(moved)).toBeUndefined();
    } finally {
      // The sink is shared through the port, so it has to be put back even when an expectation
      // above throws; otherwise later log lines would still land in this array.
      logSinkPort.reset();
    }
    // Without this check the next one would also pass if nothing had been logged at all.
    expect(lines.some((line) => line.startsWith('Fetch feed error: '))).toBe(true);
    expect(lines.filter((line) => /hunter2|s3cret/.test(line))).toEqual([]);
  });
});

describe('subscriptions', () => {
  it('subscribes a preview: same id, stored episodes numbered oldest first, artwork 300 px, in Home, preview gone', async () => {
    const url = world.feed('a.xml', {
      image: artwork('00ff00'),
      items: [...items(3), { title: 'no audio', daysAgo: 0 }],
    });
    const { state, episodes } = await world.podcastState();
    const [id, previewIds] = (await state.addPodcastByUrl(url))!;
    // The feed has four items but only three ids are given out: the item without audio gets none,
    // and it is not stored later either.
    expect(previewIds).toEqual([-1, -2, -3]);

    const [subscribedId, storedIds] = (await state.subscribeRemotePodcast(id, previewIds))!;
    expect(subscribedId).toBe(id);
    expect(storedIds).toHaveLength(3);
    // The sign tells the two kinds of episode apart: previews count down from -1, stored rows have
    // positive ids.
    expect(storedIds.every((e) => e > 0)).toBe(true);
    const stored = await world.helper.getEpisodes({ podcastIds: [id] });
    // Sorting removes any dependence on the order in which the library returns rows. The number
    // then has to match the title, with 1 for the oldest episode.
    expect(stored.map((e) => [e.title, e.number]).sort()).toEqual([
      ['ep 1', 1],
      ['ep 2', 2],
      ['ep 3', 3],
    ]);
    const podcast = state.get(id);
    expect(podcast.primaryColor).toEqual(near(0x00ff00));
    expect(podcast.imagePath).toBe(path.join(world.dataDir, 'documents', `${id}.png`));
    const meta = await sharp(fs.readFileSync(podcast.imagePath)).metadata();
    // The 600 by 400 source is halved to 300 by 200, so the width is fixed and the proportions are
    // kept.
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 300, 200]);
    // Membership in Home is checked twice, in the state's memory and in the library, because the
    // two are separate copies that must agree.
    expect(state.getGroupById(homeGroupId).podcastList).toEqual([id]);
    expect((await world.helper.getGroups()).find((g) => g.id === homeGroupId)!.podcastList).toEqual([id]);
    expect(state.remotePodcasts.size).toBe(0);
    // Subscribing drops the negative ids, and looking one up afterwards throws instead of
    // returning undefined, so holders of preview ids must switch to the returned ones.
    expect(() => episodes.get(-1)).toThrow();
    // The preview is used up by the first call, so repeating it with the same arguments yields
    // nothing.
    expect(await state.subscribeRemotePodcast(id, previewIds)).toBeUndefined();
  });

  it('subscribes by address once: the same address again, or previewing it, fetches nothing', async () => {
    const url = world.feed('b.xml', { image: artwork(), items: items(150) });
    const { state } = await world.podcastState();
    const id = await state.subscribePodcastByUrl(url);
    expect(id).toBeDefined();
    expect(state.podcastExists(id!)).toBe(true);
    // All 150 episodes are stored. The limit of 100 applies to the ids handed out further down,
    // not to what a subscription keeps.
    expect(state.get(id!).episodeCount).toBe(150);
    // Both counters are read after the first subscription, so whatever the next two calls fetch or
    // run on a worker shows up as a difference.
    const fetches = fetchesOf('b.xml');
    const runs = world.runner.runs.length;

    expect(await state.subscribePodcastByUrl(url)).toBeUndefined();
    // For a subscribed address the preview call answers from the library: the podcast's own id and
    // positive episode ids, with no negative ones made.
    const [previewId, ids] = (await state.addPodcastByUrl(url))!;
    expect(previewId).toBe(id);
    expect(ids).toHaveLength(100);
    expect(ids.every((e) => e > 0)).toBe(true);
    expect(fetchesOf('b.xml')).toBe(fetches);
    expect(world.runner.runs.length).toBe(runs);
  });

  it('resolves a feed that redirects to a subscribed one to that podcast', async () => {
    const url = world.feed('c.xml', { image: artwork(), items: items(2) });
    const { state } = await world.podcastState();
    const id = await state.subscribePodcastByUrl(url);
    // The redirecting address is a different string from the stored one, so comparing the typed
    // address with the library is not enough; the address the feed finally came from has to count.
    const moved = world.server.url('/redirect/1?status=301&to=/feeds/c.xml');
    const [resolved, ids] = (await state.addPodcastByUrl(moved))!;
    expect(resolved).toBe(id);
    expect(ids).toHaveLength(2);
    expect(state.remotePodcasts.size).toBe(0);
    expect(await state.subscribePodcastByUrl(moved)).toBeUndefined();
    expect(state.podcastCount).toBe(1);
  });

  it('subscribes a feed whose artwork is broken, keeping teal and no artwork file', async () => {
    const url = world.feed('d.xml', { image: world.server.url('/status/404'), items: items(1) });
    const { state } = await world.podcastState();
    // A picture that answers 404 must not fail the subscription: the podcast keeps the default
    // colour and its episode is still stored.
    const id = await state.subscribePodcastByUrl(url);
    expect(id).toBeDefined();
    expect(state.get(id!)).toMatchObject({ primaryColor: tealColor, imagePath: '' });
    expect(await world.helper.getEpisodes({ podcastIds: [id!] })).toHaveLength(1);
  });

  it('makes one podcast of two subscriptions at once, also by an address that redirects to it', async () => {
    const url = world.feed('e.xml', { image: artwork(), items: items(4) });
    const redirect = world.server.url('/redirect/1?to=/feeds/e.xml');
    const { state } = await world.podcastState();
    const other = await world.podcastState();
    // The first three calls share one state and could be joined in memory. The fourth comes from
    // another state over the same library, so only the library can keep that one from adding a
    // second podcast.
    const results = await Promise.all([
      state.subscribePodcastByUrl(url),
      state.subscribePodcastByUrl(url),
      state.subscribePodcastByUrl(redirect),
      // A second state (the periodic refresh's) racing through the library alone.
      other.state.subscribePodcastByUrl(url),
    ]);
    const podcasts = await world.helper.getPodcasts();
    expect(podcasts).toHaveLength(1);
    const id = podcasts[0]!.id;
    // Which call wins is not fixed. A losing call may give undefined, but an id that is returned
    // has to be that of the single podcast.
    expect(results.filter((r) => r !== undefined).every((r) => r === id)).toBe(true);
    expect(await world.helper.getEpisodes({ podcastIds: [id] })).toHaveLength(4);
    const home = (await world.helper.getGroups()).find((g) => g.id === homeGroupId)!;
    expect(home.podcastList).toEqual([id]);
    const history = await world.helper.getSubHistory();
    // One history row with the feed's own address, even if the call through the redirect came
    // first.
    expect(history.map((h) => h.rssUrl)).toEqual([url]);
    // A losing call must not leave its own artwork file behind under another id.
    expect(fs.readdirSync(path.join(world.dataDir, 'documents')).filter((f) => f.endsWith('.png'))).toEqual([
      `${id}.png`,
    ]);
  });

  it('unsubscribes from every group, removes downloads first, the artwork and the rows', async () => {
    const url = world.feed('f.xml', { image: artwork(), items: items(3) });
    // A podcast without episodes covers the other path of unsubscribing, where there is nothing to
    // delete.
    const empty = world.feed('g.xml', { image: artwork(), items: [] });
    const { state, episodes } = await world.podcastState();
    const id = (await state.subscribePodcastByUrl(url))!;
    const lonely = (await state.subscribePodcastByUrl(empty))!;
    const group = new PodcastGroup('Other', crypto.randomUUID(), tealColor, []);
    await state.addGroup(group);
    await state.addPodcastToGroup(group.id, id);
    const deleted: number[][] = [];
    const deleteEpisodes = episodes.deleteEpisodes.bind(episodes);
    // The method is replaced on this instance, and the bound original still does the work. A
    // failed expectation in here makes the replacement reject.
    episodes.deleteEpisodes = async (ids, options) => {
      // The rows are still there while the downloads go.
      expect(await world.helper.getEpisodes({ episodeIds: ids })).toHaveLength(ids.length);
      deleted.push([...ids]);
      return deleteEpisodes(ids, options);
    };

    await state.unsubscribePodcast(id);
    await state.unsubscribePodcast(lonely);
    // Two podcasts were removed but only one call was recorded, so the one without episodes skips
    // deleteEpisodes.
    expect(deleted).toHaveLength(1);
    expect(deleted[0]).toHaveLength(3);
    expect(state.findPodcastGroups(id)).toEqual([]);
    expect((await world.helper.getGroups()).every((g) => !g.podcastList.includes(id))).toBe(true);
    // The removed ids are kept in the order of removal, including the podcast that had no
    // episodes.
    expect([...state.removedPodcastIds]).toEqual([id, lonely]);
    expect(fs.existsSync(path.join(world.dataDir, 'documents', `${id}.png`))).toBe(false);
    expect(await world.helper.getPodcasts()).toEqual([]);
    expect(await world.helper.getEpisodes({ podcastIds: [id] })).toEqual([]);
  });
});
