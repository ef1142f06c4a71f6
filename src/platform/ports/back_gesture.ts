/**
 * Where the system's back swipe comes from: start (with where the finger is), progress updates,
 * then commit or cancel. A phone delivers its predictive back gesture; the browser binding is an
 * in-app swipe from the screen's left edge. Back buttons (browser back, Escape, the mouse's back
 * button) are not a gesture source: the navigator turns them into button back events itself.
 */
import { portSlot } from './port_slot.ts';

export interface BackEvent {
  /** 0 when the gesture starts, 1 with the finger at the far edge. */
  readonly progress: number;
  readonly swipeEdge: 'left' | 'right';
  /** A back press rather than a swipe. */
  readonly isButtonEvent: boolean;
}

export interface BackGestureSink {
  start(event: BackEvent): void;
  update(event: BackEvent): void;
  commit(): void;
  cancel(): void;
}

export interface BackGestureSource {
  /** Starts delivering gestures to `sink`; the result stops it. */
  listen(sink: BackGestureSink): () => void;
}

export const noBackGestures: BackGestureSource = { listen: () => () => {} };

export const backGestureSourcePort = portSlot<BackGestureSource>('backGestureSource', noBackGestures);

/** A source a test drives by hand: `swipe(0.4)` starts, moves to 40 % and commits. */
export class ScriptedBackGestureSource implements BackGestureSource {
  private sinks = new Set<BackGestureSink>();

  listen(sink: BackGestureSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  start(progress = 0, swipeEdge: 'left' | 'right' = 'left'): void {
    for (const sink of this.sinks) sink.start({ progress, swipeEdge, isButtonEvent: false });
  }

  update(progress: number, swipeEdge: 'left' | 'right' = 'left'): void {
    for (const sink of this.sinks) sink.update({ progress, swipeEdge, isButtonEvent: false });
  }

  commit(): void {
    for (const sink of this.sinks) sink.commit();
  }

  cancel(): void {
    for (const sink of this.sinks) sink.cancel();
  }

  swipe(progress: number): void {
    this.start();
    this.update(progress);
    this.commit();
  }
}
