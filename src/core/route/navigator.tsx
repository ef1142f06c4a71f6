/**
 * The navigator view and the hooks a page uses to reach its navigator and route.
 *
 *   <Navigator home={<Home />} />                       // the root one binds the browser's back
 *   const context = useScreenContext();
 *   const value = await context.navigator.push(new SlideLeftRoute(<Page />));
 *   context.pop(result);                                // pops this page's own route, once
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { cssColor } from '../../feature/settings/model/theme_data.ts';
import { backGestureSourcePort } from '../../platform/ports/back_gesture.ts';
import { useLocale } from '../../generated/l10n_provider.tsx';
import { ErrorBoundary, PageErrorNotice } from './error_boundary.tsx';
import { bindBrowserBack } from './history_sync.ts';
import { modalBarrierDismissLabel } from './modal_barrier_label.ts';
import { NavigatorState } from './navigator_state.ts';
import { PageRoute, type Route } from './route.ts';
import { useControllerStyle } from './transitions.tsx';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route<any> | null>(null);

export interface NavigatorProps {
  /** The first page. */
  home: ReactNode;
  /** Tie the root navigator to the browser's history, keys and back swipe (default true). */
  browserBack?: boolean;
  /** Hands the created state to the caller (tests, the gallery). */
  onState?: (state: NavigatorState) => void;
}

export function Navigator({ home, browserBack = true, onState }: NavigatorProps) {
  const parent = useContext(NavigatorContext);
  const hostRoute = useContext(RouteContext);
  const [state] = useState(() => {
    const created = new NavigatorState(parent, parent ? hostRoute : null);
    created.setHome(new PageRoute(home));
    return created;
  });
  useEffect(() => {
    onState?.(state);
    if (parent) return () => state.detach();
    if (!browserBack) return;
    const unbindHistory = bindBrowserBack(state);
    const unbindGestures = backGestureSourcePort.get().listen(state.backGestures);
    return () => {
      unbindHistory();
      unbindGestures();
    };
    // The state is made once; later props do not rebuild it.
  }, [state]);
  const version = useSyncExternalStore(
    (onChange) => state.addListener(onChange),
    () => state.version,
  );
  return (
    <NavigatorContext.Provider value={state}>
      <NavigatorStack state={state} version={version} />
    </NavigatorContext.Provider>
  );
}

function NavigatorStack({ state }: { state: NavigatorState; version: number }) {
  const routes = [...state.routes];
  // Below the topmost opaque route that is fully shown nothing shows: those stay mounted but hidden.
  let firstVisible = 0;
  for (let i = routes.length - 1; i > 0; i--) {
    const route = routes[i]!;
    if (route.opaque && route.controller.isCompleted && !route.isPopping) {
      firstVisible = i;
      break;
    }
  }
  const current = state.currentRoute;
  const currentIndex = current ? routes.indexOf(current) : routes.length - 1;
  return (
    <div
      className="corvel-navigator"
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}
    >
      {routes.map((route, i) => (
        <RouteView key={route.key} route={route} offstage={i < firstVisible} inert={i < currentIndex} />
      ))}
    </div>
  );
}

function RouteView({ route, offstage, inert }: { route: Route<any>; offstage: boolean; inert: boolean }) {
  const page = useMemo(() => route.buildPage(), [route]);
  return (
    <RouteContext.Provider value={route}>
      <div
        className="corvel-route"
        data-route-key={route.key}
        inert={inert}
        aria-hidden={inert || undefined}
        // Each route paints as one layer: a raised element of a page never shows through the route above.
        style={{ position: 'absolute', inset: 0, isolation: 'isolate', visibility: offstage ? 'hidden' : undefined }}
      >
        {route.barrierColor !== undefined && <ModalBarrier route={route} />}
        <ErrorBoundary
          where="A page"
          fallback={(reset) => (
            <PageErrorNotice
              reset={reset}
              onBack={route.isFirst ? undefined : () => void route.navigator?.popRoute(route)}
            />
          )}
        >
          {route.buildTransitions(page)}
        </ErrorBoundary>
      </div>
    </RouteContext.Provider>
  );
}

/** The dimming behind a modal route; it fades with the route and, when allowed, a tap closes it. */
function ModalBarrier({ route }: { route: Route<any> }) {
  const ref = useRef<HTMLDivElement>(null);
  const locale = useLocale();
  useControllerStyle(ref, route.controller, (v, style) => {
    style.opacity = String(v);
  });
  const label =
    typeof route.barrierLabel === 'function'
      ? route.barrierLabel(locale)
      : (route.barrierLabel ?? (route.barrierDismissible ? modalBarrierDismissLabel(locale?.languageCode) : undefined));
  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent) route.navigator?.maybePop();
  };
  return (
    <div
      ref={ref}
      data-testid="modal-barrier"
      role={route.barrierDismissible ? 'button' : undefined}
      aria-label={label}
      tabIndex={-1}
      onClick={dismiss}
      style={{ position: 'absolute', inset: 0, background: cssColor(route.barrierColor ?? 0) }}
    />
  );
}

/** The nearest navigator, or the root one. */
export function useNavigator({ rootNavigator = false }: { rootNavigator?: boolean } = {}): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigator above this screen: it must be rendered inside one.');
  return rootNavigator ? navigator.root : navigator;
}

/** The route whose page holds this component (none outside a navigator). */
export function useRoute(): Route<any> | null {
  return useContext(RouteContext);
}

/**
 * A test for the steps after an await: true while the component is mounted and its route has
 * not been popped.
 */
export function useShown(): () => boolean {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => () => mounted.current && !route?.isPopping, [route]);
}

/** What a screen hands to the functions that open sheets, dialogs and pages. */
export interface ScreenContext {
  readonly navigator: NavigatorState;
  readonly rootNavigator: NavigatorState;
  readonly route: Route<any> | null;
  /** Pops this screen's own route (once; nothing when it is not the current one). */
  pop(value?: unknown): void;
}

export function useScreenContext(): ScreenContext {
  const navigator = useNavigator();
  const route = useRoute();
  return useMemo(
    () => ({
      navigator,
      rootNavigator: navigator.root,
      route,
      pop: (value?: unknown) => {
        if (route?.navigator) route.navigator.popRoute(route, value);
        else navigator.pop(value);
      },
    }),
    [navigator, route],
  );
}

/**
 * Takes this route's back events while `active`: `onBack` runs instead of the pop (closing a
 * select mode, a panel); when it returns false it had nothing to close and the route pops. Back
 * swipes are not offered to the page's predictive back meanwhile.
 */
export function usePopGuard(active: boolean, onBack: () => void | boolean): void {
  const route = useRoute();
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!route || !active) return;
    const guard = () => latest.current() !== false;
    route.popGuards.add(guard);
    return () => void route.popGuards.delete(guard);
  }, [route, active]);
}
