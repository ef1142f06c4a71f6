// The download state over a real library file and the host's download service, against the
// local fixture server: recording a finished download, the connection policy and auto-delete.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../../../../src/generated/l10n.ts';
import { DBHelper } from '../../../../../src/core/service/database.ts';
import { databasePort } from '../../../../../src/platform/ports/database.ts';
import { connectivityPort, FakeConnectivity } from '../../../../../src/platform/ports/connectivity.ts';
import { downloaderPort } from '../../../../../src/platform/ports/downloader.ts';
import { RecordingToast, toastPort } from '../../../../../src/platform/ports/device.ts';
import type { StoredValue } from '../../../../../src/platform/ports/preference_store.ts';
import { NodeHttpClient } from '../../../../../src/platform/node/http_node.ts';
import { HostDownloader } from '../../../../../src/host/download/downloader_node.ts';
import { DownloadState } from '../../../../../src/feature/download/state/download_state.ts';
import { EpisodeState } from '../../../../../src/feature/episode/state/episode_state.ts';
import type { EpisodeBrief } from '../../../../../src/feature/episode/state/episode_brief.ts';
import {
  insertEpisode,
  insertHistory,
  insertPodcast,
  openLibrary,
  type Library,
} from '../../../core/service/library_operations_fixture.ts';
import { readySettings, type TestSettings } from '../../settings/settings_fixture.ts';
import { rangedBody, startFixtureServer, type FixtureServer } from '../../../../fixtures/server/fixture_server.ts';
import { toneWav } from '../../../../fixtures/audio/generate_audio.ts';
import '../../../../../src/core/misc/record_codecs.ts';

const day = 86_400_000;
const wav = toneWav({ seconds: 2 });

let server: FixtureServer;
let lib: Library;
let root: string;
let downloader: HostDownloader;
let connectivity: FakeConnectivity;
/**
 * Counts the marks written through any database helper in one test, whichever state wrote them. A
 * value of 1 shows that the other instances listening to the same download did not record it too.
 */
let setDownloadedCalls: number;
/**
 * Holds the live states for afterEach to dispose. A test that ends them early empties the list
 * with splice, so none is disposed twice.
 */
let states: DownloadState[];

beforeAll(async () => {
  S.loadNow('en');
  server = await startFixtureServer();
  server.route('/tone.wav', rangedBody(wav, 'audio/wav'));
  server.route('/slow.wav', trickle(20));
  // Long enough that a pause a second after the start still finds it running.
  server.route('/slower.wav', trickle(250));
});
afterAll(() => server.close());

/**
 * Serves the tone in pieces of 4096 bytes, one per interval, so a test can act while the transfer
 * runs. The request is ignored: a resumed download gets status 200 and the whole body from its
 * first byte again.
 */
function trickle(intervalMs: number): Parameters<FixtureServer['route']>[1] {
  return (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': wav.length, ETag: '"w"' });
    let at = 0;
    const timer = setInterval(() => {
      // The end is tested before writing, so the response closes one interval after the last
      // piece. subarray stops at the end of the data, which makes that piece shorter where the
      // length is no multiple of 4096.
      if (at >= wav.length) {
        clearInterval(timer);
        res.end();
        return;
      }
      res.write(wav.subarray(at, at + 4096));
      at += 4096;
    }, intervalMs);
    // A paused or cancelled download drops the connection in the middle. Without this the timer
    // would go on writing to a closed response.
    res.on('close', () => clearInterval(timer));
  };
}

// Gives a test its own library, storage folder, downloader and connection. The ports are filled
// here, before world() builds the states that work through them.
beforeEach(async () => {
  lib = await openLibrary();
  insertPodcast(lib.db, { id: 'p1', title: 'The Show' });
  root = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'storage-'));
  setDownloadedCalls = 0;
  databasePort.set(() => {
    const helper = new DBHelper();
    // The port holds a factory, so the wrapping is repeated for each helper it makes. bind keeps
    // the original method attached to its helper once the property is replaced.
    const setDownloaded = helper.setDownloaded.bind(helper);
    helper.setDownloaded = (...args) => {
      setDownloadedCalls++;
      return setDownloaded(...args);
    };
    return helper;
  });
  // The task store lies beside the storage folder, not in it, so it is not among the files under
  // the downloader's root. The short delays keep the tests quick.
  downloader = new HostDownloader({
    http: new NodeHttpClient(),
    storeFile: path.join(root, '..', `${path.basename(root)}-tasks.json`),
    roots: () => [root],
    progressIntervalMs: 0,
    retryDelayMs: 10,
  });
  downloaderPort.set(downloader);
  // Tests begin on wifi. Those that need mobile data from the start change kinds before calling
  // world().
  connectivity = new FakeConnectivity(['wifi']);
  connectivityPort.set(connectivity);
  states = [];
});

afterEach(async () => {
  // States go first, so none reacts while the downloader shuts down. Closing the manager lets its
  // pending store write finish; removing the store file before that could let a late write bring
  // it back.
  for (const state of states) state.dispose();
  await downloader.manager.close();
  downloaderPort.reset();
  connectivityPort.reset();
  databasePort.reset();
  await lib.close();
  await fs.promises.rm(root, { recursive: true, force: true });
  await fs.promises.rm(`${root}-tasks.json`, { force: true });
});

/**
 * Builds settings whose download folder is this test's own root. The stored type follows the
 * JavaScript type: false is written as a bool and 0 as an int.
 */
async function settingsFor(values: [string, boolean | number][] = []): Promise<TestSettings> {
  const typed = (value: boolean | number): StoredValue =>
    typeof value === 'boolean' ? { type: 'bool', value } : { type: 'int', value };
  return readySettings([
    ['downloadStoragePath', { type: 'string', value: root }],
    ...values.map(([key, value]): [string, StoredValue] => [key, typed(value)]),
  ]);
}

/** The app's instance, with the host's recorder and a background instance alive beside it. */
async function world(
  values: [string, boolean | number][] = [],
  audioState: { updateEpisodeMediaID(episode: EpisodeBrief): void } = { updateEpisodeMediaID: () => {} },
) {
  const settings = await settingsFor(values);
  const episodeState = new EpisodeState();
  const app = new DownloadState();
  // The two states refer to each other, so both are constructed first and receive their contexts
  // afterwards.
  app.context = { settingState: settings, episodeState };
  episodeState.context = {
    settingState: settings,
    audioState,
    downloadState: app,
    podcastState: { groupExists: () => false, getGroupById: () => undefined as never },
  };
  // All three states hear the same downloader, but this one alone is told to record completions.
  // Its start-up also runs the auto-delete rules, so files and rows meant for that run must exist
  // before world() is called.
  const recorder = new DownloadState({ recordsCompletion: true, settingState: settings });
  const background = new DownloadState({ settingState: settings });
  // Registered before the wait, so the states are disposed even if one of them fails to become
  // ready.
  states.push(app, recorder, background);
  await Promise.all([app.ready, recorder.ready, background.ready]);
  return { settings, episodeState, app };
}

/**
 * Waits until the check holds, testing it once at once because no further notice may come. After
 * that it is tested again only when the given state notifies: a check that reads the database
 * needs a state that notifies after the write. There is no time limit here, so a condition that
 * stays false ends with the test's own timeout.
 */
function until(check: () => boolean, state: { addListener(l: () => void): void; removeListener(l: () => void): void }) {
  return new Promise<void>((resolve) => {
    if (check()) return resolve();
    const listener = () => {
      if (!check()) return;
      // Removed before resolving, so later notices do not run the check again.
      state.removeListener(listener);
      resolve();
    };
    state.addListener(listener);
  });
}

/**
 * Reads the database itself, so an expectation on it cannot be met by what a state holds in
 * memory.
 */
const row = (id: number) =>
  lib.db.prepare('SELECT downloaded, media_id, enclosure_length, duration FROM Episodes WHERE id = ?').get(id) as {
    downloaded: string;
    media_id: string;
    enclosure_length: number;
    duration: number;
  };

describe('a download', () => {
  it('reports progress and is recorded once, with the file address, its size and duration', async () => {
    // Whether the downloaded file was still there when the player was moved to the stream.
    const moves: boolean[] = [];
    let file = '';
    const { episodeState, app } = await world([], {
      updateEpisodeMediaID: (episode) => {
        // Ignores the update that reports the episode as downloaded and notes those that move it
        // back to the stream. file is read at call time, and it is filled in before the removal
        // starts.
        if (!episode.isDownloaded) moves.push(fs.existsSync(file));
      },
    });
    // The stored duration is 0, so the 2 expected later has to come from the downloaded two-second
    // tone.
    const id = insertEpisode(lib.db, {
      feed_id: 'p1',
      title: 'First',
      enclosure_url: server.url('/tone.wav'),
      duration: 0,
    });
    // The episode is loaded into the state first, since the calls below fetch it with get.
    await episodeState.getEpisodes({ episodeIds: [id] });
    const progress: number[] = [];
    app.addListener(() => {
      const value = app.episodeTasks.get(id)?.progress?.progress;
      // Listeners also run for changes other than progress, so a value equal to the last one is
      // skipped.
      if (value !== undefined && progress.at(-1) !== value) progress.push(value);
    });
    // Two quick calls make one task; a preview episode is refused.
    await Promise.all([app.download(episodeState.get(id)), app.download(episodeState.get(id))]);
    await app.download(episodeState.get(id).copyWith({ id: -3 }));
    expect((await downloader.records()).map((r) => r.task.taskId)).toEqual([String(id)]);

    // Two waits, because the database mark and the removal of the task from the app's list reach
    // different states and need not arrive together.
    await until(() => episodeState.get(id).isDownloaded, episodeState);
    await until(() => !app.episodeTasks.has(id), app);
    const stored = row(id);
    // The file name carries a time stamp, so it is read from the folder, which holds this one
    // file.
    file = path.join(root, 'The Show', fs.readdirSync(path.join(root, 'The Show'))[0]!);
    expect(stored).toMatchObject({
      downloaded: 'YES',
      media_id: pathToFileURL(file).href,
      enclosure_length: wav.length,
      duration: 2,
    });
    expect(episodeState.get(id).mediaId).toBe(stored.media_id);
    // Three states saw the download complete, yet the mark was written once.
    expect(setDownloadedCalls).toBe(1);
    expect(progress.at(-1)).toBe(1);
    expect(await downloader.records()).toEqual([]);

    // Removing it moves the player off the file first, then deletes the file and the mark.
    await app.removeDownload(id);
    expect(fs.existsSync(file)).toBe(false);
    expect(row(id).downloaded).toBe('ND');
    // Lets promise callbacks left over from the removal run before the moves are examined.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(moves[0]).toBe(true);
  });
});

describe('a manual download', () => {
  // Follows the toasts over three requests: a finished episode gives none, the first request for
  // the slow one gives one, and repeating it while that task exists adds none. The slow address
  // keeps the task unfinished between the two calls.
  it('says Downloading only when it queued something: not for a finished episode nor a queued one', async () => {
    const { episodeState, app } = await world();
    const toasts = new RecordingToast();
    toastPort.set(toasts);
    // The shared clean-up does not reset the toast port, so it is done here even when an
    // expectation fails.
    try {
      const id = insertEpisode(lib.db, { feed_id: 'p1', title: 'Slow', enclosure_url: server.url('/slower.wav') });
      const done = insertEpisode(lib.db, { feed_id: 'p1', title: 'Done', downloaded: 'YES' });
      await episodeState.getEpisodes({ episodeIds: [id, done] });
      const ask = { mounted: true, confirmForbiddenConnection: async () => true };
      await app.manualDownload(ask, [done]);
      expect(toasts.shown).toEqual([]);
      await app.manualDownload(ask, [id]);
      await app.manualDownload(ask, [id]);
      expect(toasts.shown.map((t) => t.message)).toEqual([S.current.downloadStart]);
    } finally {
      toastPort.reset();
    }
  });
});

describe('across a host restart', () => {
  // Stands for a new host process: another downloader over the same store file, placed in the port
  // and in the shared variable so that afterEach closes it. Where states and a manager have been
  // at work, the caller ends them first, or two managers would share one store.
  function restartHost() {
    const storeFile = path.join(root, '..', `${path.basename(root)}-tasks.json`);
    downloader = new HostDownloader({
      http: new NodeHttpClient(),
      storeFile,
      roots: () => [root],
      progressIntervalMs: 0,
      retryDelayMs: 10,
    });
    downloaderPort.set(downloader);
    return storeFile;
  }

  it('keeps an unfinished task and finishes it after the restart', async () => {
    const first = await world();
    const id = insertEpisode(lib.db, { feed_id: 'p1', title: 'Slow', enclosure_url: server.url('/slow.wav') });
    await first.episodeState.getEpisodes({ episodeIds: [id] });
    await first.app.download(first.episodeState.get(id));
    // The restart has to hit a transfer that has already received something, or there would be no
    // progress to carry over.
    await until(() => (first.app.episodeTasks.get(id)?.progress?.progress ?? 0) > 0, first.app);
    // splice empties the list while the states are disposed, leaving nothing for afterEach to
    // dispose again.
    for (const state of states.splice(0)) state.dispose();
    await downloader.manager.close();
    expect(row(id).downloaded).toBe('ND');

    restartHost();
    const { episodeState, app } = await world();
    // The new app instance picks the task up from the service, with its last progress.
    expect(app.episodeTasks.get(id)?.progress?.progress ?? 0).toBeGreaterThan(0);
    await episodeState.getEpisodes({ episodeIds: [id] });
    // The row is checked again only when app notifies, so the mark must be in place by the notice
    // that drops the task or a later one.
    await until(() => row(id).downloaded === 'YES' && !app.episodeTasks.has(id), app);
    const file = fs.readdirSync(path.join(root, 'The Show'))[0]!;
    // The server sends the whole body again after the restart. A new transfer appended to the
    // earlier part would give a longer file and fail here.
    expect(Buffer.compare(fs.readFileSync(path.join(root, 'The Show', file)), Buffer.from(wav))).toBe(0);
    // The counter spans both worlds of this test, so the restart has not led to a second mark.
    expect(setDownloadedCalls).toBe(1);
  });

  it('fails a completed task whose file is gone, everywhere, and a retry downloads it again', async () => {
    const id = insertEpisode(lib.db, { feed_id: 'p1', title: 'Lost', enclosure_url: server.url('/tone.wav') });
    // The task id is the episode id as text, which is how a stored record finds its episode again.
    const task = {
      url: server.url('/tone.wav'),
      taskId: String(id),
      filename: 'Lost.wav',
      directory: path.join(root, 'The Show'),
      baseDirectory: 'root',
      updates: 'statusAndProgress',
      allowPause: true,
      displayName: 'The Show: Lost',
    } as const;
    // The host stopped after the transfer ended and before the recorder looked; the file is gone since.
    fs.mkdirSync(task.directory);
    // restartHost() is an argument and so runs before the write. This works as long as a new
    // downloader reads its store after construction, when world() starts the states.
    fs.writeFileSync(restartHost(), JSON.stringify([{ task, status: 'complete', progress: 1 }]));

    const { app } = await world();
    await until(() => app.episodeTasks.get(id)?.status?.status === 'failed', app);
    // The failure must reach the app's list, the service's record and, after closing, the store on
    // disk. Otherwise a restart would present the task as complete again.
    expect(await downloader.records()).toMatchObject([{ status: 'failed', exception: expect.any(String) }]);
    for (const state of states.splice(0)) state.dispose();
    await downloader.manager.close(); // lets the store's pending write finish
    expect(JSON.parse(fs.readFileSync(`${root}-tasks.json`, 'utf8'))).toMatchObject([{ status: 'failed' }]);
    expect(row(id).downloaded).toBe('ND');

    restartHost();
    const again = await world();
    // The failure is read back from the store, so the retry starts from a task that this instance
    // did not see fail.
    expect(again.app.episodeTasks.get(id)?.status?.status).toBe('failed');
    await again.episodeState.getEpisodes({ episodeIds: [id] });
    await again.app.retryDownload(id);
    await until(() => row(id).downloaded === 'YES' && !again.app.episodeTasks.has(id), again.app);
  });
});

describe('the connection policy', () => {
  // Walks one slow download through a change of connection and back, with a second episode
  // requested in between. The slow transfer must have begun before the change, so that there is a
  // running task to pause.
  it('pauses on a forbidden connection, asks before a manual download, and resumes on wifi', async () => {
    const { episodeState, app } = await world();
    const slow = insertEpisode(lib.db, { feed_id: 'p1', title: 'Slow', enclosure_url: server.url('/slow.wav') });
    const other = insertEpisode(lib.db, { feed_id: 'p1', title: 'Other', enclosure_url: server.url('/tone.wav') });
    await episodeState.getEpisodes({ episodeIds: [slow, other] });
    await app.download(episodeState.get(slow));
    await until(() => (app.episodeTasks.get(slow)?.progress?.progress ?? 0) > 0, app);

    // Mobile data next to wifi already counts as forbidden.
    connectivity.set(['wifi', 'mobile']);
    await until(() => app.episodeTasks.get(slow)?.status?.status === 'paused', app);

    let asked = 0;
    // The comma expression counts the question and then answers false.
    const refuse = { mounted: true, confirmForbiddenConnection: async () => (asked++, false) };
    // A refusal returns false and leaves no task behind.
    expect(await app.manualDownload(refuse, [other])).toBe(false);
    expect(app.episodeTasks.has(other)).toBe(false);
    const confirm = { mounted: true, confirmForbiddenConnection: async () => (asked++, true) };
    expect(await app.manualDownload(confirm, [other])).toBe(true);
    expect(asked).toBe(2);
    // The confirmed download is accepted although the connection is still the forbidden one.
    expect(app.episodeTasks.has(other)).toBe(true);

    connectivity.set(['wifi']);
    await until(() => episodeState.get(slow).isDownloaded && episodeState.get(other).isDownloaded, episodeState);
    // Two downloads share the folder by now, so the file is picked by the start of its name.
    const file = fs.readdirSync(path.join(root, 'The Show')).find((name) => name.startsWith('Slow'))!;
    // The resumed transfer starts over at the first byte, so equal content shows that the part
    // received before the pause was not kept in front of it.
    expect(Buffer.compare(fs.readFileSync(path.join(root, 'The Show', file)), Buffer.from(wav))).toBe(0);
  });

  it('pauses an automatic download a second after it starts on a forbidden connection', async () => {
    // Set before world(), so the states find mobile data at their start without a change being
    // reported.
    connectivity.kinds = ['mobile'];
    const { episodeState, app } = await world([['autoDownloadOnForbidden', false]]);
    // The slowest address is needed: the pause comes a second after the start, and a finished
    // transfer could not be paused.
    const id = insertEpisode(lib.db, { feed_id: 'p1', title: 'Slow', enclosure_url: server.url('/slower.wav') });
    await episodeState.getEpisodes({ episodeIds: [id] });
    await app.autoDownload(episodeState.get(id));
    await until(() => app.episodeTasks.get(id)?.status?.status === 'paused', app);
    expect((await downloader.records())[0]?.status).toBe('paused');
    expect(row(id).downloaded).toBe('ND');

    // Allowed on a forbidden connection: it runs to the end.
    const allowed = await world([['autoDownloadOnForbidden', true]]);
    const other = insertEpisode(lib.db, { feed_id: 'p1', title: 'Other', enclosure_url: server.url('/tone.wav') });
    await allowed.episodeState.getEpisodes({ episodeIds: [other] });
    await allowed.app.autoDownload(allowed.episodeState.get(other));
    await until(() => row(other).downloaded === 'YES', allowed.app);
  });

  it('leaves a download confirmed on mobile data running when background work makes its own state', async () => {
    connectivity.kinds = ['mobile'];
    const { settings, episodeState, app } = await world();
    const id = insertEpisode(lib.db, { feed_id: 'p1', title: 'Slow', enclosure_url: server.url('/slow.wav') });
    await episodeState.getEpisodes({ episodeIds: [id] });
    const confirm = { mounted: true, confirmForbiddenConnection: async () => true };
    expect(await app.manualDownload(confirm, [id])).toBe(true);
    await until(() => (app.episodeTasks.get(id)?.progress?.progress ?? 0) > 0, app);

    // A periodic refresh's state, made while the download runs.
    const work = new DownloadState({ settingState: settings, followsConnectivity: false });
    states.push(work);
    await work.ready;
    // A download that has just finished has no record, and undefined passes as well. The wait
    // below shows that it did reach its end.
    expect((await downloader.records()).find((r) => r.task.taskId === String(id))?.status).not.toBe('paused');
    await until(() => episodeState.get(id).isDownloaded, episodeState);
  });

  it('asks nothing when asking is off', async () => {
    connectivity.kinds = ['mobile'];
    const { episodeState, app } = await world([['manualDownloadAskOnForbidden', false]]);
    const id = insertEpisode(lib.db, { feed_id: 'p1', enclosure_url: server.url('/tone.wav') });
    await episodeState.getEpisodes({ episodeIds: [id] });
    // Being asked throws, so the call can return true only if no question was put.
    const never = { mounted: true, confirmForbiddenConnection: async () => expect.fail('asked') };
    expect(await app.manualDownload(never, [id])).toBe(true);
  });
});

describe('auto-delete', () => {
  it('removes old, played and surplus downloads and keeps the rest', async () => {
    const folder = path.join(root, 'The Show');
    fs.mkdirSync(folder);
    // Makes a downloaded episode with a file of the given size and age. The row's media_id holds
    // the file's address, which is what the deletion works from.
    const downloaded = (name: string, daysAgo: number, bytes: number, enclosureLength = bytes) => {
      const file = path.join(folder, `${name}.mp3`);
      fs.writeFileSync(file, '');
      fs.truncateSync(file, bytes); // sparse: the size without the disk
      const id = insertEpisode(lib.db, {
        feed_id: 'p1',
        title: name,
        downloaded: 'YES',
        download_date: Date.now() - daysAgo * day,
        enclosure_url: `https://media.example/${name}.mp3`,
        enclosure_length: enclosureLength,
      });
      lib.db.prepare('UPDATE Episodes SET media_id = ? WHERE id = ?').run(pathToFileURL(file).href, id);
      return { id, file };
    };
    // The age limit is left at its default. 31 days must be over it and 29.8 days, the age of
    // big2, under it.
    const old = downloaded('old', 31, 10);
    const recent = downloaded('recent', 29, 10);
    const played = downloaded('played', 1, 10);
    // The history entry is tied to the episode by its enclosure address. At one day old, this
    // download can go only for having been played.
    insertHistory(lib.db, { enclosure_url: 'https://media.example/played.mp3', seek_value: 1, listen_time: 1 });
    // The size rule: 3 GiB above a 2 GiB limit; the oldest left has no stated size, so its file counts.
    const big1 = downloaded('big1', 29.9, 2 ** 30, 0);
    const big2 = downloaded('big2', 29.8, 2 ** 30);
    const big3 = downloaded('big3', 29.7, 2 ** 30);
    // Once old and played are gone, 3 GiB and 10 bytes remain. Removing big1, the oldest at 29.9
    // days, leaves 2 GiB and 10 bytes, which the 65536 bytes of slack cover. Had its stated length
    // of 0 been subtracted instead, the total would seem unchanged and big2 would go too.
    const { app } = await world([['autoDeleteOldestIfTotalAboveBytes', 2 * 2 ** 30 + 65536]]);
    // Its start-up ran the rules already; they hold nothing more now.
    await app.autoDelete();
    const gone = (e: { file: string }) => !fs.existsSync(e.file);
    expect([old, played, big1].map(gone)).toEqual([true, true, true]);
    expect([recent, big2, big3].map(gone)).toEqual([false, false, false]);
    expect(row(old.id).downloaded).toBe('ND');
    expect(row(recent.id).downloaded).toBe('YES');
  });

  it('deletes each file before clearing its mark: a file that cannot be deleted keeps it, the rest still go', async () => {
    const folder = path.join(root, 'The Show');
    fs.mkdirSync(folder);
    // All three are 40 days old and due for deletion. Without a file, the row still claims a
    // download that is no longer on disk.
    const old = (name: string, withFile: boolean) => {
      const file = path.join(folder, `${name}.mp3`);
      if (withFile) fs.writeFileSync(file, 'audio');
      const id = insertEpisode(lib.db, {
        feed_id: 'p1',
        title: name,
        downloaded: 'YES',
        download_date: Date.now() - 40 * day,
        enclosure_url: `https://media.example/${name}.mp3`,
      });
      lib.db.prepare('UPDATE Episodes SET media_id = ? WHERE id = ?').run(pathToFileURL(file).href, id);
      return { id, file };
    };
    const stuck = old('stuck', true);
    const plain = old('plain', true);
    const missing = old('missing', false);
    const deleteFile = downloader.deleteFile.bind(downloader);
    // Fails for one address and passes the others to the real method, bound beforehand because the
    // property is overwritten here.
    downloader.deleteFile = async (uri) => {
      if (uri === pathToFileURL(stuck.file).href) throw Object.assign(new Error('resource busy'), { code: 'EBUSY' });
      await deleteFile(uri);
    };
    // The host's recorder runs the rules at its start.
    const { app, episodeState } = await world();
    expect(row(stuck.id).downloaded).toBe('YES');
    expect(fs.existsSync(stuck.file)).toBe(true);
    // A file that is already gone counts as deleted, so its mark is cleared like that of the plain
    // one.
    expect([plain, missing].map((e) => [fs.existsSync(e.file), row(e.id).downloaded])).toEqual([
      [false, 'ND'],
      [false, 'ND'],
    ]);
    // A listener's own removal fails the same way, and the episode still shows as downloaded.
    await episodeState.getEpisodes({ episodeIds: [stuck.id] });
    // Unlike the rule run, a removal by hand passes the error on to its caller.
    await expect(app.removeDownload(stuck.id)).rejects.toThrow('resource busy');
    expect(row(stuck.id).downloaded).toBe('YES');
    expect(episodeState.get(stuck.id).isDownloaded).toBe(true);
  });

  it('removes nothing with every rule off, and stops when the downloads run out', async () => {
    // A period of 0 switches the age rule off; it does not mean that everything is too old.
    const { app } = await world([
      ['autoDeleteAfterMilliseconds', 0],
      ['autoDeleteAfterPlayed', false],
    ]);
    fs.mkdirSync(path.join(root, 'The Show'));
    fs.writeFileSync(path.join(root, 'The Show', 'stray.bin'), '');
    // Extends the empty file to 2 ** 35 bytes, which is 32 GiB, without writing them. The total
    // cannot fall, because no episode owns the file, so the rule has to end when it runs out of
    // episodes.
    fs.truncateSync(path.join(root, 'The Show', 'stray.bin'), 2 ** 35);
    // 32 GiB of files that no episode holds: the size rule has nothing to take and ends.
    await app.autoDelete();
    expect(fs.existsSync(path.join(root, 'The Show', 'stray.bin'))).toBe(true);
  });
});
