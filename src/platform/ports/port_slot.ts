/**
 * Where a port's current binding lives. Shared code asks the slot (`toastPort.get().show(...)`);
 * start-up in the browser, the host and tests put the binding of their world in (`set`).
 * The fallback is the "not supported here" binding, so nothing crashes before start-up binds it.
 */
export interface PortSlot<T> {
  readonly name: string;
  get(): T;
  set(binding: T): void;
  /** Back to the fallback (tests). */
  reset(): void;
}

export function portSlot<T>(name: string, fallback: T): PortSlot<T> {
  let current = fallback;
  return {
    name,
    get: () => current,
    set: (binding) => {
      current = binding;
    },
    reset: () => {
      current = fallback;
    },
  };
}

/** The error a "not supported" binding throws. */
export class NotSupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not supported here`);
    this.name = 'NotSupported';
  }
}
