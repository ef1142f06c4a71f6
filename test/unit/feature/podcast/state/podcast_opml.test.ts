// OPML import into a real library (feeds over HTTP, parsed on workers) and the export's file.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { appFilesPort } from '../../../../../src/platform/ports/files.ts';
import { RecordingToast, toastPort } from '../../../../../src/platform/ports/device.ts';
import { homeGroupId } from '../../../../../src/feature/group/model/podcast_group.ts';
import { PodcastsBackup } from '../../../../../src/feature/search/state/podcasts_backup.ts';
import type { OpmlProgress } from '../../../../../src/feature/podcast/state/opml_progress.ts';
import { exportOpml, importOpml, opmlFileName } from '../../../../../src/feature/podcast/widget/opml_helper.ts';
import { MemoryFile } from '../../../../../src/feature/settings/state/settings_backup.ts';
import { startPodcastWorld, items, type PodcastWorld } from './podcast_fixture.ts';

const opml = (body: string) =>
  `<?xml version="1.0"?><opml version="2.0"><head><title>Mine</title></head><body>${body}</body></opml>`;
/**
 * The address goes in unescaped. That lets the document type case below pass an entity reference,
 * but it also means that an address with a bare ampersand would make the XML malformed.
 */
const rss = (url: string) => `<outline type="rss" text="x" xmlUrl="${url}"/>`;

describe('OPML import and export', () => {
  let world: PodcastWorld;
  // The error texts are compared through `S.current`, so the messages must be loaded before any
  // test runs.
  beforeAll(() => S.loadNow('en'));
  beforeEach(async () => {
    world = await startPodcastWorld();
    // The port takes the folders of this test's world, so the world has to be started first.
    appFilesPort.set(world.folders);
  });
  // Both ports are shared by all tests in the module. Without the resets a later test would still
  // hold the recorder or the folders of an earlier one.
  afterEach(async () => {
    appFilesPort.reset();
    toastPort.reset();
    await world.close();
  });

  it('subscribes every feed once, at most 4 at a time, then fills the groups; a second import adds nothing', async () => {
    const urls = Array.from({ length: 7 }, (_, i) => world.feed(`f${i}.xml`, { title: `Show ${i}`, items: items(1) }));
    // No feed is registered at this address, so its subscription fails and the import has to carry
    // on past it.
    const missing = world.server.url('/feeds/none.xml');
    // The document names 8 different http addresses: the 7 feeds and the missing one. The fourth
    // feed stands in both groups but counts once, and the ftp address does not count at all.
    const text = opml(
      rss(urls[0]!) +
        rss(urls[1]!) +
        `<outline type="rss" xmlUrl="ftp://files.example/feed.xml"/>` +
        `<outline title="Morning">${rss(urls[2]!)}${rss(urls[3]!)}${rss(missing)}</outline>` +
        `<outline type="group" title="Evening">${rss(urls[3]!)}${rss(urls[4]!)}${rss(urls[5]!)}${rss(urls[6]!)}</outline>`,
    );
    const { state } = await world.podcastState();
    let inFlight = 0;
    let most = 0;
    // The original is bound before the method is replaced; otherwise the wrapper below would call
    // itself without end.
    const fetchFeed = world.jobs.fetchFeed.bind(world.jobs);
    world.jobs.fetchFeed = async (url) => {
      // The count is raised before it is compared, so it includes this fetch: with three running,
      // the fourth makes `most` 4.
      most = Math.max(most, ++inFlight);
      try {
        // The `await` keeps the `try` open until the fetch settles. Returning the bare promise
        // would run `finally` at once, and the count would never show overlapping fetches.
        // `finally` also covers a fetch that throws.
        return await fetchFeed(url);
      } finally {
        inFlight--;
      }
    };
    const seen: OpmlProgress[] = [];
    state.addListener(() => {
      // Entries are told apart by object identity, so this relies on each step putting a new
      // progress object in the state rather than changing the old one.
      if (seen.at(-1) !== state.opmlProgress) seen.push(state.opmlProgress);
    });
    let dialogs = 0;
    await importOpml(state, new MemoryFile('subs.opml', new TextEncoder().encode(text)), () => dialogs++);

    expect(dialogs).toBe(1);
    expect(most).toBeLessThanOrEqual(4);
    expect(state.podcastCount).toBe(7);
    const last = state.opmlProgress;
    // `subscribedPodcasts` reaches 8 although only 7 podcasts exist: it counts attempts that have
    // ended, the failed one included. The 3 groups are one more than the two named outlines.
    expect(last).toMatchObject({ totalPodcasts: 8, subscribedPodcasts: 8, totalGroups: 3, addedGroups: 3, done: true });
    // Groups only after every subscription has ended.
    const firstGroupStep = seen.findIndex((p) => p.addingGroups);
    expect(seen.slice(firstGroupStep).every((p) => p.subscribedPodcasts === 8)).toBe(true);
    // Returns every group of that name, since names need not be unique; the second import makes
    // another Morning.
    const byName = (name: string) => [...state.groups.values()].filter((g) => g.name === name);
    const idOf = (url: string) => state.checkPodcast(url)!;
    // Sorted on both sides because the feeds are fetched in parallel, so their order in the group
    // is not part of the check. The missing feed has left no entry.
    expect(byName('Morning')[0]!.podcastList.toSorted()).toEqual([idOf(urls[2]!), idOf(urls[3]!)].toSorted());
    expect(byName('Evening')[0]!.podcastList).toHaveLength(4);
    expect(byName('Evening')[0]!.podcastList).toContain(idOf(urls[3]!));
    // Podcasts from the named groups are listed in Home as well, so it holds all 7.
    expect(state.getGroupById(homeGroupId).podcastList).toHaveLength(7);

    await importOpml(state, new MemoryFile('subs.opml', new TextEncoder().encode(text)), () => dialogs++);
    expect(state.podcastCount).toBe(7);
    // The second import does create its groups again, but they stay empty, because every podcast
    // in them was already subscribed.
    expect(byName('Morning')).toHaveLength(2);
    expect(byName('Morning')[1]!.podcastList).toEqual([]);
  });

  it.each([
    ['malformed XML', '<opml><head><title>x</title></head><body><outline'],
    ['an outline without an address', opml('<outline type="rss" text="x"/>')],
    [
      'a document type',
      '<!DOCTYPE opml [<!ENTITY e SYSTEM "file:///etc/passwd">]>' + opml(rss('https://a.example/&e;')),
    ],
  ])('%s shows the file error and subscribes nothing', async (_what, text) => {
    const toast = new RecordingToast();
    toastPort.set(toast);
    const { state } = await world.podcastState();
    let dialogs = 0;
    await importOpml(state, new MemoryFile('bad.opml', new TextEncoder().encode(text)), () => dialogs++);
    expect(dialogs).toBe(0);
    // A document refused while being read never reaches the callback that opens the dialog; the
    // toast is all the user gets.
    expect(toast.shown).toEqual([{ message: S.current.toastFileError, position: 'top', durationMs: undefined }]);
    expect(state.podcastCount).toBe(0);
    expect(world.server.requests).toHaveLength(0);
  });

  it('a failure while the groups are made still ends the import, and says so', async () => {
    const toast = new RecordingToast();
    toastPort.set(toast);
    const a = world.feed('a.xml', { title: 'Alpha', items: items(1) });
    const { state } = await world.podcastState();
    // Only the library call that stores a group is made to fail. The subscription comes before it,
    // so the podcast must remain although its group could not be made.
    state.dbHelper.addGroup = async () => {
      throw new Error('database is locked');
    };
    let dialogs = 0;
    await importOpml(
      state,
      new MemoryFile('subs.opml', new TextEncoder().encode(opml(`<outline title="Work">${rss(a)}</outline>`))),
      () => dialogs++,
    );
    // The dialog is already open when the groups fail, so `done` has to become true all the same,
    // or the progress would never end.
    expect(dialogs).toBe(1);
    expect(state.podcastCount).toBe(1);
    expect(state.opmlProgress.done).toBe(true);
    expect(toast.shown.map((t) => [t.message, t.position])).toEqual([[S.current.toastFileError, 'top']]);

    // A document that cannot be read leaves the progress of the import before it as it was.
    await importOpml(state, new MemoryFile('bad.opml', new TextEncoder().encode('<opml')), () => dialogs++);
    expect(state.opmlProgress.done).toBe(true);
  });

  it('exports under the dated name, one outline per group, and reads back', async () => {
    const a = world.feed('a.xml', { title: 'Alpha & Co', items: items(1) });
    const b = world.feed('b.xml', { title: 'Beta', items: items(1) });
    const { state } = await world.podcastState();
    await state.subscribeOpml(opml(`<outline title="Work">${rss(a)}${rss(b)}</outline>`));

    // Months count from 0, so this is 2 January 2027, 14:35:03. The name joins 2027, 1, 2 and 3
    // without padding: year, month, day and seconds, leaving out hour and minute.
    expect(opmlFileName(new Date(2027, 0, 2, 14, 35, 3))).toBe('corvel_opml_2027123.xml');
    const file = await exportOpml(
      state.opmlSource,
      { plainPodcasts: true, groupedPodcasts: true },
      new Date(2027, 0, 2, 14, 35, 3),
    );
    expect(file.name).toBe('corvel_opml_2027123.xml');
    const text = await file.readText();
    expect(text).toContain('<title>Corvel Feed Groups</title>');
    expect(text).toContain('\n  <body>');
    // Work and Home, which holds both podcasts because subscribing put them there too.
    expect(text.match(/type="group"/g)).toHaveLength(2);
    // Reading the export with the parser also checks the escaping, since the ampersand in "Alpha &
    // Co" would break the XML if written as it is.
    const read = PodcastsBackup.parseOPML(text);
    expect([...read.keys()]).toEqual(['Home', 'Work']);
    expect(
      read
        .get('Work')!
        .map((o) => o.xmlUrl)
        .toSorted(),
    ).toEqual([a, b].toSorted());
    expect(
      read
        .get('Home')!
        .map((o) => o.xmlUrl)
        .toSorted(),
    ).toEqual([a, b].toSorted());
  });
});
