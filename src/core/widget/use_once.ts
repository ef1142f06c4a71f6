import { useEffect, useRef } from 'react';

/**
 * Runs `effect` once after the component's first commit. StrictMode mounts, unmounts and mounts
 * again in development; the ref outlives that rehearsal, so the effect still runs only once. The
 * effect gets an `isMounted` test for the work it continues after an await.
 */
export function useOnceAfterMount(effect: (isMounted: () => boolean) => void): void {
  const ran = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!ran.current) {
      ran.current = true;
      effect(() => mounted.current);
    }
    return () => {
      mounted.current = false;
    };
    // Once per mount by design: a later `effect` is not run.
  }, []);
}

/** Calls `callback` at the next animation frame (a post-frame callback); returns its cancel. */
export function afterNextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(frame);
}

/**
 * Runs `dispose` when the component unmounts for good. StrictMode's rehearsal unmounts and mounts
 * again at once; disposing then would leave the mounted component with dead objects, so the
 * disposal waits a microtask and is dropped when the component came back.
 */
export function useDisposeOnUnmount(dispose: () => void): void {
  const mounted = useRef(false);
  const latest = useRef(dispose);
  latest.current = dispose;
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) latest.current();
      });
    };
  }, []);
}
