/**
 * The application's back-gesture observers. A gesture goes to the first observer (the most
 * recently added first) that claims its start; that observer then gets its progress, commit or
 * cancel. A gesture nobody claims falls back to the navigator's own back handling on commit.
 * Button back events (browser back, Escape, the mouse's back button) are offered the same way,
 * flagged as button events, and committed at once.
 */
import type { BackEvent, BackGestureSink } from '../../platform/ports/back_gesture.ts';

export interface BackGestureObserver {
  handleStartBackGesture(event: BackEvent): boolean;
  handleUpdateBackGestureProgress(event: BackEvent): void;
  handleCommitBackGesture(): void;
  handleCancelBackGesture(): void;
}

export class BackGestureBinding implements BackGestureSink {
  private readonly observers: BackGestureObserver[] = [];
  private claimedBy: BackGestureObserver | null = null;
  private active = false;

  /** @param fallback the default back handling: pops the top route when it may. */
  constructor(private readonly fallback: () => void) {}

  addObserver(observer: BackGestureObserver): () => void {
    this.observers.push(observer);
    return () => this.removeObserver(observer);
  }

  removeObserver(observer: BackGestureObserver): void {
    const i = this.observers.indexOf(observer);
    if (i >= 0) this.observers.splice(i, 1);
    if (this.claimedBy === observer) this.claimedBy = null;
  }

  start(event: BackEvent): void {
    this.active = true;
    this.claimedBy = null;
    for (const observer of [...this.observers].reverse()) {
      if (observer.handleStartBackGesture(event)) {
        this.claimedBy = observer;
        return;
      }
    }
  }

  update(event: BackEvent): void {
    this.claimedBy?.handleUpdateBackGestureProgress(event);
  }

  commit(): void {
    if (!this.active) return;
    this.active = false;
    const observer = this.claimedBy;
    this.claimedBy = null;
    if (observer) observer.handleCommitBackGesture();
    else this.fallback();
  }

  cancel(): void {
    this.active = false;
    const observer = this.claimedBy;
    this.claimedBy = null;
    observer?.handleCancelBackGesture();
  }

  /** A back press: offered as a button event, then committed. */
  buttonBack(): void {
    this.start({ progress: 0, swipeEdge: 'left', isButtonEvent: true });
    this.commit();
  }
}
