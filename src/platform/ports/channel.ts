/**
 * The typed channel between the app in the browser and the Node host: request/response calls and
 * host-pushed events over one WebSocket, typed end to end from one contract definition.
 *
 * Why our own thin layer on `ws` + zod rather than an RPC framework: a contract is one small object
 * that both sides import, every argument is checked by its zod tuple on the host before the
 * operation runs, records are revived into their classes by our own codec registry (below), and no
 * framework-sized dependency ends up in the browser bundle.
 *
 * How another module plugs in:
 *
 *   1. Define the contract in shared code (no DOM, no Node), next to the interface it serves:
 *
 *        export interface GreeterApi { greet(name: string, times?: number): Promise<string> }
 *        export const greeterContract = defineContract('greeter', {
 *          procedures: { greet: z.tuple([z.string().max(100), z.number().int().min(1).optional()]) },
 *          events: { greeted: z.object({ name: z.string() }) },
 *        }).implementedBy<GreeterApi>();
 *
 *      `implementedBy<Api>()` types the results (and checks that the tuples fit the methods); without
 *      it results are `unknown`. Records in arguments are validated with `z.instanceof(TheRecord)`,
 *      or in a port module, which knows only the records' types, with `encodedBy<TheRecord>('Tag')`:
 *      they arrive revived, because every record module registers its codec when it is loaded.
 *
 *   2. Register it on the host from a host plugin (src/host/plugins.ts lists them):
 *
 *        export const greeterPlugin: HostPlugin = {
 *          name: 'greeter',
 *          setup(host) {
 *            host.channel.registerContract(greeterContract, new Greeter());
 *            // later: host.channel.publish(greeterContract, 'greeted', { name });
 *          },
 *        };
 *
 *   3. Bind it in the browser (src/platform/web/channel_client.ts):
 *
 *        const greeter = hostChannel().bindContract(greeterContract);   // typed GreeterApi proxy
 *        await greeter.greet('Ada');
 *        hostChannel().onEvent(greeterContract, 'greeted', (e) => console.log(e.name));
 *
 *      A contract behind a port is bound with the browser's other ports, in the one list of
 *      `bindWebPorts` (src/platform/web/bindings.ts).
 *
 * A contract with many operations is better written as an operation table (`operation_table.ts`):
 * one entry per operation holding its input tuple and its type, from which the interface, the
 * procedures and the host's service are derived. The library database is one; adding a library
 * operation is one entry in `database_operations.ts` plus its function:
 *
 *      // src/platform/ports/database_operations.ts, in `databaseOperations`
 *      countEpisodes: operation(z.tuple([text]), returns<number>()),
 *
 *      // src/core/service/library_operations.ts
 *      export function countEpisodes(db: Database, podcastId: string): number {
 *        return db.prepare('SELECT COUNT(*) FROM Episodes WHERE feed_id = ?').pluck().get(podcastId) as number;
 *      }
 *
 *    `DBHelper.countEpisodes` then exists in every world: on the host it runs the function on the
 *    open library, in the browser it is one channel call whose argument the host checks first.
 *
 * No call ever carries SQL text or a file path chosen by the browser: operations are named, their
 * arguments are data.
 */
import { z } from 'zod';

// ---------------------------------------------------------------------------------------------
// Contracts

export type ProcedureDefs = Record<string, z.ZodType<readonly unknown[]>>;
export type EventDefs = Record<string, z.ZodType>;

export interface ContractDefinition<P extends ProcedureDefs, E extends EventDefs> {
  procedures: P;
  events?: E;
}

/** What a host implementation must offer for the procedures `P`: one method per procedure. */
export type ImplementationShape<P extends ProcedureDefs> = {
  [K in keyof P]: (...args: z.output<P[K]>) => unknown;
};

export interface Contract<
  P extends ProcedureDefs = ProcedureDefs,
  E extends EventDefs = EventDefs,
  I extends ImplementationShape<P> = ImplementationShape<P>,
> {
  readonly name: string;
  readonly procedures: P;
  readonly events: E;
  /** Phantom: the implementation type that gives the results their types. Never set at run time. */
  readonly __implementation?: I;
  /** The same contract with results typed by `Impl`'s methods. */
  implementedBy<Impl extends ImplementationShape<P>>(): Contract<P, E, Impl>;
}

const CONTRACT_NAME = /^[A-Za-z][A-Za-z0-9_.-]{0,63}$/;

/** Results are `unknown` until `implementedBy` names the implementation type. */
export function defineContract<P extends ProcedureDefs, E extends EventDefs = Record<never, z.ZodType>>(
  name: string,
  definition: ContractDefinition<P, E>,
): Contract<P, E, ImplementationShape<P>> {
  if (!CONTRACT_NAME.test(name)) throw new Error(`Invalid contract name "${name}"`);
  for (const op of Object.keys(definition.procedures)) {
    if (!CONTRACT_NAME.test(op)) throw new Error(`Invalid procedure name "${name}.${op}"`);
  }
  const contract: Contract<P, E, any> = {
    name,
    procedures: definition.procedures,
    events: (definition.events ?? {}) as E,
    implementedBy() {
      return contract as never;
    },
  };
  return contract;
}

/** The host-side implementation a contract expects. */
export type ImplementationOf<C> = C extends Contract<infer P, any, infer I> ? ImplementationShape<P> & I : never;

/** The browser-side proxy of a contract: every procedure as an async function. */
export type ClientOf<C> =
  C extends Contract<infer P, any, infer I>
    ? {
        [K in keyof P & keyof I]: (
          ...args: Extract<z.input<P[K]>, readonly unknown[]>
        ) => Promise<Awaited<I[K] extends (...a: any[]) => infer R ? R : unknown>>;
      }
    : never;

export type EventNames<C> = C extends Contract<any, infer E, any> ? keyof E & string : never;
export type EventPayload<C, N extends string> =
  C extends Contract<any, infer E, any> ? (N extends keyof E ? z.output<E[N]> : never) : never;

// ---------------------------------------------------------------------------------------------
// Wire messages (JSON text frames). Values inside `args`, `value` and `payload` are encoded with
// `encodeValue`.

export type SessionState = 'active' | 'elsewhere' | 'takenOver';

/** WebSocket close code that tells a client not to reconnect on its own: it was taken over. */
export const CLOSE_TAKEN_OVER = 4001;
/**
 * The most one reply or event may carry, as JSON text. Lists page (a limit and an offset) well
 * below it; anything larger is refused with `ReplyTooLarge` rather than stalling the host and
 * every client while hundreds of megabytes are built and sent.
 */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;
/** The most one call may send; a larger frame closes the socket (1009). */
export const MAX_CALL_BYTES = 16 * 1024 * 1024;

/** WebSocket close code for a socket that came without the token (or a stale one). */
export const CLOSE_UNAUTHORIZED = 4401;

export type ClientMessage = { t: 'call'; id: number; c: string; op: string; args: unknown[] } | { t: 'takeOver' };

export type ServerMessage =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: WireError }
  | { t: 'event'; c: string; name: string; payload: unknown }
  | { t: 'session'; state: SessionState };

export interface WireError {
  name: string;
  message: string;
  /** A short machine-readable kind when the error has one (`kind` or a string `code`). */
  code?: string;
}

export const clientMessageSchema = z.discriminatedUnion('t', [
  z.object({
    t: z.literal('call'),
    id: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
    c: z.string().max(64),
    op: z.string().max(64),
    args: z.array(z.unknown()).max(64),
  }),
  z.object({ t: z.literal('takeOver') }),
]);

/** An error that crossed the channel: the host's error name, message and code; no host stack. */
export class ChannelError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = name;
  }
}

/** Names of the errors the channel itself produces. */
export const ChannelErrorName = {
  validation: 'ValidationError',
  unknownProcedure: 'UnknownProcedure',
  sessionInactive: 'SessionInactive',
  disconnected: 'ChannelDisconnected',
  closed: 'ChannelClosed',
  timeout: 'ChannelTimeout',
  codec: 'CodecError',
  replyTooLarge: 'ReplyTooLarge',
} as const;

/** Turns any thrown value into what crosses the wire: name, message and code; never the stack. */
export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const wire: WireError = { name: error.name || 'Error', message: error.message };
  const code = (error as { kind?: unknown }).kind ?? (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.length <= 64) wire.code = code;
  return wire;
}

/** A readable one-line summary of a zod failure for the caller. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => `${issue.path.length ? issue.path.join('.') : '(arguments)'}: ${issue.message}`)
    .join('; ');
}

// ---------------------------------------------------------------------------------------------
// Codec registry: class instances (records) cross as plain fields and are revived on the other
// side. A tagged value is `{ "$codec": tag, "v": plain }`; a plain object that happens to own a
// "$codec" key is escaped under the tag "$object", so no input can forge a tagged value by accident.

export interface Codec<T> {
  is(value: unknown): value is T;
  encode(value: T): unknown;
  decode(plain: unknown): T;
  /**
   * The value of a plain form this program made itself (a worker's result, the host's reply to the
   * page), without checking every field: a form that lacks a field (of another version of the
   * program) still fails with the full check's message.
   */
  revive?(plain: unknown): T;
}

const TAG = '$codec';
const codecs = new Map<string, Codec<any>>();
/** Checked in registration order, most recent first, so a subclass registered later wins. */
let codecOrder: [string, Codec<any>][] = [];

export function registerCodec<T>(tag: string, codec: Codec<T>): void {
  if (tag.startsWith('$')) throw new Error(`Codec tags starting with "$" are reserved: ${tag}`);
  // Re-registration (a module loaded twice under tests) replaces the old codec.
  codecs.set(tag, codec);
  codecOrder = [[tag, codec], ...codecOrder.filter(([t]) => t !== tag)];
}

/**
 * The codec of a record class: it crosses as its plain form, which is checked before the record is
 * made from it, so a malformed value fails at the channel rather than deep inside a state object.
 */
export function classCodec<T, P>(
  type: abstract new (...args: never[]) => T,
  schema: z.ZodType<P>,
  encode: (value: T) => unknown,
  decode: (plain: P) => T,
): Codec<T> {
  return {
    is: (value): value is T => value instanceof type,
    encode,
    decode: (plain) => decode(schema.parse(plain)),
    revive: (plain) => {
      const keys = requiredKeys(schema);
      const complete =
        keys !== undefined &&
        typeof plain === 'object' &&
        plain !== null &&
        keys.every((key) => Object.hasOwn(plain, key));
      return decode(complete ? (plain as P) : schema.parse(plain));
    },
  };
}

const requiredKeysOf = new WeakMap<z.ZodType, readonly string[] | undefined>();

/** The fields an object schema's forms must carry (undefined for another kind of schema), found once. */
function requiredKeys(schema: z.ZodType): readonly string[] | undefined {
  if (requiredKeysOf.has(schema)) return requiredKeysOf.get(schema);
  const keys =
    schema instanceof z.ZodObject
      ? Object.entries(schema.shape as Record<string, z.ZodType>)
          .filter(([, field]) => !field.safeParse(undefined).success)
          .map(([key]) => key)
      : undefined;
  requiredKeysOf.set(schema, keys);
  return keys;
}

/** A record class with a plain form: `toPlain()` to cross, `fromPlain` to come back. */
export interface PlainRecordClass<T extends { toPlain(): unknown }, P> {
  new (...args: never[]): T;
  fromPlain(plain: P): T;
}

/** Registers the codec of a record class that has a plain form checked by `schema`. */
export function registerRecord<T extends { toPlain(): unknown }, P>(
  tag: string,
  type: PlainRecordClass<T, P>,
  schema: z.ZodType<P>,
): void {
  registerCodec(
    tag,
    classCodec(
      type,
      schema,
      (value) => value.toPlain(),
      (plain) => type.fromPlain(plain),
    ),
  );
}

/** Enum members cross by name and come back as the very same member, so identity checks hold. */
export function memberCodec<T extends { name: string }>(values: readonly T[]): Codec<T> {
  return {
    is: (value): value is T => (values as readonly unknown[]).includes(value),
    encode: (member) => member.name,
    decode: (plain) => {
      const member = values.find((v) => v.name === plain);
      if (!member) throw new TypeError(`Unknown member: ${String(plain)}`);
      return member;
    },
  };
}

/**
 * A schema for a value of a registered codec (a revived record or enum member), checked the way the
 * codec recognises it, so contracts in port modules need the record's type only.
 */
export function encodedBy<T>(tag: string): z.ZodType<T, T> {
  return z.custom<T>((value) => codecs.get(tag)?.is(value) === true, { message: `Not a ${tag}` });
}

/** Node's Buffer where there is one: the host has one thread, and a loop per character stalls it. */
interface NodeBuffer {
  from(bytes: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

function bytesToBase64(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function base64ToBytes(text: string): Uint8Array {
  if (nodeBuffer) {
    const decoded = nodeBuffer.from(text, 'base64');
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
  }
  const native = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (native) return native(text);
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * What an encoding may still add, in bytes of JSON text (an estimate, checked again on the text).
 * Encoding stops as soon as it is spent, so an oversized value costs little more than the limit.
 */
export interface EncodingBudget {
  left: number;
}

function spend(budget: EncodingBudget | undefined, bytes: number): void {
  if (!budget) return;
  budget.left -= bytes;
  if (budget.left < 0) throw new ChannelError(ChannelErrorName.replyTooLarge, 'Value too large to send');
}

/**
 * Sets a key as an own data property. Plain assignment of a "__proto__" key (which JSON.parse
 * yields as an own key) would instead replace the object's prototype: a value could then pass an
 * `instanceof` check with fields of its own choosing.
 */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Encodes a value into JSON-safe plain data, applying registered codecs at any depth. With a
 * budget it fails with `ReplyTooLarge` once the text would outgrow it.
 */
export function encodeValue(value: unknown, depth = 0, budget?: EncodingBudget): unknown {
  if (depth > 64) throw new ChannelError(ChannelErrorName.codec, 'Value nested too deeply to send');
  const inner = (item: unknown) => encodeValue(item, depth + 1, budget);
  if (value === undefined) return { [TAG]: '$undefined' };
  if (typeof value === 'string') spend(budget, value.length + 3);
  else spend(budget, 8);
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : { [TAG]: '$number', v: String(value) };
  if (typeof value === 'bigint') return { [TAG]: '$bigint', v: value.toString() };
  if (typeof value !== 'object') throw new ChannelError(ChannelErrorName.codec, `Cannot send a ${typeof value}`);
  for (const [tag, codec] of codecOrder) {
    if (codec.is(value)) return { [TAG]: tag, v: inner(codec.encode(value)) };
  }
  if (Array.isArray(value)) return value.map(inner);
  if (value instanceof Date) return { [TAG]: '$date', v: value.getTime() };
  if (value instanceof Uint8Array) {
    spend(budget, Math.ceil(value.byteLength / 3) * 4);
    return { [TAG]: '$bytes', v: bytesToBase64(value) };
  }
  if (value instanceof Map) return { [TAG]: '$map', v: [...value].map(([k, v]) => [inner(k), inner(v)]) };
  if (value instanceof Set) return { [TAG]: '$set', v: [...value].map(inner) };
  if (value instanceof Error) return { [TAG]: '$error', v: toWireError(value) };
  if (!isPlainObject(value)) {
    const name = (value as object).constructor?.name ?? 'object';
    throw new ChannelError(ChannelErrorName.codec, `No codec registered for ${name}`);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    spend(budget, key.length + 4);
    setOwn(out, key, inner(item));
  }
  return Object.hasOwn(value, TAG) ? { [TAG]: '$object', v: out } : out;
}

function decodeFields(record: Record<string, unknown>, depth: number, own: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) setOwn(out, key, decodeAt(item, depth + 1, own));
  return out;
}

/** Reverses `encodeValue`. Unknown tags are an error: a record module was not loaded on this side. */
export function decodeValue(value: unknown, depth = 0): unknown {
  return decodeAt(value, depth, false);
}

/**
 * Reverses `encodeValue` for a value this program encoded itself, such as a task worker's result
 * or the host's reply to the page: records are made from their plain forms without checking every
 * field against their schemas, which on a refresh's episodes cost the host's loop more than the
 * rest of the decoding (and some 15 ms the first time, building the checks), and on the page
 * some 10 ms of the first screen for a grid page and the podcast list.
 */
export function reviveValue(value: unknown): unknown {
  return decodeAt(value, 0, true);
}

function decodeAt(value: unknown, depth: number, own: boolean): unknown {
  if (depth > 64) throw new ChannelError(ChannelErrorName.codec, 'Value nested too deeply');
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => decodeAt(item, depth + 1, own));
  const record = value as Record<string, unknown>;
  if (!Object.hasOwn(record, TAG)) return decodeFields(record, depth, own);
  const tag = record[TAG];
  const inner = record.v;
  switch (tag) {
    case '$undefined':
      return undefined;
    case '$number':
      return Number(inner);
    case '$bigint':
      return BigInt(String(inner));
    case '$date':
      return new Date(Number(inner));
    case '$bytes':
      return base64ToBytes(String(inner));
    case '$map':
      return new Map(
        (inner as [unknown, unknown][]).map(([k, v]) => [decodeAt(k, depth + 1, own), decodeAt(v, depth + 1, own)]),
      );
    case '$set':
      return new Set((inner as unknown[]).map((item) => decodeAt(item, depth + 1, own)));
    case '$error': {
      const wire = inner as WireError;
      return new ChannelError(
        String(wire?.name ?? 'Error'),
        String(wire?.message ?? ''),
        typeof wire?.code === 'string' ? wire.code : undefined,
      );
    }
    case '$object':
      return decodeFields((inner ?? {}) as Record<string, unknown>, depth, own);
  }
  const codec = typeof tag === 'string' ? codecs.get(tag) : undefined;
  if (!codec) throw new ChannelError(ChannelErrorName.codec, `No codec registered for "${String(tag)}"`);
  const plain = decodeAt(inner, depth + 1, own);
  return own && codec.revive ? codec.revive(plain) : codec.decode(plain);
}
