/**
 * The browser's audio player: one `<audio>` element that plays the children of a playlist source in
 * turn, through a Web Audio graph (element → boost gain → limiter → analyser → output). The analyser
 * drives silence skipping and serves as a level tap. Episodes play through the host's
 * `/media/<episodeId>` route, which keeps the media on the app's origin (Web Audio reads no other)
 * and answers Range requests (seeking needs them).
 *
 * `playing` is the wish to play, as the audio handler sees it: it is true from `play()` until a
 * pause, a stop or the end of the last child, also while the element waits for data.
 */
import {
  PlayerStreams,
  StoredLoudnessEnhancer,
  indexAfterChange,
  type AudioPlayer,
  type AudioPlayerPlatform,
  type ClippingSource,
  type LoudnessEnhancer,
  type PlaybackEvent,
  type PlaylistSource,
  type ProcessingState,
  type SourceChange,
  type Unsubscribe,
} from '../ports/player.ts';
import { developerLog } from '../ports/log.ts';
import { signedAddress } from './host_access.ts';

/** Below this level (RMS of full scale, about -50 dBFS) the output counts as silent. */
const SILENCE_LEVEL = 0.003;
/** How long the output must stay silent before it is skipped. */
const SILENCE_HOLD_MS = 150;
/** The rate silence plays at: the fastest at which the browser still lets the sound through. */
const SILENCE_RATE = 4;
const SILENCE_CHECK_MS = 40;
/**
 * How long a load or a seek may wait for the element. One that never answers (a stalled
 * connection) must not hold the seeks behind it, which run one at a time.
 */
const ELEMENT_WAIT_MS = 15_000;

/** The boost as a gain in the graph, followed by a limiter that keeps boosted peaks below full scale. */
export class WebLoudnessEnhancer extends StoredLoudnessEnhancer {
  private nodes: { gain: GainNode; limiter: DynamicsCompressorNode } | undefined;

  attach(gain: GainNode, limiter: DynamicsCompressorNode): void {
    this.nodes = { gain, limiter };
    this.apply();
  }

  override async setEnabled(enabled: boolean): Promise<void> {
    await super.setEnabled(enabled);
    this.apply();
  }

  override async setTargetGain(tenthsOfDecibel: number): Promise<void> {
    await super.setTargetGain(tenthsOfDecibel);
    this.apply();
  }

  private apply(): void {
    if (!this.nodes) return;
    const { gain, limiter } = this.nodes;
    const decibels = this.enabled ? this.targetGain / 10 : 0;
    gain.gain.value = 10 ** (decibels / 20);
    limiter.threshold.value = this.enabled ? -1 : 0;
    limiter.ratio.value = this.enabled ? 20 : 1;
  }
}

/** The host's address of a child: an episode plays through the media route, signed for the element. */
export function mediaAddress(child: ClippingSource): string {
  return child.episodeId !== undefined ? signedAddress(`/media/${child.episodeId}`) : child.uri;
}

export interface PlaylistPlayerOptions {
  effects?: readonly LoudnessEnhancer[];
  /** The address the element plays for a child (default: `mediaAddress`). */
  addressOf?: (child: ClippingSource) => string;
  audio?: HTMLAudioElement;
}

export class PlaylistPlayer extends PlayerStreams implements AudioPlayer {
  readonly audio: HTMLAudioElement;
  playing = false;
  processingState: ProcessingState = 'idle';
  speed = 1;

  private readonly effects: readonly LoudnessEnhancer[];
  private readonly addressOf: (child: ClippingSource) => string;
  private source: PlaylistSource | undefined;
  private unwatch: Unsubscribe | undefined;
  /** The child the element holds, and the position to start the current one at until it does. */
  private loadedIndex: number | undefined;
  private pendingPosition = 0;
  private loadGeneration = 0;
  private retriedGeneration = -1;
  private graph: { context: AudioContext; analyser: AnalyserNode; samples: Float32Array<ArrayBuffer> } | undefined;
  private skipSilence = false;
  private skippingSilence = false;
  private silentSince: number | undefined;
  private silenceTimer: ReturnType<typeof setInterval> | undefined;
  private readonly detach: () => void;
  /** Waits on the element that a newer load or an unload makes pointless. */
  private readonly waits = new Set<() => void>();

  constructor(options: PlaylistPlayerOptions = {}) {
    super();
    this.audio = options.audio ?? new Audio();
    this.audio.preload = 'auto';
    this.effects = options.effects ?? [];
    this.addressOf = options.addressOf ?? mediaAddress;
    this.detach = this.listenToElement();
  }

  get position(): number {
    return this.holdsCurrent ? this.audio.currentTime * 1000 : this.pendingPosition;
  }

  get duration(): number | undefined {
    const seconds = this.audio.duration;
    return this.holdsCurrent && Number.isFinite(seconds) ? seconds * 1000 : undefined;
  }

  /** The output level at the analyser (RMS of full scale); 0 before anything played. */
  level(): number {
    if (!this.graph) return 0;
    const { analyser, samples } = this.graph;
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const sample of samples) sum += sample * sample;
    return Math.sqrt(sum / samples.length);
  }

  private get holdsCurrent(): boolean {
    return this.currentIndex !== undefined && this.loadedIndex === this.currentIndex;
  }

  async setAudioSource(source: PlaylistSource): Promise<void> {
    this.unwatch?.();
    this.source = source;
    this.unwatch = source.onChange((change) => this.sourceChanged(change));
    this.unload();
    this.pendingPosition = 0;
    this.setIndex(source.length > 0 ? 0 : undefined);
    this.processingState = source.length > 0 ? 'ready' : 'idle';
    this.publish();
    if (this.playing && source.length > 0) await this.startElement();
  }

  play(): Promise<void> {
    if (this.playing) return Promise.resolve();
    const rest = this.untilRest();
    this.playing = true;
    this.publish();
    if (this.currentIndex === undefined || this.processingState === 'completed') this.comeToRest();
    else void this.startElement();
    return rest;
  }

  async pause(): Promise<void> {
    if (!this.playing) return;
    this.audio.pause();
    this.comeToRest();
  }

  async stop(): Promise<void> {
    this.audio.pause();
    this.pendingPosition = this.position;
    this.unload();
    this.processingState = 'idle';
    this.comeToRest();
  }

  async seek(position: number | undefined, options: { index?: number } = {}): Promise<void> {
    const index = options.index ?? this.currentIndex;
    if (index === undefined || !this.source || index >= this.source.length) return;
    const target = Math.max(0, position ?? 0);
    const moving = index !== this.currentIndex;
    if (moving) this.setIndex(index);
    if (this.processingState === 'completed' || (moving && this.processingState === 'error')) {
      this.processingState = 'ready';
    }
    // A failed child is tried afresh when asked for again; another child leaves the failure.
    if (this.loadedIndex === index && this.audio.error) this.loadedIndex = undefined;
    if (this.loadedIndex === index) {
      await this.seekElement(target);
    } else {
      this.pendingPosition = target;
      if (this.loadedIndex !== undefined || this.playing) await this.load(index, target);
    }
    this.positions.emit(this.position);
    this.publish();
    if (this.playing && this.audio.paused && this.holdsCurrent) await this.playElement();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.audio.defaultPlaybackRate = speed;
    this.applyRate();
    this.publish();
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    this.skipSilence = enabled;
    this.watchSilence();
  }

  async dispose(): Promise<void> {
    this.audio.pause();
    this.unwatch?.();
    this.unload();
    this.detach();
    this.stopSilenceWatch();
    this.stopListening();
    await this.graph?.context.close();
    this.graph = undefined;
  }

  // The element

  private listenToElement(): () => void {
    const audio = this.audio;
    const handlers: Record<string, () => void> = {
      waiting: () => this.setState('buffering'),
      seeking: () => this.setState('buffering'),
      playing: () => this.setState('ready'),
      canplay: () => this.setState('ready'),
      seeked: () => this.setState('ready'),
      durationchange: () => this.publish(),
      progress: () => this.publish(),
      timeupdate: () => {
        if (this.holdsCurrent) this.positions.emit(this.position);
      },
      ended: () => void this.childEnded(),
      error: () => void this.elementFailed(),
    };
    for (const [name, handler] of Object.entries(handlers)) audio.addEventListener(name, handler);
    return () => {
      for (const [name, handler] of Object.entries(handlers)) audio.removeEventListener(name, handler);
    };
  }

  /** Made on the first play, which follows a gesture: a browser starts no audio context before one. */
  private ensureGraph(): void {
    if (!this.graph) {
      const context = new AudioContext();
      const input = context.createMediaElementSource(this.audio);
      const gain = context.createGain();
      // A compressor's defaults squash ordinary speech: it stays transparent until a boost needs it.
      const limiter = context.createDynamicsCompressor();
      limiter.knee.value = 0;
      limiter.attack.value = 0.002;
      limiter.release.value = 0.1;
      limiter.threshold.value = 0;
      limiter.ratio.value = 1;
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      input.connect(gain).connect(limiter).connect(analyser).connect(context.destination);
      for (const effect of this.effects) if (effect instanceof WebLoudnessEnhancer) effect.attach(gain, limiter);
      this.graph = { context, analyser, samples: new Float32Array(analyser.fftSize) };
    }
    if (this.graph.context.state === 'suspended') void this.graph.context.resume();
  }

  private async startElement(): Promise<void> {
    const index = this.currentIndex;
    if (index === undefined) return;
    this.ensureGraph();
    if (this.loadedIndex === index && this.audio.error) this.loadedIndex = undefined;
    if (this.loadedIndex !== index) await this.load(index, this.pendingPosition);
    if (this.playing && this.holdsCurrent) await this.playElement();
  }

  private async playElement(): Promise<void> {
    this.applyRate();
    this.watchSilence();
    try {
      await this.audio.play();
    } catch (error) {
      // A newer load or a pause cut this start short; anything else stops playback.
      if ((error as DOMException).name === 'AbortError' || !this.playing) return;
      developerLog('The browser refused to play', (error as Error).message, 'warn');
      this.comeToRest();
    }
  }

  private async load(index: number, position: number): Promise<void> {
    const child = this.source?.children[index];
    if (!child) return;
    this.cancelWaits();
    const generation = ++this.loadGeneration;
    this.loadedIndex = index;
    this.setState('loading');
    this.audio.src = this.addressOf(child);
    this.audio.defaultPlaybackRate = this.speed;
    const outcome = await this.waitFor(['loadedmetadata', 'error']);
    if (generation !== this.loadGeneration || outcome !== 'loadedmetadata') return;
    if (position > 0) await this.seekElement(position);
  }

  /** Settles at once on an element that failed: no event would ever come from it. */
  private async seekElement(position: number): Promise<void> {
    if (this.audio.error) return;
    if (this.audio.readyState < HTMLMediaElement.HAVE_METADATA) {
      if ((await this.waitFor(['loadedmetadata', 'error'])) !== 'loadedmetadata') return;
    }
    const done = this.waitFor(['seeked', 'error']);
    this.audio.currentTime = position / 1000;
    await done;
  }

  /**
   * The first of these events; "cancelled" when a newer load or an unload comes first, "timeout"
   * when none comes in time. (An "emptied" event tells nothing here: the element queues one for the
   * resource it drops.)
   */
  private waitFor(events: readonly string[]): Promise<string> {
    return new Promise((resolve) => {
      const finish = (outcome: string) => {
        clearTimeout(timer);
        for (const name of events) this.audio.removeEventListener(name, onEvent);
        this.waits.delete(cancel);
        resolve(outcome);
      };
      const onEvent = (event: Event) => finish(event.type);
      const cancel = () => finish('cancelled');
      const timer = setTimeout(() => finish('timeout'), ELEMENT_WAIT_MS);
      for (const name of events) this.audio.addEventListener(name, onEvent);
      this.waits.add(cancel);
    });
  }

  private cancelWaits(): void {
    for (const cancel of [...this.waits]) cancel();
  }

  private unload(): void {
    this.cancelWaits();
    this.loadGeneration++;
    this.loadedIndex = undefined;
    if (this.audio.hasAttribute('src')) {
      this.audio.removeAttribute('src');
      this.audio.load();
    }
  }

  private async childEnded(): Promise<void> {
    const next = (this.currentIndex ?? -1) + 1;
    if (this.source && next < this.source.length) {
      this.pendingPosition = 0;
      this.setIndex(next);
      this.publish();
      if (this.playing) await this.startElement();
      return;
    }
    this.processingState = 'completed';
    this.comeToRest();
  }

  /** A signed address may have expired during a long episode: sign it anew once and go on from here. */
  private async elementFailed(): Promise<void> {
    const index = this.loadedIndex;
    if (index === undefined || !this.audio.error) return;
    developerLog(`Playback failed: ${this.audio.error.message || `media error ${this.audio.error.code}`}`);
    if (this.retriedGeneration !== this.loadGeneration) {
      const position = this.audio.currentTime * 1000 || this.pendingPosition;
      await this.load(index, position);
      this.retriedGeneration = this.loadGeneration;
      if (this.playing && this.holdsCurrent) await this.playElement();
      return;
    }
    // Told, not hidden behind "buffering": the screens show the failure and a skip moves on.
    this.processingState = 'error';
    this.comeToRest();
  }

  // Silence skipping

  private applyRate(): void {
    this.audio.playbackRate = this.skippingSilence ? Math.max(this.speed, SILENCE_RATE) : this.speed;
  }

  private watchSilence(): void {
    if (!this.skipSilence || !this.playing) {
      this.stopSilenceWatch();
      return;
    }
    this.silenceTimer ??= setInterval(() => this.checkSilence(), SILENCE_CHECK_MS);
  }

  private checkSilence(): void {
    const silent = this.level() < SILENCE_LEVEL && !this.audio.paused;
    if (silent) {
      this.silentSince ??= performance.now();
      if (!this.skippingSilence && performance.now() - this.silentSince >= SILENCE_HOLD_MS) {
        this.skippingSilence = true;
        this.applyRate();
      }
    } else {
      this.silentSince = undefined;
      if (this.skippingSilence) {
        this.skippingSilence = false;
        this.applyRate();
      }
    }
  }

  private stopSilenceWatch(): void {
    clearInterval(this.silenceTimer);
    this.silenceTimer = undefined;
    this.silentSince = undefined;
    if (this.skippingSilence) {
      this.skippingSilence = false;
      this.applyRate();
    }
  }

  // State

  private comeToRest(): void {
    this.playing = false;
    this.stopSilenceWatch();
    this.publish();
    this.wakeRestWaiters();
  }

  private setState(state: ProcessingState): void {
    const resting = this.processingState === 'idle' || this.processingState === 'error';
    if (this.processingState === state || (resting && state !== 'loading')) return;
    this.processingState = state;
    this.publish();
  }

  protected makeEvent(): PlaybackEvent {
    return {
      processingState: this.processingState,
      playing: this.playing,
      updatePosition: this.position,
      updateTime: Date.now(),
      bufferedPosition: this.bufferedPosition(),
      duration: this.duration,
      currentIndex: this.currentIndex,
      speed: this.speed,
    };
  }

  private bufferedPosition(): number {
    if (!this.holdsCurrent) return this.pendingPosition;
    const { buffered, currentTime } = this.audio;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) return buffered.end(i) * 1000;
    }
    return currentTime * 1000;
  }

  private sourceChanged(change: SourceChange): void | Promise<void> {
    const length = this.source?.length ?? 0;
    if (this.currentIndex === undefined) {
      if (length === 0) return;
      this.pendingPosition = 0;
      this.setIndex(0);
      this.processingState = 'ready';
      this.publish();
      return this.playing ? this.startElement() : undefined;
    }
    const next = indexAfterChange(this.currentIndex, change);
    if (next !== undefined) {
      if (this.loadedIndex !== undefined) this.loadedIndex = next;
      this.setIndex(next);
      return;
    }
    // The current child went: the one now at its place plays from its start, if any.
    this.audio.pause();
    this.unload();
    this.pendingPosition = 0;
    if (change.kind === 'remove' && change.start < length) {
      this.currentIndex = undefined;
      this.setIndex(change.start);
      this.publish();
      return this.playing ? this.startElement() : undefined;
    }
    this.setIndex(length === 0 ? undefined : length - 1);
    this.processingState = length === 0 ? 'idle' : 'completed';
    this.comeToRest();
  }
}

/** The player platform of the browser. */
export const webAudioPlayer: AudioPlayerPlatform = {
  createLoudnessEnhancer: () => new WebLoudnessEnhancer(),
  createPlayer: (options) => new PlaylistPlayer({ effects: options.effects }),
};
