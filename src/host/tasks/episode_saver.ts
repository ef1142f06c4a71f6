/**
 * The library's large saves of episodes, on a worker thread with a connection of its own (see
 * `core/service/episode_saver.ts`, which starts it). The host hands over the episodes a piece at a
 * time, then asks for the save; the save runs as on the host, in one transaction, and its commit
 * here stalls no one.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { RequirementCombinator } from '../../core/misc/requirement_combinator.ts';
import { saveNewPodcastEpisodes, saveSyncedPodcastEpisodes } from '../../core/service/feed_persistence.ts';
import type { EpisodeBrief } from '../../feature/episode/state/episode_brief.ts';
import type { NewMarkRules } from '../../platform/ports/database.ts';
import type { SaverMessage, SaverReply, SaverWorkerData } from '../../core/service/episode_saver.ts';

function serve({ file, autocheckpointPages }: SaverWorkerData): void {
  const port = parentPort!;
  const db = new SqliteDatabase(file, { fileMustExist: true });
  // As the host's connection (see `database_connection.ts`).
  db.pragma('synchronous = NORMAL');
  db.pragma('trusted_schema = OFF');
  db.pragma('foreign_keys = OFF');
  db.pragma(`wal_autocheckpoint = ${autocheckpointPages}`);
  let episodes: EpisodeBrief[] = [];
  port.on('message', (message: SaverMessage) => {
    if (message.kind === 'begin') {
      episodes = [];
      return;
    }
    if (message.kind === 'piece') {
      for (const episode of message.episodes) episodes.push(episode);
      return;
    }
    if (message.kind === 'close') {
      db.close();
      port.close();
      return;
    }
    const saving = episodes;
    episodes = [];
    const rules: NewMarkRules = {
      ...message.rules,
      markNewRequirementCombinator: RequirementCombinator.fromSerial(message.rules.markNewRequirementCombinator),
    };
    let reply: SaverReply;
    try {
      (message.refresh ? saveSyncedPodcastEpisodes : saveNewPodcastEpisodes)(db, saving, rules);
      reply = { ok: true };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      reply = { ok: false, name: e.name, message: e.message, code: (e as { code?: string }).code };
    }
    port.postMessage(reply);
  });
}

const data = workerData as SaverWorkerData | undefined;
if (parentPort && data?.episodeSaver) serve(data);
