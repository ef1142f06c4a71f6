/**
 * A stack of live routes. Every route stays mounted while it is in the stack, so the page below
 * keeps its state and shows through while a transition runs. The root navigator keeps the
 * browser's history in step: one history entry per pushed route, so the browser's back button
 * pops the top route and a pop in the app takes the entry away again.
 */
import { ChangeNotifier } from '../misc/change_notifier.ts';
import { BackGestureBinding } from './back_gesture_binding.ts';
import type { Route } from './route.ts';

/** How the root navigator moves the browser's history; absent for nested navigators and tests. */
export interface HistoryLink {
  pushed(): void;
  popped(): void;
}

export class NavigatorState extends ChangeNotifier {
  readonly routes: Route<any>[] = [];
  readonly backGestures: BackGestureBinding;
  private readonly children: NavigatorState[] = [];
  private history: HistoryLink | null = null;
  /** A browser back already took the history entry of the next pop. */
  private historyBackPending = false;

  constructor(
    readonly parent: NavigatorState | null = null,
    /** The route of the parent navigator this navigator is shown in. */
    readonly hostRoute: Route<any> | null = null,
  ) {
    super();
    this.backGestures = parent?.backGestures ?? new BackGestureBinding(() => this.root.handleBack());
    parent?.children.push(this);
  }

  get root(): NavigatorState {
    return this.parent?.root ?? this;
  }

  /** The top route that is not on its way out. */
  get currentRoute(): Route<any> | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) if (!this.routes[i]!.isPopping) return this.routes[i];
    return undefined;
  }

  /** @internal */
  linkHistory(history: HistoryLink | null): void {
    this.history = history;
    // Routes pushed before the link (by a first page as it mounts) get their entries now, or their
    // pop would take the browser back past the app.
    if (history) for (let i = 1; i < this.routes.length; i++) history.pushed();
  }

  /** The first route, shown at once without a transition. */
  setHome(route: Route<any>): void {
    if (this.routes.length) throw new Error('The navigator already has its first route');
    this.insert(route, true);
  }

  /** Pushes a route; resolves with the value it is popped with (none when popped without one). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    this.insert(route, false);
    this.root.history?.pushed();
    void route.controller.forward();
    return route.popped;
  }

  /**
   * Pushes a route in place of the current one: once the new route is in, the old one leaves the
   * stack without a transition of its own, and the history keeps the entry the old one had.
   */
  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    const old = this.currentRoute;
    this.insert(route, false);
    if (!old) this.root.history?.pushed();
    void route.controller.forward().then(() => {
      if (!old) return;
      old.didPop(undefined);
      this.remove(old);
    });
    return route.popped;
  }

  canPop(): boolean {
    const current = this.currentRoute;
    return !!current && !current.isFirst;
  }

  /** Pops the current route with `value`; nothing when only the first route is left. */
  pop<T>(value?: T): void {
    const current = this.currentRoute;
    if (current && !current.isFirst) this.popRoute(current, value);
  }

  /**
   * Pops `route` when it is this navigator's current route. A route that is already on its way
   * out, or covered by another, is left alone: a second tap on a closing dialog's button must not
   * pop the page beneath it.
   */
  popRoute<T>(route: Route<T>, value?: T): boolean {
    if (route.navigator !== this || this.currentRoute !== route || route.isFirst) return false;
    if (!route.didPop(value)) return false;
    const root = this.root;
    if (root.historyBackPending) root.historyBackPending = false;
    else root.history?.popped();
    this.notifyListeners();
    void route.controller.reverse().then(() => this.remove(route));
    return true;
  }

  /**
   * The back event of the current route: a route guard may take it; otherwise the route is
   * popped unless it is the first. True when something happened.
   */
  maybePop<T>(value?: T): boolean {
    const current = this.currentRoute;
    if (!current) return false;
    // The first page's guards take back events too (closing its panel or select mode), though
    // nothing lies beneath it to pop to.
    for (const guard of [...current.popGuards]) if (guard()) return true;
    if (current.isFirst) return false;
    return this.popRoute(current, value);
  }

  /** A back event for the whole app: the innermost navigator that can go back takes it. */
  handleBack(): boolean {
    for (const child of [...this.children].reverse()) {
      if (child.hostRoute && !child.hostRoute.isCurrent) continue;
      if (child.handleBack()) return true;
    }
    return this.maybePop();
  }

  /** A browser back has removed a history entry: pop as for a back press, or put the entry back. */
  handleHistoryBack(): void {
    // With nothing to pop the entry was not ours (the page's history from before a reload).
    if (!this.anyCanPop()) return;
    this.historyBackPending = true;
    this.backGestures.buttonBack();
    if (this.historyBackPending) {
      this.historyBackPending = false;
      this.history?.pushed();
    }
  }

  private anyCanPop(): boolean {
    return this.canPop() || this.children.some((child) => child.anyCanPop());
  }

  /** @internal A nested navigator leaves. */
  detach(): void {
    if (!this.parent) return;
    const i = this.parent.children.indexOf(this);
    if (i >= 0) this.parent.children.splice(i, 1);
  }

  private insert(route: Route<any>, shown: boolean): void {
    route.install(this, shown);
    // Offstage and inert follow the routes' rests, so the view redraws on each.
    route.controller.addStatusListener(() => this.notifyListeners());
    this.routes.push(route);
    this.notifyListeners();
  }

  private remove(route: Route<any>): void {
    const i = this.routes.indexOf(route);
    if (i < 0) return;
    this.routes.splice(i, 1);
    route.controller.dispose();
    this.notifyListeners();
  }
}
