/**
 * The application-wide view of the background download service: one task per episode whose
 * download is queued, running, paused or failed, the actions on them, and the download policy
 * (forbidden connections, auto-download, auto-delete). A finished download is recorded in the
 * library by the one instance that records completions (the host's); every other instance only
 * drops the task and reloads the episode when the service forgets it.
 */
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import { S } from '../../../generated/l10n.ts';
import { connectivityPort, type ConnectivityKind } from '../../../platform/ports/connectivity.ts';
import { createDBHelper, type DBHelper, type EpisodeQueryOptions } from '../../../platform/ports/database.ts';
import { downloaderPort, type DownloadRecordChange, type Downloader } from '../../../platform/ports/downloader.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { toastPort } from '../../../platform/ports/device.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';
import type { EpisodeState } from '../../episode/state/episode_state.ts';
import { SortOrder, Sorter } from '../../home/model/tab_configuration.ts';
import type { CorvelSettings } from '../../settings/state/corvel_settings.ts';
import { BackgroundSettingState } from '../../settings/state/setting_state.ts';
import { DownloadNoticeBoard } from './download_notice_board.ts';
import { EpisodeTask, type DownloadTask, type TaskProgressUpdate, type TaskStatusUpdate } from './episode_task.ts';

/** What the root hands the download state. */
export interface DownloadStateContext {
  readonly settingState: CorvelSettings;
  readonly episodeState: EpisodeState;
}

/** What a manual download asks of the screen it starts from. */
export interface DownloadAsk {
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  /** The cellular-data confirmation; true when confirmed. */
  confirmForbiddenConnection(): Promise<boolean>;
}

export interface DownloadStateOptions {
  /** This instance records finished downloads in the library (one per process that runs the service). */
  recordsCompletion?: boolean;
  /** The settings of background work that has its own. */
  settingState?: CorvelSettings;
  /**
   * Pauses and resumes the service's downloads as the connection changes, from its start on (the
   * default). A state made for one piece of background work does not: its start would pause a
   * download the listener has just confirmed on mobile data, or resume one they paused, at every
   * periodic run, while the long-lived states already follow the connection.
   */
  followsConnectivity?: boolean;
}

export class DownloadState extends ChangeNotifier {
  readonly dbHelper: DBHelper = createDBHelper();
  backgroundMode = true;
  readonly downloader: Downloader = downloaderPort.get();
  readonly episodeTasks = new Map<number, EpisodeTask>();
  readonly ready: Promise<void>;

  private _settingState: CorvelSettings | undefined;
  private _episodeState: EpisodeState | undefined;
  private readonly _subscriptions: (() => void)[] = [];
  private readonly _recordsCompletion: boolean;
  /** Episode ids whose download is being queued (before the service has answered). */
  private readonly _queuing = new Set<number>();
  /** The notices of the app's running downloads; background instances show none. */
  private readonly _notices = new DownloadNoticeBoard();
  /**
   * Episode ids whose task this state removed while the service still reports on it: cancelling
   * a running task makes the service report it "canceled" after the task was dropped here, and
   * that late report must not bring the task back. Cleared once the service has forgotten it.
   */
  private readonly _removed = new Set<number>();
  private readonly _followsConnectivity: boolean;

  constructor(options: DownloadStateOptions = {}) {
    super();
    this._recordsCompletion = options.recordsCompletion ?? false;
    this._followsConnectivity = options.followsConnectivity ?? true;
    this._settingState = options.settingState;
    this.ready = Promise.resolve().then(() => this._init());
  }

  set context(states: DownloadStateContext) {
    this._settingState = states.settingState;
    this._episodeState = states.episodeState;
    this.backgroundMode = false;
  }

  private get settingState(): CorvelSettings {
    return (this._settingState ??= new BackgroundSettingState());
  }

  private get episodeState(): EpisodeState {
    if (!this._episodeState) throw new Error('DownloadState: the episode state is read before the context was set');
    return this._episodeState;
  }

  override dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    this._notices.dispose();
    super.dispose();
  }

  private async _init(): Promise<void> {
    this._subscriptions.push(
      this.downloader.onStatus((update) => this._taskUpdateListener(update)),
      this.downloader.onProgress((update) => this._taskUpdateListener(update)),
      this.downloader.onRecord((change) => void this._taskRecordListener(change).catch(logFailure)),
    );
    for (const record of await this.downloader.records()) {
      const id = episodeIdOf(record.task.taskId);
      if (id === undefined) continue;
      if (record.status === 'complete') {
        if (this._recordsCompletion) await this._onDownloadFinished(record.task);
        continue;
      }
      const { task, status, progress, expectedFileSize } = record;
      this.episodeTasks.set(
        id,
        EpisodeTask.fromDownloadTask(task).copyWith({
          status: { task, status, ...(record.exception !== undefined ? { exception: record.exception } : {}) },
          // A screen opened mid-download shows where it stands, not zero until the next report.
          ...(progress > 0
            ? { progress: { task, progress, ...(expectedFileSize !== undefined ? { expectedFileSize } : {}) } }
            : {}),
        }),
      );
    }
    await this.settingState.ready;
    if (this._followsConnectivity) await this._startNetworkListener();
    // Once per start, by the instance that records completions: several instances deleting at
    // once would each see the others' deletions only half and remove more than the rules ask.
    if (this._recordsCompletion) await this.autoDelete();
    this.notifyListeners();
  }

  private _taskUpdateListener(update: TaskStatusUpdate | TaskProgressUpdate): void {
    const id = episodeIdOf(update.task.taskId);
    if (id === undefined || this._removed.has(id)) return;
    const current = this.episodeTasks.get(id) ?? EpisodeTask.fromDownloadTask(update.task);
    const next =
      'status' in update
        ? current.copyWith({ status: update, pendingAction: false })
        : current.copyWith({ progress: update });
    this.episodeTasks.set(id, next);
    if (!this.backgroundMode) this._notices.report(next);
    this.notifyListeners();
  }

  private async _taskRecordListener(change: DownloadRecordChange): Promise<void> {
    if (change.kind === 'deleted') {
      const id = episodeIdOf(change.taskId);
      if (id === undefined) return;
      const held = this.episodeTasks.get(id);
      this._removed.delete(id);
      // The recorder forgets a finished task after marking the episode: show the mark.
      if (held?.status?.status === 'complete') {
        this.episodeTasks.delete(id);
        if (!this.backgroundMode) await this.episodeState.reloadDownloaded(id);
        this.notifyListeners();
      }
      return;
    }
    const { record } = change;
    if (record.status === 'complete') {
      if (this._recordsCompletion) await this._onDownloadFinished(record.task);
    } else if (!this.backgroundMode) {
      const id = episodeIdOf(record.task.taskId);
      if (id !== undefined) await this.episodeState.cacheEpisodes([id]);
    }
  }

  /** Checks the file, marks the episode, and only then forgets the task; a bad file fails the task. */
  private async _onDownloadFinished(task: DownloadTask): Promise<void> {
    const id = episodeIdOf(task.taskId);
    if (id === undefined) return;
    const address = fileAddress(`${task.directory}/${task.filename}`);
    const facts = await this.downloader.measureFile(address);
    if (!facts) {
      developerLog(`Download of episode ${id} finished without a usable file`, undefined, 'warn');
      // The service's record becomes failed too, and its report reaches every instance.
      await this.downloader.markFailed(task.taskId, 'The downloaded file is missing or empty');
      return;
    }
    if (this.backgroundMode) await this.dbHelper.setDownloaded(id, facts.duration, address, facts.size);
    else {
      await this.episodeState.cacheEpisodes([id]);
      await this.episodeState.setDownloaded(id, facts.duration, address, facts.size);
    }
    await this._removeTask(id);
  }

  private async _removeTask(id: number): Promise<void> {
    this.episodeTasks.delete(id);
    this._notices.close(String(id));
    this._removed.add(id);
    this.notifyListeners();
    try {
      await this.downloader.cancelTasksWithIds([String(id)]);
      await this.downloader.deleteRecord(String(id));
    } finally {
      // Reports reach this state before the answers to these calls: nothing more comes of the old task.
      this._removed.delete(id);
    }
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Downloads

  /** Queues the episode's download; true when a download was queued (not one already there or done). */
  async download(episode: EpisodeBrief): Promise<boolean> {
    const id = episode.id;
    // Preview episodes have temporary ids that name no stored record.
    if (id < 0 || episode.isDownloaded || this.episodeTasks.has(id) || this._queuing.has(id)) return false;
    this._queuing.add(id);
    try {
      const made = await EpisodeTask.newTask(episode, this.settingState.downloadStoragePath.get(), this.downloader);
      if (!(await this.downloader.enqueue(made.task))) return false;
      if (!this.episodeTasks.has(id)) this.episodeTasks.set(id, made);
      return true;
    } finally {
      this._queuing.delete(id);
    }
  }

  async manualDownload(ask: DownloadAsk, ids: readonly number[]): Promise<boolean> {
    // Before the first await: a browser asks only while the user's tap is fresh.
    this._notices.askPermission();
    const forbidden = this.settingState.downloadAskOnForbidden.get() ? await this._isConnectionForbidden() : false;
    if (forbidden) {
      const confirmed = ask.mounted ? await ask.confirmForbiddenConnection() : false;
      if (!confirmed) return false;
    }
    let queued = false;
    for (const id of ids) if (await this.download(this.episodeState.get(id))) queued = true;
    // Said only when something starts: a tap on a finished or queued episode changes nothing.
    if (queued && ask.mounted) toastPort.get().show(S.current.downloadStart, { position: 'bottom' });
    return true;
  }

  async autoDownload(episode: EpisodeBrief): Promise<void> {
    if (this.settingState.autoDownload.get()) await this.download(episode);
    if (!this.settingState.autoDownloadOnForbidden.get() && (await this._isConnectionForbidden())) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await this.pauseDownload(episode.id);
    }
  }

  async pauseDownload(id: number): Promise<void> {
    const task = this.episodeTasks.get(id);
    if (!task || task.pendingAction) return;
    this.episodeTasks.set(id, task.copyWith({ pendingAction: true }));
    await this.downloader.pause(task.taskId);
  }

  async resumeDownload(id: number): Promise<void> {
    const task = this.episodeTasks.get(id);
    if (!task || task.pendingAction) return;
    this.episodeTasks.set(id, task.copyWith({ pendingAction: true }));
    await this.downloader.resume(task.taskId);
  }

  async retryDownload(id: number): Promise<void> {
    const task = this.episodeTasks.get(id);
    if (!task || task.pendingAction) return;
    await this._removeTask(id);
    this.episodeTasks.set(id, task.copyWith({ pendingAction: true }));
    if (!(await this.downloader.enqueue(task.task))) this.episodeTasks.delete(id);
  }

  async removeDownload(id: number): Promise<void> {
    if (this.episodeTasks.has(id)) await this.removeOngoingDownload(id);
    else await this.removeCompletedDownload(id);
  }

  async removeOngoingDownload(id: number): Promise<void> {
    const task = this.episodeTasks.get(id);
    if (task && !task.pendingAction) await this._removeTask(id);
  }

  async removeCompletedDownload(id: number): Promise<void> {
    let episode: EpisodeBrief | undefined;
    if (this.backgroundMode) {
      episode = (await this.dbHelper.getEpisodes({ episodeIds: [id] }))[0];
      if (!episode) return;
    } else {
      await this.episodeState.cacheEpisodes([id]);
      episode = this.episodeState.get(id);
    }
    // The file first, the mark once it is gone: a removal cut short (the host ending, a file that
    // cannot be deleted) leaves an episode still marked downloaded, which the next removal finishes,
    // never a file that nothing in the library points to any more. Only a file of ours: a stream
    // address or anything outside the storage folders stays.
    if (episode.mediaId.startsWith('file:')) {
      if (!this.backgroundMode) {
        await this.episodeState
          .streamInsteadOfFile(id)
          .catch((error: unknown) => developerLog(`The player kept the file of episode ${id}`, error, 'warn'));
      }
      await this.downloader.deleteFile(episode.mediaId);
    }
    if (this.backgroundMode) await this.dbHelper.unsetDownloaded(id, episode.enclosureUrl);
    else await this.episodeState.unsetDownloaded(id);
  }

  // -------------------------------------------------------------------------------------------
  // Connection policy

  private async _isConnectionForbidden(kinds?: readonly ConnectivityKind[]): Promise<boolean> {
    const now = kinds ?? (await connectivityPort.get().check());
    const forbidden = this.settingState.forbiddenDownloadConnections.get();
    return now.some((kind) => forbidden.has(kind));
  }

  private async _startNetworkListener(): Promise<void> {
    const connectivity = connectivityPort.get();
    await this._checkConnectivityCallback(await connectivity.check());
    if (connectivity.onChange) {
      this._subscriptions.push(
        connectivity.onChange((kinds) => void this._checkConnectivityCallback(kinds).catch(logFailure)),
      );
    }
  }

  private async _checkConnectivityCallback(kinds: readonly ConnectivityKind[]): Promise<void> {
    if (!this.settingState.pauseDownloadOnForbiddenConnected.get()) return;
    if (await this._isConnectionForbidden(kinds)) await this.downloader.pauseAll();
    else await this.downloader.resumeAll();
  }

  // -------------------------------------------------------------------------------------------
  // Auto-delete

  async autoDelete(): Promise<void> {
    developerLog('Start to auto delete outdated episodes');
    const settings = this.settingState;
    const collected = new Set<number>();
    const add = (episodes: readonly { id: number }[]) => {
      for (const episode of episodes) collected.add(episode.id);
    };
    const afterTime = settings.autoDeleteAfterTime.get();
    if (afterTime > 0) {
      add(
        await this._downloadedIds({
          rangeParameters: [Sorter.downloadDate],
          rangeDelimiters: [[-1, Date.now() - afterTime]],
        }),
      );
    }
    if (settings.autoDeleteAfterPlayed.get()) {
      add(await this._downloadedIds({ filterPlayed: true }));
    }
    const limit = settings.autoDeleteOldestIfTotalAbove.get();
    if (limit !== 0) {
      let excess = (await this.downloader.folderSize(settings.downloadStoragePath.get())) - limit;
      // Oldest download first, a page of records at a time, until enough is freed: a library of
      // thousands of downloads is not read whole in one turn of the event loop.
      let read = 0;
      let last: number | undefined;
      while (excess > 0) {
        if (read > 0) await nextTurn();
        const page = await this.dbHelper.getEpisodeIds({
          sortBy: Sorter.downloadDate,
          sortOrder: SortOrder.asc,
          filterDownloaded: true,
          limit: AUTO_DELETE_RECORDS,
          offset: read,
          ...(last !== undefined ? { afterEpisodeId: last } : {}),
        });
        if (page.length === 0) break;
        const records = new Map((await this.dbHelper.getEpisodes({ episodeIds: page })).map((e) => [e.id, e]));
        for (const id of page) {
          const episode = records.get(id);
          if (excess <= 0) break;
          if (!episode) continue;
          add([episode]);
          excess -= episode.enclosureSize > 0 ? episode.enclosureSize : await this._fileSize(episode);
        }
        if (page.length < AUTO_DELETE_RECORDS) break;
        read += page.length;
        last = page.at(-1);
      }
    }
    // Removals give the event loop a turn every few milliseconds: a host that starts with a long
    // backlog due answers its requests meanwhile instead of after all of them. A budget of time, not
    // of removals: one removal costs from well under a millisecond to several on a large library.
    let turn = Date.now();
    let removed = 0;
    for (const id of collected) {
      if (Date.now() - turn >= AUTO_DELETE_TURN_MS) {
        await nextTurn();
        turn = Date.now();
      }
      try {
        await this.removeDownload(id);
        removed++;
      } catch (error) {
        // A file that cannot be deleted keeps its episode marked; the others still go.
        developerLog(`Auto delete left episode ${id}`, (error as Error).message, 'warn');
      }
    }
    developerLog(`Auto deleted ${removed} episodes`);
  }

  /**
   * The ids of the downloaded episodes that also match `options`, read a page at a time: a long
   * backlog is neither one long read nor a record per episode.
   */
  private async _downloadedIds(options: EpisodeQueryOptions): Promise<{ id: number }[]> {
    const ids: number[] = [];
    for (;;) {
      // The pages one turn of the event loop each: on a busy host one answer waits for one page.
      if (ids.length > 0) await nextTurn();
      const page = await this.dbHelper.getEpisodeIds({
        ...options,
        filterDownloaded: true,
        // Only the set matters, and publication order walks the downloaded episodes alone; by
        // download date the walk first passes every episode never downloaded (all of date 0), a
        // library's worth of index entries before the first due one.
        sortBy: Sorter.pubDate,
        sortOrder: SortOrder.asc,
        limit: AUTO_DELETE_PAGE,
        offset: ids.length,
        ...(ids.length > 0 ? { afterEpisodeId: ids[ids.length - 1]! } : {}),
      });
      ids.push(...page);
      if (page.length < AUTO_DELETE_PAGE) return ids.map((id) => ({ id }));
    }
  }

  private async _fileSize(episode: EpisodeBrief): Promise<number> {
    if (!episode.mediaId.startsWith('file:')) return 0;
    return (await this.downloader.measureFile(episode.mediaId, false))?.size ?? 0;
  }
}

const AUTO_DELETE_TURN_MS = 8;
const AUTO_DELETE_PAGE = 500;
/** Records read at a time by the size rule (each holds its show notes). */
const AUTO_DELETE_RECORDS = 100;

/** Lets whatever else waits (requests, timers) run before the work goes on. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(() => resolve(), 0));

function episodeIdOf(taskId: string): number | undefined {
  const id = /^-?\d+$/.test(taskId) ? Number.parseInt(taskId, 10) : Number.NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The "file://" address of an absolute path, encoded as the host's file URLs are. */
function fileAddress(absolutePath: string): string {
  const url = new URL('file:///');
  url.pathname = absolutePath
    .replace(/%/g, '%25')
    .replace(/\\/g, '%5C')
    .replace(/\n/g, '%0A')
    .replace(/\r/g, '%0D')
    .replace(/\t/g, '%09');
  return url.href;
}

function logFailure(error: unknown): void {
  developerLog('Download bookkeeping failed', error, 'warn');
}
