/**
 * A table of operations: one entry per operation, holding what the channel accepts (a zod tuple)
 * and the operation's type. The interface callers see, what the host must implement and the
 * channel procedures are all derived from the table, so an operation is written down once.
 *
 * The functions themselves live in host code, typed by `FunctionsOf<table, resource>`: a function
 * whose parameters or result drift from its entry fails to compile where the host collects them.
 */
import type { z } from 'zod';

export type InputTuple = z.ZodTuple;

/** The result type of an operation whose callers pass exactly what the channel accepts. */
export interface Returns<R> {
  readonly kind: 'returns';
  readonly result?: R;
}

/** The whole signature, for an operation whose host callers may pass more than the channel takes. */
export interface Signature<F> {
  readonly kind: 'signature';
  readonly signature?: F;
}

export interface Operation<In extends InputTuple = InputTuple, F extends (...args: any[]) => unknown = any> {
  /** What the channel accepts; arguments past its items are host-only and never sent. */
  readonly input: In;
  /** Type only: how host code calls the operation. */
  readonly signature?: F;
}

export const returns = <R>(): Returns<R> => ({ kind: 'returns' });

export const signature = <F extends (...args: any[]) => unknown>(): Signature<F> => ({ kind: 'signature' });

/** An operation whose arguments are the channel's. */
export function operation<In extends InputTuple, R>(
  input: In,
  result: Returns<R>,
): Operation<In, (...args: z.output<In>) => R>;
/** An operation with a wider host signature; what the channel delivers must still fit it. */
export function operation<In extends InputTuple, F extends (...args: z.output<In>) => unknown>(
  input: In,
  signature: Signature<F>,
): Operation<In, F>;
export function operation(input: InputTuple): Operation {
  return { input };
}

export type OperationTable = Record<string, Operation>;

type SignatureOf<O> = O extends Operation<any, infer F> ? F : never;
export type ArgumentsOf<O> = Parameters<SignatureOf<O>>;
export type ResultOf<O> = Awaited<ReturnType<SignatureOf<O>>>;

/** The asynchronous interface callers see in every world. */
export type ApiOf<T extends OperationTable> = {
  [K in keyof T]: (...args: ArgumentsOf<T[K]>) => Promise<ResultOf<T[K]>>;
};

/** What the host implements: each operation as a function of the open resource and the arguments. */
export type FunctionsOf<T extends OperationTable, Resource> = {
  [K in keyof T]: (resource: Resource, ...args: ArgumentsOf<T[K]>) => ResultOf<T[K]> | Promise<ResultOf<T[K]>>;
};

/** The channel procedures of a table. */
export function proceduresOf<T extends OperationTable>(table: T): { [K in keyof T]: T[K]['input'] } {
  return Object.fromEntries(Object.entries(table).map(([name, op]) => [name, op.input])) as {
    [K in keyof T]: T[K]['input'];
  };
}

/** How many arguments of an operation cross the channel. */
export function channelArity(op: Operation): number {
  return op.input.def.items.length;
}

/**
 * A subclass of `Base` with a method for every operation of the table, each running its function
 * on the resource that `open` gives for the instance. The host's service extends the result.
 */
export function serviceClass<T extends OperationTable, Resource, B extends object>(
  table: T,
  functions: FunctionsOf<T, Resource>,
  open: (self: B) => Promise<Resource>,
  Base: abstract new () => B,
): abstract new () => B & ApiOf<T> {
  abstract class Service extends Base {}
  for (const name of Object.keys(table)) {
    const run = functions[name] as (resource: Resource, ...args: unknown[]) => unknown;
    Object.defineProperty(Service.prototype, name, {
      async value(this: B, ...args: unknown[]) {
        return run(await open(this), ...args);
      },
      writable: true,
      configurable: true,
    });
  }
  return Service as unknown as abstract new () => B & ApiOf<T>;
}
