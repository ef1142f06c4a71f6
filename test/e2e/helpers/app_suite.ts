/**
 * Browser tests of the running app, its home page first, against a real host with a seeded
 * library of one fixture podcast whose episodes are generated tones on disk. The app's states are
 * on `window.corvel`, so a test can start what no screen starts yet.
 *
 *   const suite = appSuite();                          // one host per test file
 *   const ids = await suite.seed([{ title: 'Tone', seconds: 20 }]);
 *   await suite.queue(ids);                            // read when the app starts
 *   const page = await suite.open();                   // a fresh phone-sized tab, audio state set up
 *   await suite.states(page, (s, id) => s.audioState.loadEpisodeToQueue(id), ids[0]);
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { openAppPage, type AppPage } from './app_page.ts';
import { PHONE } from './kit_page.ts';
import { toneWav } from '../../fixtures/audio/generate_audio.ts';
import { DBHelper } from '../../../src/core/service/database.ts';
import type { RootStates } from '../../../src/core/extension/root_states.ts';

export const PODCAST_ID = 'podcast-1';

export interface SeedEpisode {
  title: string;
  /** Length of the generated tone, stored as a downloaded file. */
  seconds: number;
  /** The duration the library holds, in seconds (default `seconds`). */
  duration?: number;
  description?: string;
  chapterLink?: string;
  episodeImage?: string;
}

export interface AppSuite {
  readonly app: AppPage;
  /** Writes episodes of the fixture podcast, newest first, with their tones on disk; their ids. */
  seed(episodes: SeedEpisode[]): Promise<number[]>;
  /** Puts these episodes in the queue, in order; the app reads it when it starts. */
  queue(ids: number[]): Promise<void>;
  /** Opens the app in a fresh tab (the former one closes) and waits for the audio state's set-up. */
  open(options?: { viewport?: { width: number; height: number } }): Promise<Page>;
  /** Reloads the app in this tab and waits for the audio state's set-up again. */
  reload(page: Page): Promise<void>;
  /** Runs `body` in the page over the app's states. */
  states<T, A = undefined>(page: Page, body: (states: RootStates, arg: A) => T | Promise<T>, arg?: A): Promise<T>;
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => window.corvel !== undefined);
  // The audio state sets itself up a second after the root attached its listener.
  await page.evaluate(() => window.corvel!.audioState.ready);
}

/**
 * `entry`: a test page that starts the app like home_page.tsx does, with the states on `window.corvel`;
 * `importRoots`: the host's local-folder import roots (default: the home folder); they must exist.
 */
export function appSuite({
  entry = 'test/e2e/pages/home_page.tsx',
  importRoots,
}: { entry?: string; importRoots?: readonly string[] } = {}): AppSuite {
  let app: AppPage | undefined;
  let seeded = 0;

  beforeAll(async () => {
    app = await openAppPage({
      entry,
      viewport: PHONE,
      ...(importRoots ? { importRoots } : {}),
      // Never refreshed: its feed address leads nowhere.
      seed: (db) => {
        db.prepare(
          'INSERT INTO PodcastLocal(id, title, rssUrl, imageUrl, primaryColor, never_update) VALUES (?, ?, ?, ?, ?, 1)',
        ).run(PODCAST_ID, 'Fixture Cast', 'https://feeds.example/fixture.xml', '', '');
      },
    });
  }, 120_000);

  afterAll(async () => {
    await app?.close();
  });

  return {
    get app() {
      if (!app) throw new Error('The suite has not started yet');
      return app;
    },
    async seed(episodes) {
      const folder = path.join(this.app.host.context.folders.folder('downloads'), 'Fixture Cast');
      await fs.mkdir(folder, { recursive: true });
      const db = await new DBHelper().database;
      const insert = db.prepare(
        'INSERT INTO Episodes(title, enclosure_url, enclosure_length, pubDate, feed_id, milliseconds, downloaded, download_date, ' +
          'media_id, duration, description, chapter_link, episode_image) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      const ids: number[] = [];
      for (const episode of episodes) {
        const file = path.join(folder, `tone-${++seeded}.wav`);
        await fs.writeFile(file, toneWav({ seconds: episode.seconds, amplitude: 0.25 }));
        const result = insert.run(
          episode.title,
          `https://gone.example/${seeded}.mp3`,
          new Date().toUTCString(),
          PODCAST_ID,
          Date.now() - seeded * 60_000,
          'YES',
          // A download date of 0 would read as old enough for the automatic deletion.
          Date.now(),
          pathToFileURL(file).href,
          episode.duration ?? episode.seconds,
          episode.description ?? '',
          episode.chapterLink ?? '',
          episode.episodeImage ?? '',
        );
        const id = Number(result.lastInsertRowid);
        // Each is its own displayed version, as a feed refresh leaves a single one.
        db.prepare('UPDATE Episodes SET display_version_id = id WHERE id = ?').run(id);
        ids.push(id);
      }
      return ids;
    },
    async queue(ids) {
      const db = await new DBHelper().database;
      const queueId = db.prepare('SELECT id FROM Playlists WHERE is_queue = 1').pluck().get() as string;
      db.prepare('DELETE FROM Playlist_Episode WHERE playlist_id = ?').run(queueId);
      const entry = db.prepare('INSERT INTO Playlist_Episode(playlist_id, episode_id, idx) VALUES (?, ?, ?)');
      ids.forEach((id, i) => entry.run(queueId, id, i));
    },
    async open({ viewport = PHONE } = {}) {
      const page = await this.app.reopen({ viewport });
      await started(page);
      return page;
    },
    async reload(page) {
      await page.reload();
      await started(page);
    },
    states(page, body, arg) {
      return page.evaluate(
        ([source, a]) => new Function('states', 'arg', `return (${source})(states, arg)`)(window.corvel, a),
        [body.toString(), arg] as const,
      ) as Promise<any>;
    },
  };
}
