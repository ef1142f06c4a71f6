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

/** The binding type of a slot. */
export type BindingOf<S> = S extends PortSlot<infer T> ? T : never;

/** Bindings for some of the slots of a list, by the list's names. */
export type BindingsOf<P extends Record<string, PortSlot<any>>> = { [K in keyof P]?: BindingOf<P[K]> };

/** Puts each given binding into its slot of the list. */
export function bindSlots<P extends Record<string, PortSlot<any>>>(slots: P, bindings: BindingsOf<P>): void {
  for (const [name, binding] of Object.entries(bindings)) {
    if (binding !== undefined) slots[name]!.set(binding);
  }
}
