/**
 * Large saves of episodes on a worker thread with a connection of its own to the library file.
 *
 * A save commits in one transaction, and SQLite's commit of a large one costs in proportion to its
 * size whatever the cache does: with a small cache the save's pages reach the log as it goes, but
 * the commit then reads back every frame of the log from the first one the save wrote over, to sum
 * their checksums again (25,000 episodes: 26,000 frames, 85-90 ms; with a large cache it writes
 * them all itself instead). On the host's thread that is a stall of the whole host. Here it costs
 * the worker's thread only; the host meanwhile keeps every other library operation waiting, as it
 * does while a save runs in steps, so none sees or meets the save's transaction.
 *
 * The episodes cross in pieces: one structured copy of tens of thousands, with their show notes,
 * would itself stall the host. A failure, the worker's end included, rolls the whole save back.
 */
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import type { NewMarkRules } from '../../platform/ports/database.ts';
import { defaultTasksDir, taskModuleFile, tsxEsmApi } from '../../platform/node/isolater_node.ts';

export interface SaverWorkerData {
  episodeSaver: true;
  file: string;
  autocheckpointPages: number;
}

type PlainRules = Omit<NewMarkRules, 'markNewRequirementCombinator'> & { markNewRequirementCombinator: string };

export type SaverMessage =
  /** A save's first message: pieces of one that failed before it was asked for are dropped. */
  | { kind: 'begin' }
  | { kind: 'piece'; episodes: EpisodeBrief[] }
  | { kind: 'save'; rules: PlainRules; refresh: boolean }
  | { kind: 'close' };

export type SaverReply = { ok: true } | { ok: false; name: string; message: string; code?: string };

/** Episodes per piece: some 2 MB with long show notes, a few milliseconds to copy. */
const PIECE = 500;

const HARNESS = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsxApi) (await import(workerData.tsxApi)).register();
  await import(workerData.moduleUrl);
})();
`;

export interface EpisodeSaver {
  /** Saves as `saveNewPodcastEpisodes` or `saveSyncedPodcastEpisodes` would, in one transaction. */
  save(episodes: readonly EpisodeBrief[], rules: NewMarkRules, refresh: boolean): Promise<void>;
  /** Ends the worker once a save under way has ended. */
  close(): Promise<void>;
}

/** The worker ended before it ever answered: it could not start here, and no save of it ran. */
export class SaverUnavailable extends Error {}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts a saver for `file` (a library in WAL mode), its connection checkpointing after
 * `autocheckpointPages`; `onEnd` is told when its worker has ended (closed, or failed), and
 * whether it had ever answered.
 */
export function startEpisodeSaver(
  file: string,
  autocheckpointPages: number,
  onEnd: (answered: boolean) => void,
): EpisodeSaver {
  const moduleFile = taskModuleFile(defaultTasksDir(), 'episode_saver');
  const moduleUrl = pathToFileURL(moduleFile).href;
  const workerData: SaverWorkerData & { moduleUrl: string; tsxApi?: string } = {
    episodeSaver: true,
    file,
    autocheckpointPages,
    moduleUrl,
    ...(moduleFile.endsWith('.ts') ? { tsxApi: tsxEsmApi() } : {}),
  };
  const worker = new Worker(HARNESS, { eval: true, workerData, execArgv: [] });
  let ended: Error | undefined;
  let answered = false;
  let answer: { resolve(): void; reject(error: Error): void } | undefined;
  worker.on('message', (reply: SaverReply) => {
    const waiting = answer;
    answer = undefined;
    answered = true;
    if (reply.ok) waiting?.resolve();
    else waiting?.reject(Object.assign(new Error(reply.message), { name: reply.name, code: reply.code }));
  });
  const end = (error: Error) => {
    ended ??= error;
    answer?.reject(ended);
    answer = undefined;
  };
  worker.on('error', (error) => end(answered ? error : new SaverUnavailable(error.message)));
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      end(answered ? new Error('The episode saver ended') : new SaverUnavailable('The episode saver could not start'));
      onEnd(answered);
      resolve();
    }),
  );
  worker.unref();
  let last: Promise<unknown> = Promise.resolve();

  const save = async (episodes: readonly EpisodeBrief[], rules: NewMarkRules, refresh: boolean) => {
    if (ended) throw ended;
    worker.postMessage({ kind: 'begin' } satisfies SaverMessage);
    for (let start = 0; start < episodes.length; start += PIECE) {
      if (ended) throw ended;
      worker.postMessage({ kind: 'piece', episodes: episodes.slice(start, start + PIECE) } satisfies SaverMessage);
      await nextTurn();
    }
    if (ended) throw ended;
    const plain = { ...rules, markNewRequirementCombinator: rules.markNewRequirementCombinator.serial };
    // Held while it saves: a process with nothing else to do would end before the answer.
    worker.ref();
    try {
      await new Promise<void>((resolve, reject) => {
        answer = { resolve, reject };
        worker.postMessage({ kind: 'save', rules: plain, refresh } satisfies SaverMessage);
      });
    } finally {
      worker.unref();
    }
  };

  return {
    save(episodes, rules, refresh) {
      // One at a time: the pieces of two saves must not mix.
      const run = last.then(
        () => save(episodes, rules, refresh),
        () => save(episodes, rules, refresh),
      );
      last = run.catch(() => undefined);
      return run;
    },
    async close() {
      await last;
      if (!ended) {
        worker.ref();
        worker.postMessage({ kind: 'close' } satisfies SaverMessage);
      }
      await exited;
    },
  };
}
