/**
 * The one object the media session talks to: it owns the audio player, keeps the session queue and
 * the player's playlist source equal, publishes the playback state (with the notification buttons),
 * the current media item and custom events for the audio state, and answers the requests of the
 * notification, the lock screen, media keys and car displays. Every seek goes through one debounced,
 * verified sequence (`combinedSeek`).
 *
 * Times are milliseconds.
 */
import { EventStream, ValueStream } from '../../../core/misc/value_stream.ts';
import { clockPort, type Clock } from '../../../platform/ports/clock.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { appEndingPort } from '../../../platform/ports/app_ending.ts';
import { audioSessionPort, type AudioSessionConfiguration } from '../../../platform/ports/audio_session.ts';
import {
  PlaylistSource,
  audioPlayerPort,
  samePlaybackEvent,
  type AudioPlayer,
  type ClippingSource,
  type LoudnessEnhancer,
  type PlaybackEvent,
  type ProcessingState,
  type Unsubscribe,
} from '../../../platform/ports/player.ts';
import type { MediaItem } from '../model/media_item.ts';
import { EpisodeCollision } from '../model/playlist.ts';
import {
  ManufacturerControlMapper,
  publishLayout,
  type CorvelMediaControl,
  type MediaAction,
} from '../model/media_control.ts';

/** What the handler needs of the audio state: plain skip requests go back to it. */
export interface HandlerAudioState {
  skipToNext(): Promise<unknown>;
}

/** What the handler needs of the settings. */
export interface HandlerSettings {
  readonly notificationLayout: { get(): CorvelMediaControl[] };
}

/** What the handler needs of the media-browser tree: its index operator by media id. */
export interface HandlerLibrary {
  at(mediaId: string): Promise<MediaItem[]>;
}

export interface PlaybackState {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  readonly controls: readonly CorvelMediaControl[];
  readonly systemActions: readonly MediaAction[];
  readonly androidCompactActionIndices: readonly number[] | undefined;
  readonly updatePosition: number;
  readonly bufferedPosition: number;
  readonly queueIndex: number | undefined;
  readonly speed: number;
}

export const emptyPlaybackState: PlaybackState = Object.freeze({
  processingState: 'idle',
  playing: false,
  controls: [],
  systemActions: [],
  androidCompactActionIndices: undefined,
  updatePosition: 0,
  bufferedPosition: 0,
  queueIndex: undefined,
  speed: 1,
});

/** The maps sent on the custom-event stream; "skipped" is (episode id, position, duration). */
export type HandlerEvent =
  | { playerRunning: false }
  | { preSeekPosition: number }
  | { position: number; index: number | undefined }
  | { skipped: readonly [number | undefined, number, number | undefined] }
  | { duration: number };

export const audioSessionConfiguration: AudioSessionConfiguration = Object.freeze({
  appleCategory: 'playback',
  appleMode: 'spokenAudio',
  androidAudioAttributes: Object.freeze({ contentType: 'speech', usage: 'media', flags: 0 }),
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: true,
});

/** The pending seek: a position (none: the start) in a queue entry (none: the current one). */
export class SeekTarget {
  static readonly empty = new SeekTarget(undefined, undefined);

  constructor(
    readonly position: number | undefined,
    readonly index: number | undefined,
  ) {}

  get isEmpty(): boolean {
    return this.position === undefined && this.index === undefined;
  }
}

const SEEK_DEBOUNCE_MS = 300;
const SEEK_TOLERANCE_MS = 1000;
const STEP_BACK_MS = 3000;

/** A duration as hours:minutes:seconds.microseconds ("0:01:05.250000"). */
export function durationText(ms: number): string {
  const sign = ms < 0 ? '-' : '';
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

function wait(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** Work started without waiting must not end as an unhandled rejection. */
function started(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => developerLog(`${what} failed`, error, 'warn'));
}

/** The handler's own copy of an item, with an extras map of its own (it writes "index" there). */
function ownItem(item: MediaItem): MediaItem {
  return { ...item, extras: { ...(item.extras ?? {}) } };
}

function itemToSource(item: MediaItem): ClippingSource {
  const episodeId = item.extras?.episodeId;
  return typeof episodeId === 'number' ? { uri: item.id, episodeId } : { uri: item.id };
}

export class CustomAudioHandler {
  readonly loudnessEnhancer: LoudnessEnhancer;
  fastForwardInterval: number;
  rewindInterval: number;
  killOnAudioStop: boolean;
  private _playerInstance: AudioPlayer | undefined;
  pausedByInterruption = false;
  position = 0;
  playerReady = false;
  private _playbackEventSubscription: Unsubscribe | undefined;
  private _currentIndexSubscription: Unsubscribe | undefined;
  private _positionSubscription: Unsubscribe | undefined;
  seekTarget = SeekTarget.empty;
  seeking = false;
  seekPending = false;
  readonly settingState: HandlerSettings;
  readonly audioState: HandlerAudioState;
  readonly library: HandlerLibrary;
  mapper: ManufacturerControlMapper;
  playlistSource: PlaylistSource;

  readonly playbackState = new ValueStream<PlaybackState>(emptyPlaybackState);
  readonly queue = new ValueStream<readonly MediaItem[]>([]);
  readonly mediaItem = new ValueStream<MediaItem | undefined>(undefined);
  readonly customEvent = new EventStream<HandlerEvent>();

  constructor(
    audioState: HandlerAudioState,
    settingState: HandlerSettings,
    library: HandlerLibrary,
    mapper: ManufacturerControlMapper,
    fastForwardInterval: number,
    rewindInterval: number,
    killOnAudioStop: boolean,
  ) {
    this.loudnessEnhancer = audioPlayerPort.get().createLoudnessEnhancer();
    this.playlistSource = new PlaylistSource([], true);
    this.audioState = audioState;
    this.settingState = settingState;
    this.library = library;
    this.mapper = mapper;
    this.fastForwardInterval = fastForwardInterval;
    this.rewindInterval = rewindInterval;
    this.killOnAudioStop = killOnAudioStop;
    started(this._handleInterruption(), 'Setting up the audio session');
  }

  private get _player(): AudioPlayer {
    return (this._playerInstance ??= audioPlayerPort.get().createPlayer({ effects: [this.loudnessEnhancer] }));
  }

  /** Playing, set up and on a queue entry. */
  get playing(): boolean {
    return this._player.playing && this.playerReady && this._player.currentIndex !== undefined;
  }

  private get _index(): number {
    const index = this._player.currentIndex;
    if (index === undefined) throw new Error('The player has no current entry');
    return index;
  }

  async initPlayer(): Promise<void> {
    const player = this._player;
    await player.setAudioSource(this.playlistSource, { preload: false });
    this.playbackState.add({ ...emptyPlaybackState, androidCompactActionIndices: [0, 1, 2] });
    let last: PlaybackEvent | undefined;
    const onEvent = (event: PlaybackEvent) => {
      if (samePlaybackEvent(last, event)) return;
      last = event;
      this._onPlaybackEvent(event);
    };
    const onIndex = (index: number | undefined) => {
      if (index !== undefined) this._onCurrentIndex(index);
    };
    this._playbackEventSubscription = player.onPlaybackEvent(onEvent);
    this._currentIndexSubscription = player.onCurrentIndex(onIndex);
    this._positionSubscription = player.onPosition((position) => this._onPosition(position));
    // The player's streams hold their latest value: a new subscriber hears it at once.
    onEvent(player.playbackEvent);
    onIndex(player.currentIndex);
    this.playerReady = true;
  }

  async disposePlayer(): Promise<void> {
    if (!this.playerReady) return;
    this.playerReady = false;
    await this._player.stop();
    await this.playlistSource.clear();
    await this._player.dispose();
    this._playbackEventSubscription?.();
    this._currentIndexSubscription?.();
    this._positionSubscription?.();
  }

  private _onPlaybackEvent(event: PlaybackEvent): void {
    const { controls, systemActions } = publishLayout(this.settingState.notificationLayout.get(), this.mapper);
    this.playbackState.add({
      ...this.playbackState.value,
      controls,
      systemActions,
      processingState: event.processingState,
      playing: this._player.playing,
      updatePosition: this.position,
      bufferedPosition: event.bufferedPosition,
      queueIndex: event.currentIndex ?? 0,
      speed: this._player.speed,
    });
    if (event.duration !== undefined) {
      this.customEvent.add({ duration: event.duration });
      const item = this.mediaItem.value;
      if (item) this.mediaItem.add({ ...item, duration: event.duration });
    }
  }

  private _onCurrentIndex(index: number): void {
    const queue = this.queue.value;
    if (queue.length === 0 || index >= queue.length) return;
    const item = queue[index]!;
    // A pending seek to a position (the step back after playback came to rest, say) was meant for
    // the entry that played: the one taking its place starts where the audio state puts it.
    if (item.id !== this.mediaItem.value?.id && this.seekTarget.index === undefined) {
      this.seekTarget = SeekTarget.empty;
    }
    (item.extras as Record<string, number | string | boolean>).index = index;
    this.mediaItem.add(item);
  }

  private _onPosition(position: number): void {
    if (!this.seeking) this.customEvent.add({ position, index: this._player.currentIndex });
    this.position = position;
  }

  // Requests of the media session (the audio state calls several of them too)

  /** Returns once playback started here has come to rest again and stepped back 3 s. */
  async play(): Promise<void> {
    if (!this.playerReady) return;
    await this._player.play();
    await this._seekRelative(-STEP_BACK_MS);
  }

  async pause(): Promise<void> {
    if (!this.playerReady) return;
    await this._player.pause();
  }

  async stop(): Promise<void> {
    await this.pause();
    await this._player.stop();
    this.customEvent.add({ playerRunning: false });
    this.playbackState.add({ ...this.playbackState.value, processingState: 'idle' });
    await this.playbackState.firstWhere((state) => state.processingState === 'idle');
    if (this.killOnAudioStop) await appEndingPort.get().endApp();
  }

  seek(position: number): Promise<void> {
    return this.combinedSeek({ position });
  }

  rewind(): Promise<void> {
    started(this._seekRelative(-this.rewindInterval), 'Rewind');
    return Promise.resolve();
  }

  fastForward(): Promise<void> {
    started(this._seekRelative(this.fastForwardInterval), 'Fast forward');
    return Promise.resolve();
  }

  /** Without the flag the audio state decides (mark, remove, advance); with it, the plain skip. */
  async skipToNext(skipped = false): Promise<void> {
    if (!skipped) {
      await this.audioState.skipToNext();
      return;
    }
    const episodeId = this.mediaItem.value?.extras?.episodeId;
    this.customEvent.add({
      skipped: [
        typeof episodeId === 'number' ? episodeId : undefined,
        this.position,
        this._player.playbackEvent.duration,
      ],
    });
    const index = this._index;
    if (this.queue.value.length - index === 1) await this.stop();
    else await this.skipToQueueItem(index + 1);
  }

  /** The entry before the current one; at the first entry, its own start. */
  async skipToPrevious(): Promise<void> {
    const index = this.playbackState.value.queueIndex;
    if (index === undefined || index < 0 || index >= this.queue.value.length) return;
    if (index === 0) await this.combinedSeek({ position: 0 });
    else await this.skipToQueueItem(index - 1);
  }

  skipToQueueItem(index: number): Promise<void> {
    return this.combinedSeek({ index });
  }

  addQueueItem(item: MediaItem): Promise<void> {
    return this.addQueueItemsAt([item], this.queue.value.length);
  }

  insertQueueItem(index: number, item: MediaItem): Promise<void> {
    started(this.addQueueItemsAt([item], index), 'Inserting into the queue');
    return Promise.resolve();
  }

  removeQueueItemAt(index: number): Promise<void> {
    return this.removeQueueItemsAt(index);
  }

  async playFromMediaId(mediaId: string): Promise<void> {
    await this.library.at(mediaId);
  }

  async getChildren(parentMediaId: string): Promise<MediaItem[]> {
    if (parentMediaId === 'recent') {
      const current = this.mediaItem.value;
      return current ? [current] : [];
    }
    return this.library.at(parentMediaId);
  }

  // Queue operations: the queue and the playlist source change together

  async replaceQueue(items: readonly MediaItem[]): Promise<void> {
    const queue = items.map(ownItem);
    this.queue.add(queue);
    this.mediaItem.add(queue[0]);
    this.playlistSource = new PlaylistSource(queue.map(itemToSource), false);
    await this._player.setAudioSource(this.playlistSource, { preload: false });
  }

  /**
   * The queue is published before each change of the source: the player reports its new index
   * while the change runs, and the item published for that index must be the one it plays.
   */
  async addQueueItemsAt(
    items: readonly MediaItem[],
    index: number,
    { ifExists = EpisodeCollision.ignore }: { ifExists?: EpisodeCollision } = {},
  ): Promise<void> {
    if (!this.playerReady) return;
    let adding = items.map(ownItem);
    const queue = [...this.queue.value];
    if (ifExists === EpisodeCollision.ignore) {
      adding = adding.filter((item) => !queue.some((entry) => entry.id === item.id));
    } else {
      for (let i = 0; i < queue.length;) {
        if (adding.some((item) => item.id === queue[i]!.id)) {
          queue.splice(i, 1);
          this.queue.add([...queue]);
          await this.playlistSource.removeAt(i);
        } else i++;
      }
    }
    const sources = adding.map(itemToSource);
    const at = Math.min(index, queue.length);
    queue.splice(at, 0, ...adding);
    this.queue.add(queue);
    await this.playlistSource.insertAll(at, sources);
    this._publishCurrentItem();
  }

  async removeQueueItemsAt(index: number, { number = 1 }: { number?: number } = {}): Promise<void> {
    const queue = [...this.queue.value];
    queue.splice(index, number);
    this.queue.add(queue);
    await this.playlistSource.removeRange(index, index + number);
    this._publishCurrentItem();
  }

  async reorderQueueItems(from: number, to: number): Promise<void> {
    if (from === to) return;
    const queue = [...this.queue.value];
    const [item] = queue.splice(from, 1);
    queue.splice(to, 0, item!);
    this.queue.add(queue);
    await this.playlistSource.move(from, to);
    this._publishCurrentItem();
  }

  /**
   * A change that leaves the player's index where it was (or fills an empty queue, whose index
   * report found no entry) tells no index: the entry now at the player's index is published.
   */
  private _publishCurrentItem(): void {
    const index = this._player.currentIndex;
    const entry = index === undefined ? undefined : this.queue.value[index];
    if (entry && entry.id !== this.mediaItem.value?.id) this._onCurrentIndex(index!);
  }

  // Effects and settings

  setSpeed(speed: number): Promise<void> {
    return this._player.setSpeed(speed);
  }

  setSkipSilence(enabled: boolean): Promise<void> {
    return this._player.setSkipSilenceEnabled(enabled);
  }

  setVolumeBoost(enabled: boolean): Promise<void> {
    return this.loudnessEnhancer.setEnabled(enabled);
  }

  /** The preference counts decibels; the enhancer's unit is a tenth of one. */
  setVolumeBoostDecibels(decibels: number): Promise<void> {
    return this.loudnessEnhancer.setTargetGain(decibels * 10);
  }

  async setManufacturerControlMapperOverride(mapper: ManufacturerControlMapper): Promise<ManufacturerControlMapper> {
    this.mapper = await ManufacturerControlMapper.getMapper(mapper);
    return this.mapper;
  }

  // Interruptions

  private async _handleInterruption(): Promise<void> {
    const session = audioSessionPort.get();
    await session.configure(audioSessionConfiguration);
    session.onInterruption((event) => {
      if (event.begin) {
        if (this.playing) {
          started(this.pause(), 'Pausing for an interruption');
          this.pausedByInterruption = true;
        }
        return;
      }
      if ((event.type === 'pause' || event.type === 'duck') && !this.playing && this.pausedByInterruption) {
        started(this.play(), 'Resuming after an interruption');
      }
      this.pausedByInterruption = false;
    });
    session.onBecomingNoisy(() => {
      if (this.playing) started(this.pause(), 'Pausing for unplugged headphones');
    });
  }

  // The seek sequence

  /**
   * Records the target and applies it after a burst of requests is over (300 ms after the last),
   * unless a sequence runs already: that one then applies the newest target. Only the caller that
   * started the sequence waits for it.
   */
  async combinedSeek({ position, index }: { position?: number; index?: number } = {}): Promise<void> {
    if (
      this.playing &&
      position !== undefined &&
      position === this.position &&
      (index === undefined || index === this._index)
    ) {
      return;
    }
    this.seekTarget = new SeekTarget(position, index);
    this.seekPending = true;
    if (this.seeking) return;
    this.seeking = true;
    try {
      await this._innerCombinedSeek();
    } catch (error) {
      // The next request starts afresh, not from the target that failed.
      this.seekTarget = SeekTarget.empty;
      throw error;
    } finally {
      this.seeking = false;
    }
  }

  private async _innerCombinedSeek(): Promise<void> {
    const clock = clockPort.get();
    let before = this.position;
    const start = clock.now();
    this.customEvent.add({ preSeekPosition: Math.trunc(before) });
    while (this.seekPending) {
      this.seekPending = false;
      await wait(clock, SEEK_DEBOUNCE_MS);
    }
    let last: SeekTarget | undefined;
    for (let target = this.seekTarget; !target.isEmpty; target = this.seekTarget) {
      this.seekTarget = SeekTarget.empty;
      if (target.position !== undefined) this.position = target.position;
      await this._player.seek(target.position, { index: target.index });
      last = target;
    }
    const landing = last?.position;
    if (last === undefined || landing === undefined) return;
    const elapsed = clock.now() - start;
    let tolerance = SEEK_TOLERANCE_MS;
    for (;;) {
      const result = this._player.position;
      const d = result - landing;
      if (-tolerance <= d && d <= elapsed + tolerance) return;
      developerLog(
        `Seek unsucessful & took ${durationText(elapsed)}. Before seek: ${durationText(before)}, seek target: ${durationText(landing)}, seek result: ${durationText(result)}. Trying again...`,
      );
      before = result;
      tolerance *= 2;
      await this._player.seek(landing, { index: last.index });
    }
  }

  /** Relative seeks within one debounce add up: they start from the pending target. */
  private _seekRelative(offset: number): Promise<void> {
    let target = (this.seekTarget.position ?? this.position) + offset;
    const item = this.mediaItem.value;
    if (target < 0) target = 0;
    else if (!item) return Promise.resolve();
    // A duration of 0 is a feed that gave none, not an item that ends at once.
    else if (item.duration !== undefined && item.duration > 0 && target >= item.duration) target = item.duration;
    return this.combinedSeek({ position: target });
  }
}
