/**
 * Turns one pointer's events into the card's gestures: a touch gives down, up, tap, long press and
 * cancel; a mouse or pen gives click, double click, secondary click, control-click and shift-click.
 * Double clicks are timed here rather than taken from the browser so the window is the same 300 ms
 * everywhere and a control-click in between does not count as the first half of one.
 */
import { clockPort, type Clock, type ClockTimer } from '../platform/ports/clock.ts';
import { developerLog } from '../platform/ports/log.ts';
import { hardwareKeyboard, type HardwareKeyboard } from './hardware_keyboard.ts';

export const longPressMs = 250;
export const doubleClickMs = 300;
/** Movement beyond this distance from the press drops the gesture; exactly this much keeps it. */
export const slopPx = 7;

export const primaryButton = 1;
export const secondaryButton = 2;

export type PointerKind = 'touch' | 'mouse' | 'pen';

/** What the recognizer needs of a pointer event; the browser binding copies it from the DOM event. */
export interface PointerSample {
  readonly pointerId: number;
  readonly kind: PointerKind;
  /** Pressed buttons as a bit set: primary 1, secondary 2. */
  readonly buttons: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, on any clock that only moves forward. */
  readonly timeStamp: number;
}

type Callback = (() => void) | undefined;

export interface PointerOrTouchCallbacks {
  onTouchDown?: Callback;
  onTouchUp?: Callback;
  onTap?: Callback;
  onLongPress?: Callback;
  onClick?: Callback;
  onDoubleClick?: Callback;
  onSecondaryClick?: Callback;
  onCtrlClick?: Callback;
  onShiftClick?: Callback;
  onTouchCancel?: Callback;
}

export class PointerOrTouchRecognizer {
  private callbacks: PointerOrTouchCallbacks = {};
  private trackedEvent: PointerSample | undefined;
  /** Buttons seen during the tracked press: a second button joins it as a move, not a new press. */
  private trackedButtons = 0;
  /** The pointer of the gesture under way; other pointers are ignored until it ends. */
  private activePointer: number | undefined;
  private longPressFired = false;
  private touchLifted = false;
  /** Release time of the last plain or double click; none before the first, so it is never a double. */
  private lastClickTime: number | undefined;
  private longPressTimer: ClockTimer | undefined;

  constructor(
    private readonly keyboard: HardwareKeyboard = hardwareKeyboard,
    private readonly clock: Clock = clockPort.get(),
  ) {}

  /** Takes the callbacks of the latest render; the recognizer's state carries on. */
  initialise(callbacks: PointerOrTouchCallbacks): void {
    this.callbacks = callbacks;
  }

  handleDown(event: PointerSample): void {
    if (this.activePointer !== undefined && this.activePointer !== event.pointerId) return;
    this.activePointer = event.pointerId;
    this.trackedEvent = event;
    this.trackedButtons = event.buttons;
    this.longPressFired = false;
    this.touchLifted = false;
    this.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
    if (event.kind !== 'touch') return;
    this.invoke('onTouchDown');
    this.longPressTimer = this.clock.setTimeout(() => {
      this.longPressTimer = undefined;
      if (this.trackedEvent !== event || this.touchLifted) return;
      this.longPressFired = true;
      this.invoke('onLongPress');
    }, longPressMs);
  }

  handleMove(event: PointerSample): void {
    const tracked = this.trackedEvent;
    if (!tracked || tracked.pointerId !== event.pointerId) return;
    this.trackedButtons |= event.buttons;
    const dx = event.x - tracked.x;
    const dy = event.y - tracked.y;
    if (dx * dx + dy * dy > slopPx * slopPx) this.drop();
  }

  handleUp(event: PointerSample): void {
    if (this.activePointer !== event.pointerId) return;
    this.activePointer = undefined;
    if (event.kind === 'touch') this.invoke('onTouchUp');
    const tracked = this.trackedEvent;
    if (!tracked || tracked.pointerId !== event.pointerId) return;
    if (tracked.kind === 'touch') {
      this.touchLifted = true;
      if (!this.longPressFired) this.invoke('onTap');
      return;
    }
    if (this.trackedButtons === primaryButton) {
      if (this.keyboard.isControl) this.invoke('onCtrlClick');
      else if (this.keyboard.isShift) this.invoke('onShiftClick');
      else {
        const previous = this.lastClickTime;
        this.lastClickTime = event.timeStamp;
        if (previous !== undefined && event.timeStamp - previous < doubleClickMs) this.invoke('onDoubleClick');
        else this.invoke('onClick');
      }
    } else if (this.trackedButtons === secondaryButton) {
      this.invoke('onSecondaryClick');
    }
  }

  handleCancel(event: PointerSample): void {
    if (this.activePointer !== event.pointerId) return;
    this.activePointer = undefined;
    const tracked = this.trackedEvent;
    if (!tracked || tracked.pointerId !== event.pointerId) return;
    this.drop();
    if (event.kind === 'touch') this.invoke('onTouchCancel');
  }

  dispose(): void {
    this.drop();
    this.activePointer = undefined;
  }

  private drop(): void {
    this.trackedEvent = undefined;
    this.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = undefined;
  }

  /** A failing callback is reported and leaves the recognizer ready for the next gesture. */
  private invoke(name: keyof PointerOrTouchCallbacks): void {
    const callback = this.callbacks[name];
    if (!callback) return;
    try {
      callback();
    } catch (error) {
      developerLog(`gesture callback ${name} failed`, error, 'error');
    }
  }
}
