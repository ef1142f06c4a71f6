/**
 * Hands the system's back swipe to a route that animates it itself (the card-to-detail route):
 * the route gets the progress turned round, from 1 (page shown) to 0 (page gone). Back presses
 * are never claimed here; they pop the route as usual.
 */
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import type { BackEvent } from '../../platform/ports/back_gesture.ts';
import type { BackGestureObserver } from './back_gesture_binding.ts';
import { useNavigator } from './navigator.tsx';

/** What the wrapper needs of its route. */
export interface PredictiveBackRoute {
  readonly isCurrent: boolean;
  readonly popGestureEnabled: boolean;
  handleStartBackGesture(progress: number): void;
  handleUpdateBackGestureProgress(progress: number): void;
  handleCommitBackGesture(): void;
  handleCancelBackGesture(): void;
}

export class PredictiveBackPageState implements BackGestureObserver {
  constructor(private readonly route: () => PredictiveBackRoute) {}

  private get _isEnabled(): boolean {
    const route = this.route();
    return route.isCurrent && route.popGestureEnabled;
  }

  handleStartBackGesture(event: BackEvent): boolean {
    if (event.isButtonEvent || !this._isEnabled) return false;
    this.route().handleStartBackGesture(1 - event.progress);
    return true;
  }

  handleUpdateBackGestureProgress(event: BackEvent): void {
    this.route().handleUpdateBackGestureProgress(1 - event.progress);
  }

  handleCommitBackGesture(): void {
    this.route().handleCommitBackGesture();
  }

  handleCancelBackGesture(): void {
    this.route().handleCancelBackGesture();
  }
}

export function PredictiveBackPage({ route, children }: { route: PredictiveBackRoute; children: ReactNode }) {
  const bindings = useNavigator().backGestures;
  const latest = useRef(route);
  latest.current = route;
  useEffect(() => bindings.addObserver(new PredictiveBackPageState(() => latest.current)), [bindings]);
  return <>{children}</>;
}
