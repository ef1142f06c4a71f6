import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/misc/change_notifier.ts';

/**
 * Re-renders the calling component only when the selected value changes (by `equals`, default
 * `Object.is`), however often the notifier fires.
 */
export function useSelector<N extends ChangeNotifier, T>(
  notifier: N,
  select: (notifier: N) => T,
  equals: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const getSnapshot = () => {
    const next = select(notifier);
    if (last.current && equals(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
