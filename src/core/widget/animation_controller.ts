/**
 * A value that runs between 0 and 1 over a duration, one step per animation frame: forward,
 * reverse, to a target, or set at once. Time is `performance.now()`, so an animation is
 * deterministic under a test clock; listeners are told every new value, status listeners every
 * change of direction or rest.
 */
import { useEffect, useState } from 'react';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Milliseconds for the whole way forward. */
  duration: number;
  /** Milliseconds for the whole way back; the forward duration when absent. */
  reverseDuration?: number;
  value?: number;
}

type Listener = () => void;
type StatusListener = (status: AnimationStatus) => void;

interface Run {
  from: number;
  to: number;
  start: number;
  duration: number;
  frame: number;
  finish: (completed: boolean) => void;
}

const now = () => performance.now();

export class AnimationController {
  duration: number;
  reverseDuration: number | undefined;
  private _value: number;
  private _status: AnimationStatus;
  private run: Run | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly statusListeners = new Set<StatusListener>();
  private disposed = false;

  constructor({ duration, reverseDuration, value = 0 }: AnimationControllerOptions) {
    this.duration = duration;
    this.reverseDuration = reverseDuration;
    this._value = clamp01(value);
    this._status = this._value === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value, stopping a running animation. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp01(v));
    this.setStatus(this._value === 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isCompleted(): boolean {
    return this._status === 'completed';
  }

  get isDismissed(): boolean {
    return this._status === 'dismissed';
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: StatusListener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs to 1; resolves true when it got there, false when it was stopped on the way. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.setValue(clamp01(from));
    return this.animate(1, 'forward', this.duration);
  }

  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this.setValue(clamp01(from));
    return this.animate(0, 'reverse', this.reverseDuration ?? this.duration);
  }

  /** Runs to `target` in the share of the full duration that the distance takes. */
  animateTo(target: number, duration?: number): Promise<boolean> {
    const to = clamp01(target);
    const direction = to >= this._value ? 'forward' : 'reverse';
    const full = direction === 'forward' ? this.duration : (this.reverseDuration ?? this.duration);
    return this.animate(to, direction, duration ?? full, duration !== undefined);
  }

  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    cancelAnimationFrame(run.frame);
    run.finish(false);
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private animate(to: number, direction: 'forward' | 'reverse', fullDuration: number, exact = false): Promise<boolean> {
    this.stop();
    if (this.disposed) return Promise.resolve(false);
    const duration = exact ? fullDuration : fullDuration * Math.abs(to - this._value);
    if (duration <= 0 || to === this._value) {
      this.setValue(to);
      this.setStatus(restingStatus(to, direction));
      return Promise.resolve(true);
    }
    this.setStatus(direction);
    return new Promise<boolean>((resolve) => {
      const run: Run = { from: this._value, to, start: now(), duration, frame: 0, finish: resolve };
      const tick = () => {
        if (this.run !== run) return;
        const t = Math.min(1, (now() - run.start) / run.duration);
        this.setValue(run.from + (run.to - run.from) * t);
        if (t < 1) {
          run.frame = requestAnimationFrame(tick);
          return;
        }
        this.run = null;
        this.setStatus(restingStatus(to, direction));
        resolve(true);
      };
      this.run = run;
      run.frame = requestAnimationFrame(tick);
    });
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

function restingStatus(value: number, direction: 'forward' | 'reverse'): AnimationStatus {
  if (value === 1) return 'completed';
  if (value === 0) return 'dismissed';
  return direction;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

/** A controller that lives as long as the component; disposed when it unmounts. */
export function useAnimationController(options: AnimationControllerOptions): AnimationController {
  const [controller] = useState(() => new AnimationController(options));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** Re-renders on every new value of the controller (for small views; routes write styles directly). */
export function useAnimationValue(controller: AnimationController): number {
  const [, setTick] = useState(0);
  useEffect(() => controller.addListener(() => setTick((n) => n + 1)), [controller]);
  return controller.value;
}
