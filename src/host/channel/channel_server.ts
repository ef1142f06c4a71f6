/**
 * Host end of the typed channel (see src/platform/ports/channel.ts for the contract side and the
 * reasons for a layer of our own on `ws` + zod).
 *
 * One active UI session: the first socket becomes active; a later one is told the app is open
 * elsewhere and may take over, which tells the former one it was taken over and closes it. A socket
 * that names the same tab as the active one (`/channel?tab=<id>`, a reload) takes over at once. Calls
 * from an inactive socket are answered with `SessionInactive` and never run; events go only to the
 * active socket.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { z } from 'zod';
import {
  CLOSE_TAKEN_OVER,
  CLOSE_UNAUTHORIZED,
  ChannelError,
  ChannelErrorName,
  MAX_CALL_BYTES,
  MAX_REPLY_BYTES,
  clientMessageSchema,
  decodeValue,
  describeIssues,
  encodeValue,
  toWireError,
  type Contract,
  type EventNames,
  type EventPayload,
  type ImplementationOf,
  type ServerMessage,
  type SessionState,
  type WireError,
} from '../../platform/ports/channel.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { CHANNEL_PROTOCOL } from '../../platform/ports/host_access.ts';

/** A socket that misses a ping round is dropped, so a vanished phone does not hold the session. */
const HEARTBEAT_MS = 30_000;
/** A browser tab's own id (kept in its session storage, so it survives reloads). */
const TAB_ID = /^[A-Za-z0-9_-]{8,64}$/;

interface Registered {
  contract: Contract<any, any, any>;
  implementation: Record<string, (...args: unknown[]) => unknown>;
}

export class ChannelServer {
  private readonly contracts = new Map<string, Registered>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_CALL_BYTES,
    // The page offers the token as a second subprotocol; the answer never echoes it.
    handleProtocols: (offered) => (offered.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false),
  });
  private active: WebSocket | undefined;
  private readonly sockets = new Set<WebSocket>();
  private closed = false;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly tabs = new WeakMap<WebSocket, string>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    this.heartbeat = setInterval(() => {
      for (const socket of this.sockets) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }, heartbeatMs);
    this.heartbeat.unref();
  }

  /**
   * Serves `contract` with `implementation`. Each call's arguments are decoded (records revived) and
   * checked against the procedure's zod tuple before the method runs.
   */
  registerContract<C extends Contract<any, any, any>>(contract: C, implementation: ImplementationOf<C>): void {
    if (this.contracts.has(contract.name)) throw new Error(`Contract "${contract.name}" is registered twice`);
    for (const op of Object.keys(contract.procedures)) {
      if (typeof (implementation as Record<string, unknown>)[op] !== 'function') {
        throw new Error(`Contract "${contract.name}" has no implementation for "${op}"`);
      }
    }
    this.contracts.set(contract.name, { contract, implementation: implementation as Registered['implementation'] });
  }

  /** Pushes an event to the active session (dropped when no session is active). */
  publish<C extends Contract<any, any, any>, N extends EventNames<C>>(
    contract: C,
    name: N,
    payload: EventPayload<C, N>,
  ): void {
    const schema = contract.events[name];
    if (!schema) throw new Error(`Contract "${contract.name}" has no event "${name}"`);
    // The payload is ours, but checking it here catches a producer drifting from its contract.
    const checked = schema.safeParse(payload);
    if (!checked.success) throw new Error(`Event ${contract.name}.${name}: ${describeIssues(checked.error)}`);
    const socket = this.active;
    if (!socket || socket.readyState !== socket.OPEN) return;
    let encoded: unknown;
    try {
      encoded = encodeValue(payload, 0, { left: MAX_REPLY_BYTES });
    } catch (error) {
      throw new Error(`Event ${contract.name}.${name}: ${toWireError(error).message}`, { cause: error });
    }
    if (!this.send(socket, { t: 'event', c: contract.name, name, payload: encoded })) {
      throw new Error(`Event ${contract.name}.${name} is over the limit of ${MAX_REPLY_BYTES} bytes`);
    }
  }

  get hasActiveSession(): boolean {
    return this.active !== undefined;
  }

  /**
   * Finishes a WebSocket upgrade whose origin the server has checked. Without the token the socket
   * is closed at once with `CLOSE_UNAUTHORIZED` and never joins the session.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, authorised: boolean): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    if (!authorised) {
      this.wss.handleUpgrade(request, socket, head, (ws) => ws.close(CLOSE_UNAUTHORIZED, 'Missing or wrong token'));
      return;
    }
    let tab: string | null = null;
    try {
      tab = new URL(request.url ?? '/', 'http://host').searchParams.get('tab');
    } catch {
      // No usable tab id: the socket is a tab of its own.
    }
    const tabId = tab && TAB_ID.test(tab) ? tab : undefined;
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, tabId));
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.heartbeat);
    for (const socket of this.sockets) socket.close(1001, 'Host shutting down');
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    for (const socket of this.sockets) socket.terminate();
  }

  private accept(ws: WebSocket, tabId: string | undefined): void {
    this.sockets.add(ws);
    this.alive.add(ws);
    if (tabId) this.tabs.set(ws, tabId);
    ws.on('pong', () => this.alive.add(ws));
    if (!this.active) this.activate(ws);
    // The same tab again (a reload whose old socket has not closed yet): it keeps the session.
    else if (tabId && this.tabs.get(this.active) === tabId) this.takeOver(ws);
    else this.send(ws, { t: 'session', state: 'elsewhere' });

    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'Text frames only');
        return;
      }
      this.onMessage(ws, data).catch((error: unknown) => {
        // Nothing a socket sends may end the host; a fault here is ours, so say so and drop the socket.
        developerLog('Channel message handling failed', (error as Error)?.message ?? String(error), 'error');
        ws.close(1011, 'Internal error');
      });
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      if (this.active === ws) this.active = undefined;
    });
    ws.on('error', (error) => developerLog('Channel socket error', error.message, 'warn'));
  }

  private activate(ws: WebSocket): void {
    this.active = ws;
    this.send(ws, { t: 'session', state: 'active' });
  }

  private async onMessage(ws: WebSocket, data: RawData): Promise<void> {
    // A socket already told it was taken over may still have frames on the way: acting on one
    // (taking the session back) would leave the session with a socket about to close.
    if (ws.readyState !== ws.OPEN) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString());
    } catch {
      ws.close(1007, 'Malformed message');
      return;
    }
    const message = clientMessageSchema.safeParse(parsed);
    if (!message.success) {
      // Answer when we can tell which call it was; otherwise the frame is noise.
      const id = (parsed as { id?: unknown } | null)?.id;
      if (typeof id === 'number' && Number.isSafeInteger(id)) {
        this.reply(ws, id, { name: ChannelErrorName.validation, message: describeIssues(message.error) });
      }
      return;
    }
    const msg = message.data;
    if (msg.t === 'takeOver') {
      this.takeOver(ws);
      return;
    }
    if (this.active !== ws) {
      this.reply(ws, msg.id, { name: ChannelErrorName.sessionInactive, message: 'The app is open in another tab' });
      return;
    }
    const registered = this.contracts.get(msg.c);
    const procedure =
      registered && Object.hasOwn(registered.contract.procedures, msg.op)
        ? registered.contract.procedures[msg.op]
        : undefined;
    if (!registered || !procedure) {
      this.reply(ws, msg.id, { name: ChannelErrorName.unknownProcedure, message: `No procedure ${msg.c}.${msg.op}` });
      return;
    }
    const most = mostArguments(procedure);
    if (msg.args.length > most) {
      // Refused before decoding: an oversized argument nobody asked for costs nothing.
      this.reply(ws, msg.id, {
        name: ChannelErrorName.validation,
        message: `${msg.c}.${msg.op} takes at most ${most} argument${most === 1 ? '' : 's'}`,
      });
      return;
    }
    let args: unknown;
    try {
      args = decodeValue(msg.args);
    } catch (error) {
      this.reply(ws, msg.id, toWireError(error));
      return;
    }
    let checked: ReturnType<typeof procedure.safeParse>;
    try {
      checked = procedure.safeParse(args);
    } catch (error) {
      // A check that throws (a refinement parsing the value itself) still refuses the input.
      this.reply(ws, msg.id, {
        name: ChannelErrorName.validation,
        message: `${msg.c}.${msg.op}: ${toWireError(error).message}`,
      });
      return;
    }
    if (!checked.success) {
      this.reply(ws, msg.id, {
        name: ChannelErrorName.validation,
        message: `${msg.c}.${msg.op}: ${describeIssues(checked.error)}`,
      });
      return;
    }
    try {
      const value = await registered.implementation[msg.op]!.apply(
        registered.implementation,
        checked.data as unknown[],
      );
      let text: string;
      try {
        text = await resultText(msg.id, value);
      } catch (error) {
        if (!(error instanceof ChannelError && error.name === ChannelErrorName.replyTooLarge)) throw error;
        throw new ChannelError(ChannelErrorName.replyTooLarge, replyTooLargeMessage(msg.c, msg.op));
      }
      if (ws.readyState === ws.OPEN) ws.send(text);
    } catch (error) {
      const wire = toWireError(error);
      developerLog(`Channel call ${msg.c}.${msg.op} failed: ${wire.name}: ${wire.message}`, undefined, 'debug');
      this.reply(ws, msg.id, wire);
    }
  }

  private takeOver(ws: WebSocket): void {
    const previous = this.active;
    if (previous === ws) {
      this.send(ws, { t: 'session', state: 'active' });
      return;
    }
    if (previous) {
      this.send(previous, { t: 'session', state: 'takenOver' satisfies SessionState });
      previous.close(CLOSE_TAKEN_OVER, 'Taken over by another tab');
    }
    this.activate(ws);
  }

  private reply(ws: WebSocket, id: number, error: WireError): void {
    this.send(ws, { t: 'result', id, ok: false, error });
  }

  /** Sends the message; false (and nothing sent) when its text is over `MAX_REPLY_BYTES`. */
  private send(ws: WebSocket, message: ServerMessage): boolean {
    if (ws.readyState !== ws.OPEN) return true;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if (message.t !== 'result') throw error;
      text = JSON.stringify({ t: 'result', id: message.id, ok: false, error: toWireError(error) });
    }
    if (Buffer.byteLength(text) > MAX_REPLY_BYTES) return false;
    ws.send(text);
    return true;
  }
}

/** Items of a long list encoded between two turns of the event loop. */
const ITEMS_PER_TURN = 100;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The text of a result. The operation may have held the thread for a while (a query), and so would
 * encoding a long list in one go: other requests get their turn first, and between slices.
 */
async function resultText(id: number, value: unknown): Promise<string> {
  const budget = { left: MAX_REPLY_BYTES };
  let body: string;
  if (Array.isArray(value) && value.length > ITEMS_PER_TURN) {
    const parts: string[] = [];
    for (let start = 0; start < value.length; start += ITEMS_PER_TURN) {
      await nextTurn();
      const slice = value.slice(start, start + ITEMS_PER_TURN).map((item) => encodeValue(item, 1, budget));
      parts.push(JSON.stringify(slice).slice(1, -1));
    }
    body = `[${parts.join(',')}]`;
  } else {
    await nextTurn();
    body = JSON.stringify(encodeValue(value, 0, budget));
  }
  const text = `{"t":"result","id":${id},"ok":true,"value":${body}}`;
  if (Buffer.byteLength(text) > MAX_REPLY_BYTES) throw new ChannelError(ChannelErrorName.replyTooLarge, 'Too large');
  return text;
}

function replyTooLargeMessage(contract: string, op: string): string {
  const limit = MAX_REPLY_BYTES / 1024 / 1024;
  return `The reply of ${contract}.${op} is over the limit of ${limit} MB: ask for less at a time (a page or a limit)`;
}

/** How many arguments a procedure's tuple takes at most (Infinity with a rest element). */
function mostArguments(procedure: z.ZodType): number {
  if (!(procedure instanceof z.ZodTuple)) return Infinity;
  return procedure.def.rest ? Infinity : procedure.def.items.length;
}
