/**
 * The audio player: one playlist source of clipped children, play / pause / stop / seek, speed,
 * silence skipping and a loudness enhancer in its effect chain, and three streams (playback events,
 * current index, position). The browser binding plays through one audio element and Web Audio; Node
 * tests use `FakePlayer`, which moves only when told.
 *
 * Times are milliseconds.
 */
import { clockPort } from './clock.ts';
import { NotSupportedError, portSlot } from './port_slot.ts';

/** 'error': the current child cannot be played (its address failed); a seek or a new start leaves it. */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed' | 'error';

export interface PlaybackEvent {
  readonly processingState: ProcessingState;
  readonly playing: boolean;
  /** The position at `updateTime`. */
  readonly updatePosition: number;
  readonly updateTime: number;
  readonly bufferedPosition: number;
  readonly duration: number | undefined;
  readonly currentIndex: number | undefined;
  readonly speed: number;
}

export function samePlaybackEvent(a: PlaybackEvent | undefined, b: PlaybackEvent): boolean {
  return (
    a !== undefined &&
    a.processingState === b.processingState &&
    a.playing === b.playing &&
    a.updatePosition === b.updatePosition &&
    a.updateTime === b.updateTime &&
    a.bufferedPosition === b.bufferedPosition &&
    a.duration === b.duration &&
    a.currentIndex === b.currentIndex &&
    a.speed === b.speed
  );
}

/** One child of a playlist: the address to play (the whole file: no clip bounds are used). */
export interface ClippingSource {
  readonly uri: string;
  /** The library's id of the episode, when the child plays one: the browser plays it through the host. */
  readonly episodeId?: number;
}

export type SourceChange =
  | { kind: 'insert'; index: number; count: number }
  | { kind: 'remove'; start: number; end: number }
  | { kind: 'move'; from: number; to: number };

/**
 * The player's playlist. Changes run one after another in call order (each waits for the ones
 * before it), so removals started without waiting still apply in order.
 */
export class PlaylistSource {
  private items: ClippingSource[];
  private readonly listeners = new Set<(change: SourceChange) => void | Promise<void>>();
  private lock: Promise<unknown> = Promise.resolve();

  constructor(
    children: readonly ClippingSource[] = [],
    readonly useLazyPreparation = true,
  ) {
    this.items = [...children];
  }

  get children(): readonly ClippingSource[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  /** The player attached to this source hears of each change (and finishes its work on it) before the change resolves. */
  onChange(listener: (change: SourceChange) => void | Promise<void>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(child: ClippingSource): Promise<void> {
    return this.insertAll(Number.MAX_SAFE_INTEGER, [child]);
  }

  addAll(children: readonly ClippingSource[]): Promise<void> {
    return this.insertAll(Number.MAX_SAFE_INTEGER, children);
  }

  insertAll(index: number, children: readonly ClippingSource[]): Promise<void> {
    return this.change(() => {
      const at = Math.max(0, Math.min(index, this.items.length));
      this.items.splice(at, 0, ...children);
      return { kind: 'insert', index: at, count: children.length };
    });
  }

  removeAt(index: number): Promise<void> {
    return this.removeRange(index, index + 1);
  }

  /** Removes children start (inclusive) to end (exclusive). */
  removeRange(start: number, end: number): Promise<void> {
    return this.change(() => {
      if (start < 0 || end > this.items.length || start > end) throw new RangeError(`No children ${start} to ${end}`);
      this.items.splice(start, end - start);
      return { kind: 'remove', start, end };
    });
  }

  move(from: number, to: number): Promise<void> {
    return this.change(() => {
      if (from < 0 || from >= this.items.length || to < 0 || to >= this.items.length)
        throw new RangeError(`Cannot move child ${from} to ${to}`);
      const [child] = this.items.splice(from, 1);
      this.items.splice(to, 0, child!);
      return { kind: 'move', from, to };
    });
  }

  clear(): Promise<void> {
    return this.change(() => {
      const end = this.items.length;
      this.items = [];
      return { kind: 'remove', start: 0, end };
    });
  }

  private change(apply: () => SourceChange): Promise<void> {
    const run = this.lock.then(async () => {
      const change = apply();
      for (const listener of [...this.listeners]) await listener(change);
    });
    this.lock = run.catch(() => {});
    return run;
  }
}

/** The index the current child has after a change of the playlist, or undefined when it was removed. */
export function indexAfterChange(index: number, change: SourceChange): number | undefined {
  switch (change.kind) {
    case 'insert':
      return index >= change.index ? index + change.count : index;
    case 'remove':
      if (index < change.start) return index;
      if (index >= change.end) return index - (change.end - change.start);
      return undefined;
    case 'move':
      if (index === change.from) return change.to;
      if (change.from < index && index <= change.to) return index - 1;
      if (change.to <= index && index < change.from) return index + 1;
      return index;
  }
}

/**
 * The volume boost. Its target gain is in tenths of a decibel; while disabled the signal passes
 * unchanged.
 */
export interface LoudnessEnhancer {
  readonly enabled: boolean;
  readonly targetGain: number;
  setEnabled(enabled: boolean): Promise<void>;
  setTargetGain(tenthsOfDecibel: number): Promise<void>;
}

export type Unsubscribe = () => void;

export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly currentIndex: number | undefined;
  readonly position: number;
  readonly duration: number | undefined;
  readonly speed: number;
  /** The latest playback event. */
  readonly playbackEvent: PlaybackEvent;
  /** Plays this source from now on, from its first child at 0 unless told otherwise. */
  setAudioSource(source: PlaylistSource, options?: { preload?: boolean }): Promise<void>;
  /** Resolves when playback comes to rest again (pause, stop, end of the last child), at once when already playing. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** To `position` (undefined: the start) of child `index` (undefined: the current one). */
  seek(position: number | undefined, options?: { index?: number }): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setSkipSilenceEnabled(enabled: boolean): Promise<void>;
  dispose(): Promise<void>;
  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe;
  onCurrentIndex(listener: (index: number | undefined) => void): Unsubscribe;
  onPosition(listener: (position: number) => void): Unsubscribe;
}

export interface AudioPlayerPlatform {
  createLoudnessEnhancer(): LoudnessEnhancer;
  /** A player whose effect chain holds these effects, in this order. */
  createPlayer(options: { effects: readonly LoudnessEnhancer[] }): AudioPlayer;
}

const unsupported = (): never => {
  throw new NotSupportedError('Audio playback');
};

export const audioPlayerPort = portSlot<AudioPlayerPlatform>('audioPlayer', {
  createLoudnessEnhancer: unsupported,
  createPlayer: unsupported,
});

/** A loudness enhancer that only remembers its settings (the fake player's, and a plain value holder). */
export class StoredLoudnessEnhancer implements LoudnessEnhancer {
  enabled = false;
  targetGain = 0;
  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }
  async setTargetGain(tenthsOfDecibel: number): Promise<void> {
    this.targetGain = tenthsOfDecibel;
  }
}

/** Listeners of one kind; a listener that throws does not keep the others from hearing. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (error) {
        console.error('A player listener threw', error);
      }
    }
  }
  clear(): void {
    this.set.clear();
  }
}

/**
 * What every player shares: its three streams, the latest playback event and the callers of
 * `play()` waiting for playback to come to rest.
 */
export abstract class PlayerStreams {
  currentIndex: number | undefined;
  protected readonly events = new Listeners<PlaybackEvent>();
  protected readonly indexes = new Listeners<number | undefined>();
  protected readonly positions = new Listeners<number>();
  private restWaiters: (() => void)[] = [];
  private latest: PlaybackEvent | undefined;

  get playbackEvent(): PlaybackEvent {
    return (this.latest ??= this.makeEvent());
  }

  protected abstract makeEvent(): PlaybackEvent;

  /** Sends a playback event of the state now. */
  publish(): void {
    this.latest = this.makeEvent();
    this.events.emit(this.latest);
  }

  onPlaybackEvent(listener: (event: PlaybackEvent) => void): Unsubscribe {
    return this.events.add(listener);
  }

  onCurrentIndex(listener: (index: number | undefined) => void): Unsubscribe {
    return this.indexes.add(listener);
  }

  onPosition(listener: (position: number) => void): Unsubscribe {
    return this.positions.add(listener);
  }

  protected setIndex(index: number | undefined): void {
    if (index === this.currentIndex) return;
    this.currentIndex = index;
    this.indexes.emit(index);
  }

  /** Resolves when playback next comes to rest. */
  protected untilRest(): Promise<void> {
    return new Promise((resolve) => this.restWaiters.push(resolve));
  }

  protected wakeRestWaiters(): void {
    const waiters = this.restWaiters;
    this.restWaiters = [];
    for (const resolve of waiters) resolve();
  }

  protected stopListening(): void {
    this.events.clear();
    this.indexes.clear();
    this.positions.clear();
  }
}

/**
 * A player for Node tests that moves only when told: `advance(ms)` plays on (at the speed set),
 * crossing into the next child or completing at the end. Every child lasts `durationOf(uri)`
 * (default 60 s). `seekLanding` can make a seek land elsewhere; `seekTakesMs` makes each seek wait
 * on the clock port; `failNextSeek` makes the next seek throw.
 */
export class FakePlayer extends PlayerStreams implements AudioPlayer {
  playing = false;
  processingState: ProcessingState = 'idle';
  position = 0;
  speed = 1;
  skipSilence = false;
  disposed = false;
  source: PlaylistSource | undefined;
  /** Every seek asked for, in order. */
  readonly seeks: { position: number | undefined; index: number | undefined }[] = [];
  durationOf: (uri: string) => number | undefined = () => 60_000;
  seekLanding: (target: number) => number = (target) => target;
  seekTakesMs = 0;
  failNextSeek: Error | undefined;
  private unwatch: Unsubscribe | undefined;

  constructor(readonly effects: readonly LoudnessEnhancer[] = []) {
    super();
  }

  get duration(): number | undefined {
    const child = this.currentIndex === undefined ? undefined : this.source?.children[this.currentIndex];
    return child && this.durationOf(child.uri);
  }

  async setAudioSource(source: PlaylistSource): Promise<void> {
    this.unwatch?.();
    this.source = source;
    this.unwatch = source.onChange((change) => this.sourceChanged(change));
    this.position = 0;
    this.setIndex(source.length > 0 ? 0 : undefined);
    this.processingState = source.length > 0 ? 'ready' : 'idle';
    this.publish();
  }

  play(): Promise<void> {
    if (this.playing) return Promise.resolve();
    this.playing = true;
    if (this.processingState === 'completed') this.processingState = 'ready';
    const rest = this.untilRest();
    this.publish();
    return rest;
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    this.playing = false;
    this.publish();
    this.wakeRestWaiters();
  }

  async stop(): Promise<void> {
    this.playing = false;
    this.processingState = 'idle';
    this.publish();
    this.wakeRestWaiters();
  }

  async seek(position: number | undefined, options: { index?: number } = {}): Promise<void> {
    this.seeks.push({ position, index: options.index });
    if (this.seekTakesMs > 0) {
      const clock = clockPort.get();
      await new Promise<void>((resolve) => clock.setTimeout(resolve, this.seekTakesMs));
    }
    const failure = this.failNextSeek;
    if (failure) {
      this.failNextSeek = undefined;
      throw failure;
    }
    if (options.index !== undefined && options.index !== this.currentIndex) this.setIndex(options.index);
    this.position = Math.max(0, this.seekLanding(position ?? 0));
    if (this.processingState === 'completed') this.processingState = 'ready';
    this.positions.emit(this.position);
    this.publish();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.publish();
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    this.skipSilence = enabled;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.unwatch?.();
    this.stopListening();
  }

  /** Plays on for `ms` of wall time (nothing while paused), reporting the position once. */
  advance(ms: number): void {
    if (!this.playing || this.processingState === 'completed' || this.currentIndex === undefined) return;
    let left = ms * this.speed;
    for (;;) {
      const duration = this.duration ?? Number.POSITIVE_INFINITY;
      if (this.position + left < duration) {
        this.position += left;
        break;
      }
      left -= duration - this.position;
      const next = this.currentIndex! + 1;
      if (next >= (this.source?.length ?? 0)) {
        this.position = duration;
        this.processingState = 'completed';
        this.playing = false;
        this.positions.emit(this.position);
        this.publish();
        this.wakeRestWaiters();
        return;
      }
      this.position = 0;
      this.setIndex(next);
    }
    this.positions.emit(this.position);
    this.publish();
  }

  protected makeEvent(): PlaybackEvent {
    return {
      processingState: this.processingState,
      playing: this.playing,
      updatePosition: this.position,
      updateTime: clockPort.get().now(),
      bufferedPosition: this.duration ?? this.position,
      duration: this.duration,
      currentIndex: this.currentIndex,
      speed: this.speed,
    };
  }

  private sourceChanged(change: SourceChange): void {
    if (this.currentIndex === undefined) {
      if (change.kind === 'insert' && this.source!.length > 0) {
        this.position = 0;
        this.setIndex(0);
        this.processingState = 'ready';
        this.publish();
      }
      return;
    }
    const next = indexAfterChange(this.currentIndex, change);
    if (next !== undefined) {
      this.setIndex(next);
      return;
    }
    // The current child went: the one now at its place plays from its start, if any.
    const length = this.source!.length;
    this.position = 0;
    if (change.kind === 'remove' && change.start < length) {
      this.currentIndex = undefined;
      this.setIndex(change.start);
    } else {
      this.playing = false;
      this.processingState = length === 0 ? 'idle' : 'completed';
      this.setIndex(length === 0 ? undefined : length - 1);
      this.wakeRestWaiters();
    }
    this.publish();
  }
}

export class FakePlayerPlatform implements AudioPlayerPlatform {
  readonly players: FakePlayer[] = [];
  createLoudnessEnhancer(): LoudnessEnhancer {
    return new StoredLoudnessEnhancer();
  }
  createPlayer(options: { effects: readonly LoudnessEnhancer[] }): FakePlayer {
    const player = new FakePlayer(options.effects);
    this.players.push(player);
    return player;
  }
}
