/*
 * Checks what three host lookups return for an episode row that a long save has inserted but not
 * yet committed. Each test starts a save of 3,000 episodes without awaiting it, polls the shared
 * library connection until rows show up inside the transaction, and passes one of those ids to the
 * lookups. One save is made to abort, so its rows must not be found; the other commits, so its row
 * must be.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { libraryMediaLookup } from '../../../../src/host/media/media_plugin.ts';
import { libraryImageLookup } from '../../../../src/host/media/image_plugin.ts';
import { libraryChapterLink } from '../../../../src/host/player/chapter_documents_node.ts';
import type { HostContext } from '../../../../src/host/plugin.ts';
import {
  episodeRecord,
  insertPodcast,
  openLibrary,
  rules,
  type Library,
} from '../../core/service/library_operations_fixture.ts';

let lib: Library;
beforeEach(async () => {
  lib = await openLibrary();
  insertPodcast(lib.db, { id: 'p1', rssUrl: 'https://feeds.example/p1.xml' });
});
afterEach(() => lib.close());

const noFiles = { files: { get: () => undefined } } as unknown as HostContext;
/**
 * Waits until the save, holding its transaction across turns, has written its first rows (there for
 * this connection only), and gives the id of one.
 */
async function savedSoFar(): Promise<number> {
  const first = lib.db.prepare('SELECT MIN(id) FROM Episodes').pluck();
  // MIN(id) of an empty table is one row holding NULL, so null means nothing is written yet. Each
  // pass gives the save a turn; the bound makes a save that never starts fail below instead of
  // hanging.
  for (let i = 0; i < 1_000 && first.get() === null; i++) await new Promise((resolve) => setImmediate(resolve));
  expect(lib.db.inTransaction).toBe(true);
  return first.get() as number;
}

const lookups = {
  media: (id: number) => libraryMediaLookup(id),
  artwork: (id: number) => libraryImageLookup('episode', String(id), noFiles),
  chapters: (id: number) => libraryChapterLink(id),
};

it('lookups of the host never find the rows of a save still in its transaction', async () => {
  lib.db.exec(
    "CREATE TEMP TRIGGER fail_save BEFORE INSERT ON Episodes WHEN NEW.enclosure_url = 'a/2900' BEGIN SELECT RAISE(ABORT, 'injected'); END",
  );
  const episodes = Array.from({ length: 3_000 }, (_, i) =>
    episodeRecord({ podcastId: 'p1', enclosureUrl: `a/${i}`, pubDate: i * 1000, chapterLink: 'https://c.example/1' }),
  );
  const saving = lib.helper.saveNewPodcastEpisodes(episodes, rules());
  // Caught at once, so the rejection is never unhandled while the lookups are pending.
  const failed = saving.catch((error: Error) => error.message);
  const halfSaved = await savedSoFar();

  const found = await Promise.all(Object.values(lookups).map((lookup) => lookup(halfSaved)));
  expect(await failed).toMatch(/injected/);
  expect(found).toEqual([undefined, undefined, undefined]);
});

it('a lookup called during a save that commits finds the saved episode', async () => {
  const episodes = Array.from({ length: 3_000 }, (_, i) =>
    episodeRecord({ podcastId: 'p1', enclosureUrl: `b/${i}`, pubDate: i * 1000 }),
  );
  const saving = lib.helper.saveNewPodcastEpisodes(episodes, rules());
  const first = await savedSoFar();
  // Called before saving is awaited, so the lookup itself has to cope with the open transaction.
  const media = await lookups.media(first);
  await saving;
  expect(media).toMatchObject({ enclosureUrl: expect.stringMatching(/^b\//), feedUrl: 'https://feeds.example/p1.xml' });
});
