/**
 * One entry of a navigator's stack: the page it shows, how it comes and goes, and the promise of
 * the value it is popped with. A route completes that promise once, at its first pop (with no
 * value when nothing was given); later pops of the same route do nothing, also while its
 * transition still runs.
 */
import type { ReactNode } from 'react';
import { AnimationController } from '../widget/animation_controller.ts';
import type { Color } from '../../feature/settings/model/theme_data.ts';
import type { NavigatorState } from './navigator_state.ts';
import type { Locale } from '../../generated/l10n.ts';

let nextKey = 1;

export abstract class Route<T = unknown> {
  readonly key = nextKey++;
  /** Milliseconds of the way in; the way out takes `reverseTransitionDuration`, else the same. */
  transitionDuration = 300;
  reverseTransitionDuration: number | undefined = undefined;
  /** An opaque route hides the routes below once it is fully shown (they stay mounted). */
  opaque = true;
  barrierDismissible = false;
  barrierColor: Color | undefined = undefined;
  /** What screen readers call the barrier; a function gets the app's locale as the barrier is drawn. */
  barrierLabel: string | ((locale: Locale | undefined) => string) | undefined = undefined;

  navigator: NavigatorState | null = null;
  readonly popped: Promise<T | undefined>;
  private resolvePopped!: (value: T | undefined) => void;
  private readonly abort = new AbortController();
  private _controller: AnimationController | null = null;
  /** Each returns true when it took the back event and the route must stay. */
  readonly popGuards = new Set<() => boolean>();

  constructor() {
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
  }

  /** The page, built once; its state lives as long as the route. */
  abstract buildPage(): ReactNode;

  /** Wraps the page in the route's transition; the default has none. */
  buildTransitions(child: ReactNode): ReactNode {
    return child;
  }

  get controller(): AnimationController {
    if (!this._controller) throw new Error('The route has not been pushed');
    return this._controller;
  }

  /** Aborted when the route is popped: work started for its page stops caring then. */
  get signal(): AbortSignal {
    return this.abort.signal;
  }

  get isPopping(): boolean {
    return this.abort.signal.aborted;
  }

  /** The top route of its navigator that is not on its way out. */
  get isCurrent(): boolean {
    return this.navigator?.currentRoute === this;
  }

  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }

  /** Whether a back swipe may take this route away now. */
  get popGestureEnabled(): boolean {
    return !this.isFirst && !this.isPopping && this.popGuards.size === 0 && this._controller?.status === 'completed';
  }

  /** @internal The navigator installs the route when it is pushed. */
  install(navigator: NavigatorState, shown: boolean): void {
    this.navigator = navigator;
    this._controller = new AnimationController({
      duration: this.transitionDuration,
      reverseDuration: this.reverseTransitionDuration,
      value: shown ? 1 : 0,
    });
  }

  /** @internal Marks the route popped; false when it already was. */
  didPop(value: T | undefined): boolean {
    if (this.isPopping) return false;
    this.abort.abort();
    this.resolvePopped(value);
    return true;
  }
}

/** A route over a page given at construction. */
export class PageRoute<T = unknown> extends Route<T> {
  constructor(readonly page: ReactNode) {
    super();
  }

  buildPage(): ReactNode {
    return this.page;
  }
}
