/**
 * The application-wide playback state: the playlists (the queue first), the current playlist and
 * episode, the start and saved positions, the listening history, the undo of long seeks and the
 * mirrors of the playback preferences. It drives the audio handler and keeps the handler's list in
 * step with the current playlist: the whole playlist with effective auto-play, the current episode
 * alone without it.
 *
 * Positions are milliseconds; listening records keep whole seconds and a seek value (0 to 1).
 */
import { savedPositions } from '../../episode/state/saved_positions.ts';
import { ChangeNotifier } from '../../../core/misc/change_notifier.ts';
import { Curves } from '../../../core/widget/curves.ts';
import { createDBHelper, type DBHelper } from '../../../platform/ports/database.ts';
import { clockPort, type ClockTimer } from '../../../platform/ports/clock.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import type { ProcessingState } from '../../../platform/ports/player.ts';
import type { CorvelSettings } from '../../settings/state/corvel_settings.ts';
import type { EpisodeBrief } from '../../episode/state/episode_brief.ts';
import type { MediaItem } from '../model/media_item.ts';
import { ManufacturerControlMapper } from '../model/media_control.ts';
import { PlayHistory } from '../model/play_history.ts';
import { EpisodeCollision, Playlist, queueId, type PlaylistEpisodeStore } from '../model/playlist.ts';
import {
  CustomAudioHandler,
  type HandlerAudioState,
  type HandlerEvent,
  type HandlerLibrary,
  type PlaybackState,
} from './audio_handler.ts';
import { startAudioService, type AudioServiceConfig } from './media_session_service.ts';
import { SleepTimer, type SleepTimerHost } from './sleep_timer.ts';

/**
 * Narrowing the handler to these two methods keeps whoever holds it for browsing from reaching the
 * queue operations, which have to run inside `_changing` to be told apart from the player's own
 * moves.
 */
export type MediaBrowser = Pick<CustomAudioHandler, 'getChildren' | 'playFromMediaId'>;

/** What the audio state needs of the settings: the preferences and the playback-listener slot. */
export interface AudioSettings extends CorvelSettings {
  /**
   * The set-up puts a callback to `onPlaybackChanged` here; that method finds out by itself which
   * preferences differ, so the callback carries no arguments.
   */
  playbackListener: (() => unknown) | null;
}

/** What the audio state needs of the episode cache. */
export interface AudioEpisodeStore extends PlaylistEpisodeStore {
  /**
   * This read is synchronous, so the episode has to be in the cache already. That is why the
   * methods below await `cachePlaylist` or `cacheEpisodes` before they ask for a brief or its
   * media item.
   */
  get(id: number): EpisodeBrief;
  setPlayed(ids: readonly number[], options?: { seconds?: number; seekValue?: number }): Promise<void>;
}

export interface AudioStateContext {
  readonly settingState: AudioSettings;
  readonly episodeState: AudioEpisodeStore;
}

/** The media-session configuration; the browser's session reads only what it knows of it. */
export const audioServiceConfig: AudioServiceConfig = Object.freeze({
  androidResumeOnClick: true,
  androidNotificationChannelName: 'Corvel Podcast',
  androidNotificationIcon: 'drawable/ic_notification',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  fastForwardInterval: 10_000,
  rewindInterval: 10_000,
  preloadArtwork: false,
});

/** The preferences the state mirrors, each read the first time its mirror is read. */
const mirrored = [
  'autoPlay',
  'audioSpeedRatio',
  'skipSilence',
  'volumeBoost',
  'volumeBoostDecibels',
  'manufacturerOverride',
  'killOnAudioStop',
  'fastForwardInterval',
  'rewindInterval',
  'sleepTimerAuto',
  'sleepTimerScheduleStart',
  'sleepTimerScheduleEnd',
] as const;
/**
 * The `as const` list above makes this a union of its literal names, and `MirrorValue` takes each
 * value type from the preference's own `get`. A name added to the list is typed at once, but a
 * change of it has an effect only once `onPlaybackChanged` handles it too.
 */
type Mirrored = (typeof mirrored)[number];
type MirrorValue<K extends Mirrored> = ReturnType<CorvelSettings[K]['get']>;

/**
 * The set-up waits this long before it does anything else, so `browsableLibrary` can still be
 * assigned after the first listener was added. It must be set by the time the handler is built, or
 * the set-up fails.
 */
const SETUP_DELAY_MS = 1000;
/**
 * Counted from the latest recorded jump: each new one restarts the timer, which then drops the
 * whole stack together with the remembered queue episode.
 */
const UNDO_CLEAR_MS = 30_000;
/** The media session's own skip intervals: a shorter jump is not worth an undo. */
const UNDO_MIN_JUMP_MS = 10_000;
/** A start position this early is not worth resuming at. */
const RESUME_MIN_MS = 10_000;
/**
 * A share of the duration with two uses: beyond it an episode that was heard counts as played, and
 * from it on a stored position is not resumed. In an episode of 60 minutes the border lies at 57
 * minutes.
 */
const PLAYED_SEEK_VALUE = 0.95;
/**
 * Milliseconds, not seconds: a reload at 65 000 seeks to 64 997, so the listener lands practically
 * where the old list was left.
 */
const RELOAD_STEP_BACK_MS = 3;
const NETWORK_ERROR = 'Network Error';

function started(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => developerLog(`${what} failed`, error, 'warn'));
}

/** Runs the handlers of one stream one event at a time, in arrival order. */
function serially<T>(handle: (event: T) => Promise<void>, what: string): (event: T) => void {
  // Each event is hooked onto the promise of the one before. The catch sits on every link, so a
  // failed event is logged and the next still runs. A handler must not await something that only a
  // later event of its own stream can bring, because that event waits behind it. Different streams
  // have separate chains and can interleave at any await.
  let chain: Promise<void> = Promise.resolve();
  return (event) => {
    chain = chain.then(() => handle(event)).catch((error: unknown) => developerLog(`${what} failed`, error, 'warn'));
  };
}

/**
 * The handler writes `index` into the extras when the player reports its current entry, so an item
 * published before that report may have none.
 */
function itemIndex(item: MediaItem): number | undefined {
  const index = item.extras?.index;
  return typeof index === 'number' ? index : undefined;
}

/**
 * Control runs both ways. Commands go to the handler directly; what the player then does returns
 * through three handler streams, each processed one event at a time. Because a command such as
 * replacing the list also causes such events, the state's own edits run inside `_changing`, and
 * events arriving meanwhile are marked as its own and not taken for the player advancing by
 * itself.
 */
export class AudioState extends ChangeNotifier implements HandlerAudioState, SleepTimerHost {
  private readonly _dbHelper: DBHelper = createDBHelper();
  private _settingState: AudioSettings | undefined;
  private _episodeState: AudioEpisodeStore | undefined;
  browsableLibrary: HandlerLibrary | undefined;
  /**
   * More than a cache: these are the values last acted on. `onPlaybackChanged` compares the stored
   * preferences with them, so overwriting a mirror elsewhere would hide a change from the handler.
   */
  private readonly _mirrors = new Map<Mirrored, unknown>();
  private _visualSpeed: number | undefined;

  /**
   * An index into `playlist`, not into the handler's list. The two agree with effective auto-play;
   * without it the handler's single item stands at 0 whatever this value is.
   */
  episodeIndex = 0;
  /**
   * The start playlist and start index are a choice for the next start, kept apart from the
   * current ones so that it can be prepared, and history saved for the old episode, before
   * `playFromStart` switches over.
   */
  private _startEpisodeIndexValue: number | undefined;
  playlist = new Playlist('none');
  private _startPlaylistValue: Playlist | undefined;
  playlists: Playlist[] = [];
  processingState: ProcessingState = 'loading';
  playing = false;
  playerRunning = false;
  panelSlideInPending = true;
  audioDuration = 0;
  /**
   * Changed through the `_audioPosition` setter, which also moves the spin animation along.
   */
  private _position = 0;
  private readonly _spinCurve = Curves.easeOut;
  spinTween = { begin: 0, end: 0 };
  startPosition = 0;
  private _startSeekValue = 0;
  /**
   * The slider value while it is being dragged, from 0 to 1; -1 means no drag, and the real
   * position shows through.
   */
  visualSeekValue = -1;
  /**
   * Armed for a new item and used up by the first position report that comes with a known
   * duration, so one item gets at most one automatic seek to its start position. `_applySkipEnd`
   * does the same for the skipped ending.
   */
  private _applyStartPosition = true;
  private _applySkipEnd = true;
  /**
   * A stack in milliseconds, the newest last. The value -1 is no position but a marker on top of
   * one: it says that the jump below it was the automatic skip to the end, after which the queue
   * may have dropped the episode.
   */
  private _undoSeekPositions: number[] = [];
  private _undoQueueEpisodeId: number | undefined;
  private _undoing = false;
  private _undoClearTimer: ClockTimer | undefined;
  errorMessage: string | undefined;
  /**
   * Compared by identity, not content: it tells `saveHistory` that this very record has been dealt
   * with.
   */
  private _savedHistory: PlayHistory | undefined;
  private _currentHistory: PlayHistory | undefined;
  /**
   * A counter and not a flag because these changes nest: `playFromStart` opens one and reaches
   * `reorderPlaylist` through `skipToIndex`, which opens another. A flag would be cleared by the
   * inner one while the outer is still running.
   */
  private _internalChangeDepth = 0;
  /** The episode heard playing (a position reported while playing): only listening reaches its end. */
  private _heardEpisodeId: number | undefined;
  /** The item that failed and was skipped: the item after it plays once it arrives. */
  private _playAfterFailedItem: string | undefined;
  private _sleepTimerValue: SleepTimer | undefined;
  private _lastSavedPosition = 0;
  private _audioHandlerValue: CustomAudioHandler | undefined;
  private _mediaItemSubscription: (() => void) | undefined;
  private _playbackStateSubscription: (() => void) | undefined;
  private _customEventSubscription: (() => void) | undefined;
  spinProgress = 0.0;

  private _setUp: Promise<void> | undefined;

  // Context and late fields

  set context(states: AudioStateContext) {
    this._settingState = states.settingState;
    this._episodeState = states.episodeState;
  }

  private get _settings(): AudioSettings {
    if (!this._settingState) throw new Error('AudioState: the settings are read before the context was set');
    return this._settingState;
  }

  private get _episodes(): AudioEpisodeStore {
    if (!this._episodeState) throw new Error('AudioState: the episode state is read before the context was set');
    return this._episodeState;
  }

  private get _audioHandler(): CustomAudioHandler {
    if (!this._audioHandlerValue) throw new Error('AudioState: the audio handler is used before the set-up made it');
    return this._audioHandlerValue;
  }

  /**
   * What a car display reaches through the media session: the children of a media id and
   * playing an entry by its id. Undefined until the set-up has made the audio handler.
   */
  get mediaBrowser(): MediaBrowser | undefined {
    return this._audioHandlerValue;
  }

  private get _startPlaylist(): Playlist {
    if (!this._startPlaylistValue) throw new Error('AudioState: the start playlist is read before it was chosen');
    return this._startPlaylistValue;
  }

  private get _startEpisodeIndex(): number {
    if (this._startEpisodeIndexValue === undefined)
      throw new Error('AudioState: the start index is read before it was chosen');
    return this._startEpisodeIndexValue;
  }

  private _mirror<K extends Mirrored>(key: K): MirrorValue<K> {
    // The first read fixes the value; later reads return it unchanged until `onPlaybackChanged`
    // replaces it, even if the stored preference differs by then.
    if (!this._mirrors.has(key)) this._mirrors.set(key, this._settings[key].get());
    return this._mirrors.get(key) as MirrorValue<K>;
  }

  get autoPlay(): boolean {
    return this._mirror('autoPlay');
  }

  get currentSpeed(): number {
    return this._mirror('audioSpeedRatio');
  }

  get visualSpeed(): number {
    // Starts as a copy of the real speed and from then on follows only `setVisualSpeed`; a later
    // change of the speed preference does not move it.
    return (this._visualSpeed ??= this.currentSpeed);
  }

  get skipSilence(): boolean {
    return this._mirror('skipSilence');
  }

  get volumeBoost(): boolean {
    return this._mirror('volumeBoost');
  }

  // Derived values

  private get _queue(): Playlist {
    const queue = this.playlists[0];
    if (!queue) throw new Error('AudioState: the playlists are not loaded');
    return queue;
  }

  get effectiveAutoPlay(): boolean {
    // While the sleep timer waits for the end of the episode, auto-play counts as off although the
    // preference may be on. The value decides what the handler's list holds, so when it flips the
    // list has to be reloaded, which is what `reloadWithAutoPlay` and `reloadWithoutAutoPlay`
    // offer the timer.
    return this.autoPlay && !this.sleepWaitingForEpisodeEnd;
  }

  /** The sleep timer and its daily schedule. */
  get sleepTimer(): SleepTimer {
    // Made on first use. The two getters below read the field directly, so asking whether a timer
    // runs does not create one.
    return (this._sleepTimerValue ??= new SleepTimer(this, this._settings));
  }

  get sleepTimerActive(): boolean {
    return this._sleepTimerValue?.sleepTimerActive ?? false;
  }

  get sleepWaitingForEpisodeEnd(): boolean {
    return this._sleepTimerValue?.sleepWaitingForEpisodeEnd ?? false;
  }

  private get _episodeId(): number | undefined {
    return this.playlist.isEmpty ? undefined : this.playlist.episodeIds[this.episodeIndex];
  }

  /** The id of the episode in the player, if the playlist has one. */
  get episodeId(): number | undefined {
    return this._episodeId;
  }

  get episodeBrief(): EpisodeBrief | undefined {
    const id = this._episodeId;
    return id === undefined ? undefined : this._episodes.get(id);
  }

  private get _startEpisodeId(): number | undefined {
    return this._startPlaylist.isEmpty ? undefined : this._startPlaylist.episodeIds[this._startEpisodeIndex];
  }

  private get _mediaItem(): MediaItem | undefined {
    return this.episodeBrief?.mediaItem;
  }

  private _itemsOf(playlist: Playlist): MediaItem[] {
    return playlist.episodeIds.map((id) => this._episodes.get(id).mediaItem);
  }

  /** Counts the state's own change of the handler's list for its whole run, also when it fails. */
  private async _changing<T>(work: () => Promise<T>): Promise<T> {
    // The count goes up before the work starts, so events published synchronously by its first
    // step are already seen as own changes.
    this._internalChangeDepth++;
    try {
      // The await matters: returning the bare promise would run the `finally` at once, and the
      // events of the rest of the work would look like the player's own moves.
      return await work();
    } finally {
      this._internalChangeDepth--;
    }
  }

  // Set-up

  /**
   * The first listener (the root's) starts the set-up; the listener is added when the set-up is
   * done. Later listeners are added at once: the set-up runs only once.
   */
  override addListener(listener: () => void): () => void {
    // The promise is assigned in the same tick as the first call, so a second listener arriving
    // during the set-up finds it and is not taken for the first.
    if (this._setUp) return super.addListener(listener);
    let removed = false;
    this._setUp = this._runSetUp().then(() => {
      // The first listener may be removed while the set-up still runs; adding it afterwards would
      // bring back a listener nobody removes again.
      if (removed) return;
      super.addListener(listener);
      this.notifyListeners();
    });
    started(this._setUp, 'Setting up the audio state');
    return () => {
      removed = true;
      this.removeListener(listener);
    };
  }

  /** Settles when the set-up that the first listener started is done. */
  get ready(): Promise<void> {
    return this._setUp ?? Promise.reject(new Error('AudioState: no listener has started the set-up'));
  }

  /**
   * The order is part of the contract. Playlists come before the saved position, which picks one
   * of them; both come before the handler is loaded; the player is initialised before speed,
   * effects and list are applied. The handler listeners come last, so the events of all this
   * preparation are not mistaken for playback. A failure rejects `ready` and leaves the later
   * steps undone.
   */
  private async _runSetUp(): Promise<void> {
    await new Promise<void>((resolve) => clockPort.get().setTimeout(resolve, SETUP_DELAY_MS));
    this._settings.playbackListener = () => this.onPlaybackChanged();
    // Read now, so the first change of any of them is told from the value it replaced.
    for (const key of mirrored) this._mirror(key);
    await this.initPlaylists();
    await this.loadSavedPosition();
    const mapper = await ManufacturerControlMapper.getMapper(this._mirror('manufacturerOverride'));
    const library = this.browsableLibrary;
    if (!library) throw new Error('AudioState: the media-browser tree is not set');
    this._audioHandlerValue = await startAudioService(
      () =>
        new CustomAudioHandler(
          this,
          this._settings,
          library,
          mapper,
          this._mirror('fastForwardInterval'),
          this._mirror('rewindInterval'),
          this._mirror('killOnAudioStop'),
        ),
      audioServiceConfig,
    );
    const handler = this._audioHandler;
    await handler.initPlayer();
    await handler.setSpeed(this.currentSpeed);
    await handler.setSkipSilence(this.skipSilence);
    await handler.setVolumeBoost(this.volumeBoost);
    await handler.setVolumeBoostDecibels(this._mirror('volumeBoostDecibels'));
    await handler.setManufacturerControlMapperOverride(this._mirror('manufacturerOverride'));
    await this._loadPlayer();
    await this._setSleepTimerSchedule();
    this._addHandlerListeners();
  }

  /**
   * Reads the playlists once. The rows come in no set order: the queue is found by its id (and
   * made when the library lacks it) and put first.
   */
  async initPlaylists(): Promise<void> {
    // A non-empty list means the rows were read before; reading them again would create new
    // `Playlist` objects, and the comparisons by identity (`playlist === this.playlist`) would
    // fail.
    if (this.playlists.length > 0) return;
    const playlists = await this._dbHelper.getPlaylists();
    let queue = playlists.find((playlist) => playlist.id === queueId);
    if (queue) playlists.splice(playlists.indexOf(queue), 1);
    else {
      queue = Playlist.queue();
      await this._dbHelper.addPlaylist(queue);
    }
    playlists.unshift(queue);
    // The field is assigned only after every playlist is cached, so a failure here leaves it empty
    // and a later call reads the rows again.
    for (const playlist of playlists) await playlist.cachePlaylist(this._episodes);
    this.playlists = playlists;
  }

  /**
   * Loads the handler without starting playback. The start position is only shown here; the seek
   * to it happens later in `_onPosition`, through the flag set below.
   */
  private async _loadPlayer(): Promise<void> {
    this.playlist = this._startPlaylist;
    this.episodeIndex = this._startEpisodeIndex;
    this._audioPosition = this.startPosition;
    this.processingState = 'loading';
    this.audioDuration = (this.episodeBrief?.enclosureDuration ?? 0) * 1000;
    this._applyStartPosition = true;
    this.notifyListeners();
    if (this.playlist.isEmpty) return;
    await this._changing(async () => {
      if (this.effectiveAutoPlay) {
        await this._audioHandler.replaceQueue(this._itemsOf(this.playlist));
        // For the queue this changes nothing, as its start index is 0 and moving 0 to 0 returns at
        // once. For another playlist with start index 3 it seeks the handler to entry 3 of the
        // list just loaded.
        await this.skipToIndex(this._startEpisodeIndex);
      } else {
        await this._audioHandler.replaceQueue([this._mediaItem!]);
      }
    });
  }

  // Starting and advancing

  async playFromStart({ samePlaylist = false }: { samePlaylist?: boolean } = {}): Promise<void> {
    // Makes the start choice current and loads the handler, but does not itself call `play`;
    // `playlistLoad` and `playFromLastPosition` do so afterwards.
    const playlist = this._startPlaylist;
    const index = this._startEpisodeIndex;
    // The queue plays from its front only, so a start index other than 0 is refused for it. An
    // index of -1, one past the end and an empty playlist are refused as well, and the current
    // playlist stays as it was.
    if (index === -1 || index >= playlist.length || (playlist.isQueue && index !== 0) || playlist.isEmpty) {
      developerLog('Invalid position to play');
      return;
    }
    await playlist.cachePlaylist(this._episodes);
    this.playlist = playlist;
    this.episodeIndex = index;
    this.playerRunning = true;
    this._loadStartPosition();
    this.audioDuration = (this.episodeBrief?.enclosureDuration ?? 0) * 1000;
    await this._changing(async () => {
      if (this.effectiveAutoPlay) {
        // With the same playlist the handler already holds these items, and a seek to the entry is
        // enough. Without effective auto-play its single item is another episode, so that one is
        // replaced in either case.
        if (!samePlaylist) await this._audioHandler.replaceQueue(this._itemsOf(this.playlist));
        await this.skipToIndex(index);
      } else {
        await this._audioHandler.replaceQueue([this._mediaItem!]);
      }
    });
  }

  async playlistLoad(playlist: Playlist, { index = 0 }: { index?: number } = {}): Promise<void> {
    await playlist.cachePlaylist(this._episodes);
    if (playlist.isEmpty) return;
    // Saved before the start values change, while the playlist, index and position still describe
    // the episode being left.
    await this.saveHistory();
    this._startPlaylistValue = playlist;
    this._startEpisodeIndexValue = index;
    this.startPosition = 0;
    this._undoQueueEpisodeId = undefined;
    await this.playFromStart();
    // The handler's `play` settles only once playback has come to rest again, so the save below
    // records where the listening ended, and a caller awaiting this method waits for all of it.
    await this._audioHandler.play();
    await this.saveHistory({ savePosition: true });
  }

  async playFromLastPosition(): Promise<void> {
    // Once the handler listeners are attached, the state is already in step with the player and
    // only `play` is needed. Before that, the stored position is loaded again and the handler is
    // given its list first.
    if (!this._customEventSubscription) {
      await this.loadSavedPosition({ saveCurrent: this.playerRunning });
      await this.playFromStart({ samePlaylist: this._startPlaylist === this.playlist });
    }
    await this._audioHandler.play();
  }

  loadEpisodeToQueue(episodeId: number, { startPosition = 0 }: { startPosition?: number } = {}): Promise<void> {
    return this.loadEpisodesToQueue([episodeId], { startPosition });
  }

  async loadEpisodesToQueue(episodeIds: number[], { startPosition = 0 }: { startPosition?: number } = {}) {
    await this.saveHistory();
    // When the queue is already playing, this call does the switch by itself: inserting at the
    // front jumps to the new episode. The branch below is for a stopped player or another current
    // playlist.
    await this.addToPlaylist(episodeIds, { playlist: this._queue, index: 0 });
    if (!this.playerRunning || this.playlist !== this._queue) {
      this._startPlaylistValue = this._queue;
      this._startEpisodeIndexValue = 0;
      // Without a requested position the stored one of the episode is used. A requested one goes
      // through the same weighing in `playFromStart`, so a value of 10 seconds or less gives way
      // to the episode's own start skip.
      if (startPosition < 1) {
        await this.loadEpisodeHistoryPosition();
        this._loadStartPosition();
      } else this.startPosition = startPosition;
      await this.playFromStart();
    } else if (startPosition > 0) {
      await this._audioHandler.combinedSeek({ position: startPosition });
    }
    this.notifyListeners();
  }

  async loadEpisodeFromCurrentPlaylist(index: number): Promise<void> {
    // The queue's playing entry is its first, so choosing an entry means moving it to the front;
    // `reorderPlaylist` then does the switch. Other playlists keep their order and only the index
    // moves.
    if (this.playlist.isQueue) {
      await this.reorderPlaylist(index, 0);
      return;
    }
    this._startEpisodeIndexValue = index;
    await this.loadEpisodeHistoryPosition({ id: this.playlist.episodeIds[index] });
    this._loadStartPosition();
    await this.playFromStart({ samePlaylist: true });
  }

  async skipToIndex(index: number): Promise<void> {
    if (this.playlist.isQueue) await this.reorderPlaylist(index, 0);
    else await this._audioHandler.skipToQueueItem(index);
  }

  async skipToNext(): Promise<void> {
    // Skipping past an episode that failed goes on playing: the failure stopped the listening, not the listener.
    // The skip lands when the handler's seek runs, which may be after this returns: the next item plays.
    if (this.processingState === 'error') this._playAfterFailedItem = this._audioHandler.mediaItem.value?.id;
    this.errorMessage = undefined;
    await this._skipToNext();
  }

  private async _skipToNext(): Promise<void> {
    // Two ways to advance. Without effective auto-play the handler holds one item and cannot move
    // on, so the state picks the next episode and loads it. With it, or at the last episode, the
    // handler advances or stops by itself.
    if (this.episodeIndex + 1 < this.playlist.length && !this.effectiveAutoPlay) {
      const episodeId = this._episodeId!;
      // This path bypasses the handler's skip, which would have announced a "skipped" event, so
      // the marking has to be done here.
      if (this._settings.markPlayedWhenSkipped.get()) {
        const seekValue = this.audioDuration > 0 ? Math.min(1, Math.max(0, this._position / this.audioDuration)) : 0;
        await this._episodes.setPlayed([episodeId], { seconds: Math.trunc(this._position / 1000), seekValue });
      }
      if (this.playlist.isQueue) {
        // Removing the front moves the next episode to index 0, which is why the start index is 0
        // here and `episodeIndex + 1` for a playlist that keeps its episodes.
        await this.playlist.removeEpisodesAt(this._episodes, 0, {
          isListedElsewhere: this._isListedElsewhere(this.playlist),
        });
        await this._dbHelper.updatePlaylist(this.playlist);
        this._startPlaylistValue = this.playlist;
        this._startEpisodeIndexValue = 0;
      } else {
        this._startPlaylistValue = this.playlist;
        this._startEpisodeIndexValue = this.episodeIndex + 1;
      }
      await this.loadEpisodeHistoryPosition();
      await this.playFromStart();
      this.notifyListeners();
      return;
    }
    // The flag asks for the plain skip. Without it the handler would hand the request back to this
    // state, and the two would call each other without end.
    await this._audioHandler.skipToNext(true);
    this.notifyListeners();
  }

  /**
   * Without effective auto-play the handler holds the current episode alone: the new one takes its
   * place. Playback starts when asked but is not waited for, so no edit waits for the listening.
   */
  private async _replaceFirstQueueItem(episodeId: number, { play = true }: { play?: boolean } = {}): Promise<void> {
    // History is saved while the state still points at the old episode, then the new start
    // position is loaded. The new item goes in behind the old one before the old one is removed,
    // so the player has an entry to move to. The playlist and `episodeIndex` are not touched:
    // callers adjust them afterwards.
    const handler = this._audioHandler;
    await handler.pause();
    await this.saveHistory();
    await this.loadEpisodeHistoryPosition({ id: episodeId });
    this._loadStartPosition();
    await handler.addQueueItemsAt([this._episodes.get(episodeId).mediaItem], 1);
    await handler.removeQueueItemsAt(0);
    if (play) started(handler.play(), 'Playing the new first episode');
  }

  private async _reloadWithAutoPlay(): Promise<void> {
    developerLog('Reloading player with autoPlay enabled.');
    if (this.playlist.isEmpty) return;
    await this._changing(async () => {
      // Read before the list is replaced, because position reports that arrive during the awaits
      // overwrite the field.
      const position = this._position;
      await this._audioHandler.replaceQueue(this._itemsOf(this.playlist));
      await this._audioHandler.combinedSeek({ index: this.episodeIndex, position: position - RELOAD_STEP_BACK_MS });
    });
  }

  private async _reloadWithoutAutoPlay(): Promise<void> {
    developerLog('Reloading player with autoPlay disabled.');
    if (this.playlist.isEmpty) return;
    await this._changing(async () => {
      const position = this._position;
      await this._audioHandler.replaceQueue([this._mediaItem!]);
      await this._audioHandler.combinedSeek({ position: position - RELOAD_STEP_BACK_MS });
    });
  }

  /** The episode's media address changed: the player's items of it switch at the same position. */
  async updateEpisodeMediaID(episode: EpisodeBrief): Promise<void> {
    // Collects all places of the episode in the playlist; none means the player cannot hold it,
    // and nothing is done.
    const indexes = this.playlist.episodeIds.flatMap((id, i) => (id === episode.id ? [i] : []));
    if (indexes.length === 0) return;
    const handler = this._audioHandler;
    const item = episode.mediaItem;
    const autoPlay = this.effectiveAutoPlay;
    // An entry already on this address stays: the queue takes no second entry of one address, so
    // swapping it for itself removed it and moved on to the next episode.
    const current = (i: number) => handler.queue.value[i]?.id === item.id;
    await this._changing(async () => {
      if (indexes.includes(this.episodeIndex)) {
        const at = autoPlay ? this.episodeIndex : 0;
        if (!current(at)) {
          // Insert, move over, then remove: at index 2 the new item goes to 3, the seek lands on 3
          // at the same position, and dropping 2 brings it back to index 2. `episodeIndex`
          // therefore stays right without being changed.
          await handler.addQueueItemsAt([item], at + 1);
          await handler.combinedSeek({ index: at + 1, position: this._position });
          await handler.removeQueueItemsAt(at);
        }
      }
      // Without effective auto-play the handler holds the current episode only, so the other
      // places have nothing to swap.
      if (!autoPlay) return;
      for (const i of indexes) {
        if (i === this.episodeIndex || current(i)) continue;
        await handler.addQueueItemsAt([item], i + 1);
        await handler.removeQueueItemsAt(i);
      }
    });
  }

  // Positions

  /** The three writes leave in the same tick, so a page that is closing still sends them all. */
  async saveCurrentPosition(): Promise<void> {
    // Set before the writes are awaited, so position reports arriving meanwhile measure their
    // distance from this save and do not start another.
    this._lastSavedPosition = this._position;
    const settings = this._settings;
    await Promise.all([
      settings.currentPlaylistId.set(this.playlist.id),
      settings.currentEpisodeIndex.set(this.episodeIndex),
      settings.currentPosition.set(this._position),
    ]);
  }

  /**
   * The page is hidden or closed: the position is stored now, as the periodic save may lie up to
   * ten seconds of listening back. Nothing is stored before the set-up has chosen the playlist.
   */
  savePositionNow(): void {
    if (!this._audioHandlerValue || this._episodeId === undefined) return;
    started(this.saveCurrentPosition(), 'Saving the position');
  }

  async loadSavedPosition({ saveCurrent = false }: { saveCurrent?: boolean } = {}): Promise<void> {
    const settings = this._settings;
    // All three values are read before the optional save below, which writes these same
    // preferences and would replace the ones to be loaded.
    const playlistId = settings.currentPlaylistId.get();
    const index = settings.currentEpisodeIndex.get();
    const position = settings.currentPosition.get();
    if (saveCurrent) await this.saveHistory({ savePosition: true });
    const playlist = this.playlists.find((p) => p.id === playlistId) ?? this._queue;
    this._startPlaylistValue = playlist;
    await playlist.cachePlaylist(this._episodes);
    // The queue starts at its front whatever index was stored. For other playlists an index that
    // no longer fits, say 7 after the playlist shrank to 5, falls back to 0.
    this._startEpisodeIndexValue = index >= 0 && index < playlist.length && !playlist.isQueue ? index : 0;
    if (playlist.isNotEmpty) {
      this.startPosition = position;
      // A stored 0 says nothing about the episode, so its listening record is asked. Records hold
      // seconds: 95 becomes 95 000.
      if (position === 0) {
        const record = await this._dbHelper.getPosition(this._episodes.get(this._startEpisodeId!));
        this.startPosition = record.seconds * 1000;
      }
    }
    this.notifyListeners();
  }

  async loadEpisodeHistoryPosition({ id = this._startEpisodeId }: { id?: number } = {}): Promise<void> {
    // With no episode, as in an empty start playlist, the previous start position and seek value
    // stay as they were.
    if (id === undefined) return;
    const record = await this._dbHelper.getPosition(this._episodes.get(id));
    this.startPosition = record.seconds * 1000;
    this._startSeekValue = record.seekValue ?? 0;
    this.notifyListeners();
  }

  /**
   * Resumes only where it pays: a stored 125 000 at seek value 0.4 is kept, while 8 000, or any
   * position at 0.97, gives way to the episode's start skip (30 seconds become 30 000, none
   * becomes 0). This sets the position shown; the player itself is moved by `_onPosition`.
   */
  private _loadStartPosition(): void {
    this._audioPosition =
      this.startPosition > RESUME_MIN_MS && this._startSeekValue < PLAYED_SEEK_VALUE
        ? this.startPosition
        : (this.episodeBrief?.skipSecondsStart ?? 0) * 1000;
  }

  get seekSliderValue(): number {
    return this.visualSeekValue !== -1 ? this.visualSeekValue : this._seekSliderValue;
  }

  get audioPosition(): number {
    return this.visualSeekValue !== -1 ? Math.trunc(this.visualSeekValue * this.audioDuration) : this._position;
  }

  private get _seekSliderValue(): number {
    // A duration of 0 means it is not known yet; dividing by it would give no usable slider value.
    // The clamp below covers positions reported slightly outside the duration.
    if (this.audioDuration === 0) return 0;
    return Math.min(1, Math.max(0, this._position / this.audioDuration));
  }

  /**
   * The new tween begins at the angle reached so far, not at the old end, so a change in the
   * middle of an animation does not make it jump. The end grows with the position: 60 000 gives
   * 24.
   */
  private set _audioPosition(position: number) {
    const angle =
      this.spinTween.begin + (this.spinTween.end - this.spinTween.begin) * this._spinCurve(this.spinProgress);
    this.spinTween = { begin: angle, end: position * 0.0004 };
    this.spinProgress = 0.0;
    this._position = position;
  }

  // Seeking

  seekTo(position: number): void {
    // The new position is set in the same tick as the seek is requested. The handler then
    // announces the position before the seek, and `_onCustomEvent` compares the two to see how
    // long the jump was, so leaving this to the later position report would cost the undo entry.
    this._audioPosition = position;
    started(this._audioHandler.combinedSeek({ position }), 'Seeking');
  }

  seekbarVisualSeek(value: number): void {
    this.visualSeekValue = value;
    this.notifyListeners();
  }

  seekbarSeek(value: number): void {
    // The drag value is dropped first, so the slider goes back to showing the real position, which
    // `seekTo` sets at once: 0.5 of 3 600 000 is 1 800 000.
    this.visualSeekValue = -1;
    this.seekTo(Math.trunc(value * this.audioDuration));
  }

  get undoButtonPosition(): number | undefined {
    // Can be -1, the marker of a skipped ending, and then is not a position to display.
    return this._undoSeekPositions.at(-1);
  }

  async undoSeek(): Promise<void> {
    // With [3 575 000, -1] on the stack the marker goes first and the episode that the queue
    // dropped is put back at its front; then 3 575 000 is popped and sought. `_undoing` is up
    // during both steps so that these moves are not recorded as new jumps. If nothing is left to
    // pop, no seek follows.
    if (this._undoSeekPositions.at(-1) === -1) {
      this._undoing = true;
      try {
        this._undoSeekPositions.pop();
        const episodeId = this._undoQueueEpisodeId;
        if (this.playlist.isQueue && episodeId !== undefined) await this.addToPlaylist([episodeId], { index: 0 });
      } finally {
        this._undoing = false;
      }
    }
    const position = this._undoSeekPositions.pop();
    if (position === undefined) return;
    this._undoing = true;
    try {
      await this._audioHandler.combinedSeek({ position });
    } finally {
      this._undoing = false;
    }
  }

  private _clearUndo(): void {
    this._undoSeekPositions = [];
  }

  // Listening history

  setCurrentHistory(): PlayHistory {
    // An existing record is handed out unchanged until `saveHistory` clears it. That lets a caller
    // fix title and position before an edit changes what the current episode is, as
    // `reorderPlaylist` does.
    if (this._currentHistory) return this._currentHistory;
    const episode = this.episodeBrief;
    this._currentHistory = new PlayHistory(
      episode?.title,
      episode?.enclosureUrl,
      Math.trunc(this._position / 1000),
      this._seekSliderValue,
    );
    return this._currentHistory;
  }

  async saveHistory({ savePosition = false, skipped = false }: { savePosition?: boolean; skipped?: boolean } = {}) {
    const episodeId = this._episodeId;
    if (episodeId === undefined) return;
    if (savePosition) await this.saveCurrentPosition();
    const record = this.setCurrentHistory();
    // Two calls that overlap share one record, as it is cleared only at the end. The first notes
    // it here before its first write, so the second skips the writing and the listening is stored
    // once.
    if (record !== this._savedHistory) {
      this._savedHistory = record;
      // A position shown but never played from (a stored start near the end) is not a listening to the end.
      const listenedToEnd = this._heardEpisodeId === episodeId && this._seekSliderValue > PLAYED_SEEK_VALUE;
      // Either the listener really reached the end, or the episode was skipped and the preference
      // counts that as played; otherwise a plain history row is written.
      if (listenedToEnd || (skipped && this._settings.markPlayedWhenSkipped.get())) {
        await this._episodes.setPlayed([episodeId], { seconds: record.seconds, seekValue: record.seekValue });
      } else {
        await this._dbHelper.saveHistory(record);
        savedPositions.forget();
      }
    }
    this._currentHistory = undefined;
  }

  // Listeners on the handler

  private _addHandlerListeners(): void {
    const handler = this._audioHandler;
    if (!this._mediaItemSubscription) {
      // The set-up already applied what the present item would: only later items count.
      let lastId = handler.mediaItem.value?.id;
      const handle = serially(
        (event: { item: MediaItem; ownChange: boolean }) => this._onMediaItem(event),
        'A media item',
      );
      this._mediaItemSubscription = handler.mediaItem.listen((item) => {
        // The handler publishes an item again when its duration becomes known, under the same id.
        // Letting that through would reload the start position in the middle of listening.
        if (!item || item.id === lastId) return;
        lastId = item.id;
        // Noted on arrival, not when the event is handled: by the time its turn comes in the
        // chain, the change that caused it may be over and the count back at 0.
        handle({ item, ownChange: this._internalChangeDepth > 0 });
      });
    }
    this._playbackStateSubscription ??= handler.playbackState.listen(
      serially((state: PlaybackState) => this._onPlaybackState(state), 'A playback state'),
    );
    // The three subscriptions are each guarded, so a second call adds none twice, and after
    // `dispose` has cleared them they can be made anew.
    if (!this._customEventSubscription) {
      const handle = serially(
        (event: { event: HandlerEvent; ownChange: boolean }) => this._onCustomEvent(event),
        'A player event',
      );
      this._customEventSubscription = handler.customEvent.listen((event) =>
        handle({ event, ownChange: this._internalChangeDepth > 0 }),
      );
    }
  }

  private async _onMediaItem({ item, ownChange }: { item: MediaItem; ownChange: boolean }): Promise<void> {
    // The failed item itself may be published once more; only a different one shows that the skip
    // has landed, and then playback is started once.
    if (this._playAfterFailedItem !== undefined && item.id !== this._playAfterFailedItem) {
      this._playAfterFailedItem = undefined;
      started(this._audioHandler.play(), 'Playing on after a failed episode');
    }
    const index = itemIndex(item);
    // Without an index the item's place in the list is unknown, so nothing about the current
    // episode is changed.
    if (index === undefined) {
      this.notifyListeners();
      return;
    }
    let removal: Promise<void> | undefined;
    if (ownChange) this._clearUndo();
    else {
      if (item.id !== this._mediaItem?.id) {
        // The player moved on by itself and the state still points at the episode before, so this
        // is the moment to store its history.
        await this.saveHistory();
        if (this.playlist.isQueue && index === this.episodeIndex + 1) {
          this._undoQueueEpisodeId = this._episodeId;
          // Started here but awaited only at the end. The removal reads `episodeIndex` after its
          // own first await, when the line below has set it to 1, and then brings it down to 0.
          // Awaited here, it would finish first and the index would afterwards be set to 1 in a
          // queue that has already shrunk.
          removal = this.removeFromPlaylistAt(0);
        }
      }
      // Without effective auto-play the handler's only item stands at 0 whatever the playlist index.
      if (this.effectiveAutoPlay) this.episodeIndex = index;
    }
    // The item's own episode: an edit under way may not have changed the playlist yet.
    const episodeId = item.extras?.episodeId;
    // The stored position is loaded and both one-time flags are armed again, so the next position
    // report decides about seeking to the start position and, later on, about the skipped ending.
    await this.loadEpisodeHistoryPosition({ id: typeof episodeId === 'number' ? episodeId : this._episodeId });
    this._loadStartPosition();
    this._applyStartPosition = true;
    this._applySkipEnd = true;
    // 0 stands for unknown; a later duration event fills it in, and until then `_onPosition` holds
    // back both the start seek and the skipped ending.
    this.audioDuration = item.duration ?? 0;
    // The new episode's saves count from its own start, not from where the one before was saved.
    await this.saveCurrentPosition();
    this.notifyListeners();
    await removal;
  }

  private async _onPlaybackState(state: PlaybackState): Promise<void> {
    if (!this.playing && state.playing) this.playerRunning = true;
    if (this.playing && !state.playing) {
      // Cleared before the save is awaited, so anything that reads it meanwhile already sees
      // playback as stopped.
      this.playing = false;
      await this.saveHistory({ savePosition: true });
    }
    this.playing = state.playing;
    if (state.processingState === 'completed' && this.processingState !== 'completed') {
      // Set before the awaits below. It marks this completion as handled, so a further "completed"
      // state does not advance the playlist a second time.
      this.processingState = 'completed';
      const handler = this._audioHandler;
      await handler.pause();
      if (!this.playlist.isQueue) {
        // In a playlist of three, finishing index 0 makes 1 current, while finishing index 2
        // leaves 2. The queue drops its front instead, but keeps a sole remaining episode.
        if (this.episodeIndex < this.playlist.length - 1) {
          this.episodeIndex++;
          // The handler's only item is the finished one: the next takes its place, not playing.
          if (!this.effectiveAutoPlay) {
            await this._changing(() => this._replaceFirstQueueItem(this._episodeId!, { play: false }));
          }
        }
      } else if (this.playlist.length > 1) {
        await this.removeFromPlaylistAt(0);
      }
      // The next episode is prepared and playback ends here. Awaiting `stop` inside this handler
      // is possible because it waits on the handler's stream itself, not on the chain this event
      // is blocking.
      await handler.stop();
    }
    this.processingState = state.processingState;
    this.errorMessage = state.processingState === 'error' ? NETWORK_ERROR : undefined;
    this.notifyListeners();
  }

  private async _onCustomEvent({ event, ownChange }: { event: HandlerEvent; ownChange: boolean }): Promise<void> {
    if ('playerRunning' in event && event.playerRunning === false) this._playAfterFailedItem = undefined;
    // The `playerRunning` check makes a repeated stop harmless: only the first one saves the
    // history, keeps the position as the next start and cancels an active sleep timer.
    if ('playerRunning' in event && event.playerRunning === false && this.playerRunning) {
      await this.saveHistory({ savePosition: true });
      this.startPosition = this._position;
      this.playerRunning = false;
      if (this.sleepTimerActive) started(this._cancelSleepTimer(), 'Cancelling the sleep timer');
      this.notifyListeners();
    }
    if ('preSeekPosition' in event && !this._undoing) {
      // The event holds where the player was, `_position` where `seekTo` has already put the
      // state. From 60 000 to 600 000 the distance is 540 000 and 60 000 is recorded; a distance
      // of 9 999 is not. Rewind and fast forward do not set `_position` beforehand, so for them
      // the two lie close together.
      if (Math.abs(event.preSeekPosition - this._position) < UNDO_MIN_JUMP_MS) return;
      this._undoSeekPositions.push(event.preSeekPosition);
      const clock = clockPort.get();
      clock.clearTimeout(this._undoClearTimer);
      this._undoClearTimer = clock.setTimeout(() => {
        this._undoClearTimer = undefined;
        this._clearUndo();
        this._undoQueueEpisodeId = undefined;
        this.notifyListeners();
      }, UNDO_CLEAR_MS);
    }
    // Only an unknown duration is filled in; one that came with the media item is kept.
    if ('duration' in event && this.audioDuration === 0 && event.duration > 0) {
      this.audioDuration = event.duration;
    }
    // Drops reports for an entry other than the current episode, such as those arriving before the
    // state has followed the player to its new item. Without effective auto-play index 0 stands
    // for the current episode whatever its place in the playlist.
    if ('position' in event && (event.index === this.episodeIndex || (!this.effectiveAutoPlay && event.index === 0))) {
      await this._onPosition(event.position, ownChange);
    }
    if ('skipped' in event) await this.saveHistory({ skipped: true });
  }

  private async _onPosition(position: number, ownChange: boolean): Promise<void> {
    this._audioPosition = position;
    // Tied to the episode and set only while playing, so a seek near the end of a paused episode
    // does not count as having listened to it.
    if (this.playing) this._heardEpisodeId = this._episodeId;
    const episode = this.episodeBrief;
    // Until the duration is known the start position cannot be weighed: it waits for it.
    if (this._applyStartPosition && episode && this.audioDuration > 0) {
      this._applyStartPosition = false;
      // After an own change the flag is used up without a seek, so an edit made by the state is
      // not followed by an automatic jump.
      if (!ownChange) {
        const skipStart = episode.skipSecondsStart * 1000;
        // With a duration of 3 600 000, a start of 1 200 000 (a third) and a start skip of 30 000,
        // the player goes to 1 200 000 and undo offers 30 000. With a start of 5 000 it goes to 30
        // 000 and undo offers 5 000.
        if (this.startPosition / this.audioDuration < PLAYED_SEEK_VALUE && this.startPosition > RESUME_MIN_MS) {
          if (skipStart > 0 && skipStart < this.startPosition) this._undoSeekPositions.push(skipStart);
          this.seekTo(this.startPosition);
        } else if (skipStart > 0) {
          if (this.startPosition !== 0) this._undoSeekPositions.push(this.startPosition);
          this.seekTo(skipStart);
        }
      }
    }
    const skipEnd = (episode?.skipSecondsEnd ?? 0) * 1000;
    if (
      this._applySkipEnd &&
      episode &&
      this.audioDuration > 0 &&
      skipEnd > 0 &&
      this._position > this.audioDuration - skipEnd
    ) {
      // Cleared before the seek and armed again only by the next item. An undo that returns into
      // the ending is therefore left to play out and not skipped once more. With a duration of 3
      // 600 000 and 30 seconds to skip, this happens past 3 570 000.
      this._applySkipEnd = false;
      this._clearUndo();
      this._undoSeekPositions.push(this._position, -1);
      this.seekTo(this.audioDuration);
    }
    // The distance is in episode time, so scaling it by the speed gives ten seconds of listening:
    // at speed 1.5 a save follows after 15 000 ms of the episode.
    if (this._position - this._lastSavedPosition > this.currentSpeed * 10_000) await this.saveCurrentPosition();
    this.notifyListeners();
  }

  // Playback preferences

  async onPlaybackChanged(): Promise<void> {
    const settings = this._settings;
    const handler = this._audioHandler;
    const changed = <K extends Mirrored>(
      key: K,
      same: (a: MirrorValue<K>, b: MirrorValue<K>) => boolean = Object.is,
    ) => {
      const value = settings[key].get() as MirrorValue<K>;
      // Returns an object around the value, because a bare `false` or 0 would read as "not
      // changed" in the checks below. The mirror is updated in the same step, so asking twice for
      // one key reports the change once.
      if (same(value, this._mirror(key))) return undefined;
      this._mirrors.set(key, value);
      return { value };
    };
    // The two times are compared by their fields, since equal times need not be the same object.
    const sameTime = (a: { hour: number; minute: number }, b: { hour: number; minute: number }) =>
      a.hour === b.hour && a.minute === b.minute;

    const autoPlay = changed('autoPlay');
    // While the sleep timer waits for the end of the episode, effective auto-play is off either
    // way, so the list does not change. The mirror has the new value already, for when the waiting
    // is over.
    if (autoPlay && !this.sleepWaitingForEpisodeEnd) {
      await (autoPlay.value ? this._reloadWithAutoPlay() : this._reloadWithoutAutoPlay());
    }
    const speed = changed('audioSpeedRatio');
    if (speed) await handler.setSpeed(speed.value);
    const skipSilence = changed('skipSilence');
    if (skipSilence) await handler.setSkipSilence(skipSilence.value);
    const boost = changed('volumeBoost');
    if (boost) await handler.setVolumeBoost(boost.value);
    const gain = changed('volumeBoostDecibels');
    if (gain) await handler.setVolumeBoostDecibels(gain.value);
    const mapper = changed('manufacturerOverride');
    if (mapper) await handler.setManufacturerControlMapperOverride(mapper.value);
    const kill = changed('killOnAudioStop');
    if (kill) handler.killOnAudioStop = kill.value;
    const forward = changed('fastForwardInterval');
    if (forward) handler.fastForwardInterval = forward.value;
    const rewind = changed('rewindInterval');
    if (rewind) handler.rewindInterval = rewind.value;
    // Each of the three calls has to run even when an earlier one found a change, as the call also
    // updates its mirror. Joined with `||`, a skipped one would show up as a change of its own
    // next time.
    let scheduleChanged = changed('sleepTimerAuto') !== undefined;
    if (changed('sleepTimerScheduleStart', sameTime)) scheduleChanged = true;
    if (changed('sleepTimerScheduleEnd', sameTime)) scheduleChanged = true;
    if (scheduleChanged) await this._setSleepTimerSchedule();
    this.notifyListeners();
  }

  // What the sleep timer asks of the state

  protected _setSleepTimerSchedule(): Promise<void> {
    return this.sleepTimer._setSleepTimerSchedule();
  }

  protected _cancelSleepTimer(): Promise<void> {
    return this.sleepTimer._cancelSleepTimer();
  }

  stopPlayer(): Promise<void> {
    return this._audioHandler.stop();
  }

  reloadWithAutoPlay(): Promise<void> {
    return this._reloadWithAutoPlay();
  }

  reloadWithoutAutoPlay(): Promise<void> {
    return this._reloadWithoutAutoPlay();
  }

  // Transport

  async pauseAduio(): Promise<void> {
    // Started but not awaited, so a slow write does not delay the pause.
    started(this.saveCurrentPosition(), 'Saving the position');
    await this._audioHandler.pause();
  }

  resumeAudio(): void {
    this.errorMessage = undefined;
    // A request made while loading is dropped, not remembered.
    if (this.processingState !== 'loading') started(this._audioHandler.play(), 'Playing');
  }

  rewind(): void {
    started(this._audioHandler.rewind(), 'Rewind');
  }

  fastForward(): void {
    started(this._audioHandler.fastForward(), 'Fast forward');
  }

  setVisualSpeed(speed: number): void {
    this._visualSpeed = speed;
    this.notifyListeners();
  }

  override async dispose(): Promise<void> {
    // The listeners go first, so what the player reports while it is being stopped and cleared no
    // longer changes the state or its saved position.
    this._mediaItemSubscription?.();
    this._playbackStateSubscription?.();
    this._customEventSubscription?.();
    this._mediaItemSubscription = this._playbackStateSubscription = this._customEventSubscription = undefined;
    await this._audioHandlerValue?.disposePlayer();
    super.dispose();
  }

  // Editing the playlists

  /** Other playlists that list an episode: a local episode they list must not be deleted. */
  private _isListedElsewhere(playlist: Playlist): (episodeId: number) => boolean {
    return (episodeId) => this.playlists.some((other) => other !== playlist && other.contains(episodeId));
  }

  async addToPlaylist(
    episodeIds: number[],
    { index = -1, playlist = this.playlist }: { index?: number; playlist?: Playlist } = {},
  ): Promise<void> {
    if (episodeIds.length === 0) return;
    // Negative indexes count from behind the last entry: in a playlist of 3, -1 becomes 3, which
    // appends, and -2 becomes 2. Larger ones are cut to the length.
    if (index < 0) index = index + playlist.length + 1;
    if (index > playlist.length) index = playlist.length;
    await playlist.cachePlaylist(this._episodes);
    // The handler takes the new episodes' media items from the cache.
    await this._episodes.cacheEpisodes(episodeIds);
    // The queue moves an episode it already lists to the new place; other playlists leave it where
    // it is and ignore the addition. The handler is given the same rule, so both lists end up
    // equal.
    const collision = playlist.isQueue ? EpisodeCollision.replace : EpisodeCollision.ignore;
    await this._changing(async () => {
      let jump: Promise<void> | undefined;
      const adding = [...episodeIds];
      if (playlist === this.playlist && playlist.isNotEmpty) {
        const handler = this._audioHandler;
        if (this.effectiveAutoPlay) {
          await handler.addQueueItemsAt(
            adding.map((id) => this._episodes.get(id).mediaItem),
            index,
            {
              ifExists: collision,
            },
          );
        }
        if (this.episodeIndex >= index) {
          if (playlist.isQueue) {
            if (this.effectiveAutoPlay) {
              await this.saveHistory();
              await this.loadEpisodeHistoryPosition({ id: adding[0] });
              this._loadStartPosition();
              // Kept as a promise and awaited at the end: the seek first waits out its 300 ms
              // debounce, and the playlist and its stored row should not wait for that.
              jump = handler.skipToQueueItem(0);
            } else {
              await this._replaceFirstQueueItem(adding[0]!);
            }
          } else {
            // Ids already listed are ignored and shift nothing. With current index 2, adding [7,
            // 8] at 0 when 8 is listed makes it 3, not 4.
            this.episodeIndex += adding.filter((id) => !playlist.contains(id)).length;
          }
        }
      }
      // The handler's list of an empty current playlist is empty: the first episodes start it, so
      // that later edits of the list find their items in the handler.
      const wasEmpty = playlist === this.playlist && playlist.isEmpty && this._audioHandlerValue !== undefined;
      playlist.addEpisodes(adding, index, collision);
      await this._dbHelper.updatePlaylist(playlist);
      if (wasEmpty && playlist.isNotEmpty) {
        // Set before the handler is filled, because `_mediaItem` looks up the episode at this
        // index.
        this.episodeIndex = 0;
        await this._audioHandler.replaceQueue(this.effectiveAutoPlay ? this._itemsOf(playlist) : [this._mediaItem!]);
      }
      if (playlist === this.playlist && playlist.isQueue && index === 0) {
        await this.loadEpisodeHistoryPosition({ id: playlist.episodeIds[0] });
        this._loadStartPosition();
      }
      this.notifyListeners();
      await jump;
    });
  }

  async removeFromPlaylistAt(
    index: number,
    { number = 1, playlist = this.playlist }: { number?: number; playlist?: Playlist } = {},
  ): Promise<void> {
    // A range that reaches past the end is refused as a whole, not shortened.
    if (playlist.isEmpty || index + number > playlist.length || number < 0) return;
    await playlist.cachePlaylist(this._episodes);
    await this._changing(async () => {
      const end = index + number;
      const c = this.episodeIndex;
      if (playlist === this.playlist) {
        const handler = this._audioHandler;
        const autoPlay = this.effectiveAutoPlay;
        // The current episode lies before the range, so its index stays and only the handler's
        // list is shortened.
        if (c < index) {
          if (autoPlay) await handler.removeQueueItemsAt(index, { number });
        } else if (c <= end) {
          // Reached when the current episode is in the range or directly behind it. The second
          // case is the queue after the player advanced: current 1, removing index 0 gives an end
          // of 1, so the "next" is the episode already playing, and it becomes index 0. Removing 1
          // and 2 of five with current 2 picks the episode at 3, which then stands at 1.
          if (end < playlist.length) {
            const next = playlist.at(end);
            if (autoPlay) {
              await this.loadEpisodeHistoryPosition({ id: next });
              this._loadStartPosition();
              await handler.removeQueueItemsAt(index, { number });
            } else {
              await this._replaceFirstQueueItem(next, { play: false });
              await handler.stop();
            }
            this.episodeIndex = index;
          } else {
            // The current episode and every one after it go: the one before them becomes current,
            // stopped, and the handler's list loses them as well.
            await handler.stop();
            if (autoPlay) await handler.removeQueueItemsAt(index, { number });
            else if (index > 0) await this._replaceFirstQueueItem(playlist.at(index - 1), { play: false });
          }
        } else {
          // The range lies wholly before the current episode: with current 6 and two removed from
          // index 1, it moves to 4.
          this.episodeIndex = c - number;
          if (autoPlay) await handler.removeQueueItemsAt(index, { number });
        }
      }
      // The playlist is edited only after the handler, because the branches above look up the next
      // episode by its old index.
      await playlist.removeEpisodesAt(this._episodes, index, {
        number,
        isListedElsewhere: this._isListedElsewhere(playlist),
      });
      await this._dbHelper.updatePlaylist(playlist);
      // Catches the case where everything from the current episode on was removed: the index falls
      // back to the new last entry, or to 0 when nothing is left.
      if (playlist === this.playlist && this.episodeIndex >= playlist.length) {
        this.episodeIndex = Math.max(0, playlist.length - 1);
      }
      if (playlist === this.playlist && playlist.isQueue && index === 0 && playlist.isNotEmpty) {
        await this.loadEpisodeHistoryPosition({ id: playlist.episodeIds[0] });
        this._loadStartPosition();
      }
      this.notifyListeners();
    });
  }

  /**
   * Returns the indexes as they were before the removal, while the removal itself is still
   * running; a failure is only logged. A caller that needs the finished result uses the waiting
   * variant below.
   */
  removeFromPlaylist(episodeIds: number[], { playlist = this.playlist }: { playlist?: Playlist } = {}): number[] {
    const { indexes, done } = this._removeEpisodes(episodeIds, playlist);
    started(done, 'Removing from a playlist');
    return indexes;
  }

  /** As `removeFromPlaylist`, settled once the episodes are out of the playlist (rejected when that failed). */
  async removeFromPlaylistAndWait(
    episodeIds: number[],
    { playlist = this.playlist }: { playlist?: Playlist } = {},
  ): Promise<number[]> {
    const { indexes, done } = this._removeEpisodes(episodeIds, playlist);
    await done;
    return indexes;
  }

  private _removeEpisodes(episodeIds: number[], playlist: Playlist): { indexes: number[]; done: Promise<void> } {
    if (episodeIds.length === 0 || playlist.isEmpty) return { indexes: [], done: Promise.resolve() };
    const ids = new Set(episodeIds);
    const indexes = playlist.episodeIds.flatMap((id, i) => (ids.has(id) ? [i] : []));
    return { indexes, done: this._removeRuns(indexes, playlist) };
  }

  removeIndexesFromPlaylist(indexes: number[], playlist: Playlist): number[] {
    if (indexes.length === 0 || playlist.isEmpty) return [];
    // Sorted as numbers on a copy: the default sort compares text and would put 10 before 9, and
    // the caller's array stays untouched.
    const sorted = [...indexes].sort((a, b) => a - b);
    started(this._removeRuns(sorted, playlist), 'Removing from a playlist');
    return sorted;
  }

  /** Removes runs of consecutive indexes from the highest down, so lower indexes stay valid. */
  private async _removeRuns(sortedIndexes: readonly number[], playlist: Playlist): Promise<void> {
    await playlist.cachePlaylist(this._episodes);
    for (const [start, count] of removalRuns(sortedIndexes)) {
      // The current playlist takes the longer way because the handler's list and the current index
      // have to follow; another playlist has no counterpart in the player.
      if (playlist === this.playlist) await this.removeFromPlaylistAt(start, { number: count, playlist });
      else
        await playlist.removeEpisodesAt(this._episodes, start, {
          number: count,
          isListedElsewhere: this._isListedElsewhere(playlist),
        });
    }
    await this._dbHelper.updatePlaylist(playlist);
    this.notifyListeners();
  }

  async reorderPlaylist(from: number, to: number, { playlist = this.playlist }: { playlist?: Playlist } = {}) {
    if (from === to || playlist.isEmpty) return;
    // Negative indexes count from the end, so -1 in a playlist of 4 is 3. The range check comes
    // afterwards and also finds two spellings of the same place.
    if (from < 0) from += playlist.length;
    if (to < 0) to += playlist.length;
    if (from >= playlist.length || to >= playlist.length || from < 0 || to < 0 || from === to) return;
    await playlist.cachePlaylist(this._episodes);
    await this._changing(async () => {
      let jump: Promise<void> | undefined;
      if (playlist === this.playlist) {
        const handler = this._audioHandler;
        const autoPlay = this.effectiveAutoPlay;
        if (autoPlay) {
          // Fixes the listening record before the order changes, so the save in `startFront` still
          // describes the episode that was playing.
          this.setCurrentHistory();
          await handler.reorderQueueItems(from, to);
        }
        const c = this.episodeIndex;
        const startFront = async (episodeId: number) => {
          if (autoPlay) {
            await this.saveHistory();
            await this.loadEpisodeHistoryPosition({ id: episodeId });
            this._loadStartPosition();
            jump = handler.skipToQueueItem(0);
          } else {
            await this._replaceFirstQueueItem(episodeId);
          }
        };
        if (from === c) {
          // The playlist still has its old order here, so when the front entry moves away, the one
          // at index 1 is the new front.
          if (playlist.isQueue) await startFront(playlist.at(1));
          else this.episodeIndex = to;
        } else if (c < from && to <= c) {
          // In the queue the moved entry becomes the one to play. Elsewhere the current episode is
          // only pushed along: with current 2, moving 4 to 0 makes it 3, and the opposite case
          // below, moving 0 to 4, makes it 1.
          if (playlist.isQueue) await startFront(playlist.at(from));
          else this.episodeIndex = c + 1;
        } else if (from < c && to >= c) {
          if (!playlist.isQueue) this.episodeIndex = c - 1;
        }
      }
      // Runs after the lookups above, which rely on the old order, and before the jump is awaited,
      // so storing the new order does not wait for the seek.
      playlist.reorderPlaylist(from, to);
      await this._dbHelper.updatePlaylist(playlist);
      if (playlist === this.playlist && playlist.isQueue && (from === 0 || to === 0)) {
        await this.loadEpisodeHistoryPosition({ id: playlist.episodeIds[0] });
        this._loadStartPosition();
      }
      this.notifyListeners();
      await jump;
    });
  }

  clearPlaylist(playlist: Playlist): void {
    started(this.removeFromPlaylistAt(0, { number: playlist.length, playlist }), 'Clearing a playlist');
  }

  async addPlaylist(playlist: Playlist): Promise<void> {
    this.playlists = [...this.playlists, playlist];
    await this._dbHelper.addPlaylist(playlist);
    this.notifyListeners();
  }

  async deletePlaylist(playlist: Playlist): Promise<void> {
    // A current playlist is left before it disappears from the list; the queue is not left this
    // way, as it is what the state falls back to.
    if (playlist === this.playlist && !playlist.isQueue) await this._leaveForQueue();
    this.playlists = this.playlists.filter((p) => p !== playlist);
    await this._dbHelper.deletePlaylist(playlist.id);
    if (playlist.isLocal) {
      await playlist.cachePlaylist(this._episodes);
      // Checked after the playlist has left the list, so only the remaining ones count as still
      // needing an episode. The set below removes ids that the playlist listed more than once.
      const orphans = playlist.episodeIds.filter((id) => !this.playlists.some((other) => other.contains(id)));
      if (orphans.length > 0) await this._episodes.deleteEpisodes([...new Set(orphans)]);
    }
    this.notifyListeners();
  }

  /**
   * The current playlist is going: playback stops and the queue becomes current, also when it is
   * empty, so that no later edit or save names the playlist that no longer exists.
   */
  private async _leaveForQueue(): Promise<void> {
    const queue = this._queue;
    if (this._audioHandlerValue) {
      // Saving and stopping come before the fields are switched, since both work on the episode of
      // the playlist being left.
      await this.saveHistory();
      await this._audioHandler.stop();
    }
    this._startPlaylistValue = queue;
    this._startEpisodeIndexValue = 0;
    this.playlist = queue;
    this.episodeIndex = 0;
    this.startPosition = 0;
    this._undoQueueEpisodeId = undefined;
    this._clearUndo();
    if (queue.isNotEmpty) {
      await queue.cachePlaylist(this._episodes);
      await this.loadEpisodeHistoryPosition({ id: queue.at(0) });
    }
    this._loadStartPosition();
    this.audioDuration = (this.episodeBrief?.enclosureDuration ?? 0) * 1000;
    const handler = this._audioHandlerValue;
    if (handler) {
      await this._changing(async () => {
        // `replaceQueue` is used only when there is an item to load; for an empty queue the
        // handler's entries are removed instead, so it does not keep those of the deleted
        // playlist.
        if (queue.isNotEmpty) {
          await handler.replaceQueue(this.effectiveAutoPlay ? this._itemsOf(queue) : [this._mediaItem!]);
        } else if (handler.queue.value.length > 0) {
          await handler.removeQueueItemsAt(0, { number: handler.queue.value.length });
        }
      });
      // Overwrites the stored playlist id with the queue's, so the next start does not look for
      // the deleted playlist.
      await this.saveCurrentPosition();
    }
    this.notifyListeners();
  }

  playlistExists(name: string): boolean {
    return this.playlists.some((playlist) => playlist.name === name);
  }
}

/** Runs of consecutive indexes, highest first, each as (start, count). */
export function removalRuns(sortedIndexes: readonly number[]): [start: number, count: number][] {
  // The input must be ascending and without repeats. For [1, 2, 5] the scan starts at the end: 5
  // has no neighbour 4 and gives [5, 1]; then 2 and 1 join to [1, 2]. Removing 5 first leaves 1
  // and 2 valid. An empty input gives no runs.
  const runs: [number, number][] = [];
  let i = sortedIndexes.length - 1;
  while (i >= 0) {
    const last = sortedIndexes[i]!;
    let count = 1;
    while (i - count >= 0 && sortedIndexes[i - count] === last - count) count++;
    runs.push([last - count + 1, count]);
    i -= count;
  }
  return runs;
}
