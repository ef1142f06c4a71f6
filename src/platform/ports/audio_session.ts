/**
 * The audio session: audio focus, interruptions by other apps or calls, and the output becoming
 * noisy (headphones unplugged). A browser reports none of these, so its binding configures nothing
 * and never fires; `FakeAudioSession` lets tests script them.
 */
import { portSlot } from './port_slot.ts';

export interface AudioSessionConfiguration {
  /** Used by Apple platforms only. */
  readonly appleCategory: 'playback';
  readonly appleMode: 'spokenAudio';
  readonly androidAudioAttributes: {
    readonly contentType: 'speech';
    readonly usage: 'media';
    readonly flags: number;
  };
  readonly androidAudioFocusGainType: 'gain';
  /** A focus loss that allows ducking arrives as an interruption of the pause type. */
  readonly androidWillPauseWhenDucked: boolean;
}

/** How an interruption affects playback; `unknown` after a permanent loss of focus. */
export type AudioInterruptionType = 'pause' | 'duck' | 'unknown';

export interface AudioInterruptionEvent {
  /** True when the interruption begins, false when it ends. */
  readonly begin: boolean;
  readonly type: AudioInterruptionType;
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void;
  onBecomingNoisy(listener: () => void): () => void;
}

/** Configures nothing and never interrupts. */
export const quietAudioSession: AudioSession = {
  configure: async () => {},
  onInterruption: () => () => {},
  onBecomingNoisy: () => () => {},
};

/** Obtaining the session may take a moment on a phone; here it is at hand. */
export const audioSessionPort = portSlot<AudioSession>('audioSession', quietAudioSession);

export class FakeAudioSession implements AudioSession {
  configuration: AudioSessionConfiguration | undefined;
  private readonly interruptions = new Set<(event: AudioInterruptionEvent) => void>();
  private readonly noisy = new Set<() => void>();

  async configure(configuration: AudioSessionConfiguration): Promise<void> {
    this.configuration = configuration;
  }

  onInterruption(listener: (event: AudioInterruptionEvent) => void): () => void {
    this.interruptions.add(listener);
    return () => this.interruptions.delete(listener);
  }

  onBecomingNoisy(listener: () => void): () => void {
    this.noisy.add(listener);
    return () => this.noisy.delete(listener);
  }

  interrupt(begin: boolean, type: AudioInterruptionType = 'pause'): void {
    for (const listener of [...this.interruptions]) listener({ begin, type });
  }

  becomeNoisy(): void {
    for (const listener of [...this.noisy]) listener();
  }
}
