/**
 * Browser end of the typed channel (contracts and codecs: src/platform/ports/channel.ts).
 *
 * Calls and the connection:
 * - While the socket is (re)connecting, a new call waits to be sent; it fails with
 *   `ChannelTimeout` when no active session comes back within `queueTimeoutMs` (default 30 s).
 * - A call already sent when the socket drops fails with `ChannelDisconnected`: the host may or may
 *   not have run it, so it is never resent on its own.
 * - While another tab holds the session, calls fail at once with `SessionInactive`; after this tab
 *   was taken over (or `close()`d) they fail with `ChannelClosed`.
 * The client reconnects after the host restarts (back-off 250 ms doubling to 5 s), except after a
 * take-over (it stays closed until the user reloads or takes over again) and when the host refused
 * its token (`refused`: only the printed address helps).
 */
import { v4 as uuidv4 } from 'uuid';
import { ChangeNotifier } from '../../core/misc/change_notifier.ts';
import {
  CLOSE_TAKEN_OVER,
  CLOSE_UNAUTHORIZED,
  ChannelError,
  ChannelErrorName,
  encodeValue,
  reviveValue,
  type ClientOf,
  type Contract,
  type EventNames,
  type EventPayload,
  type ServerMessage,
} from '../ports/channel.ts';
import { developerLog } from '../ports/log.ts';
import { CHANNEL_PROTOCOL, tokenProtocol } from '../ports/host_access.ts';
import { acceptedToken, accessToken, refusedToken } from './host_access.ts';

export type ConnectionState =
  'connecting' | 'connected' | 'reconnecting' | 'elsewhere' | 'takenOver' | 'refused' | 'closed';

/** The connection state for screens: connected, reconnecting, or the app is open elsewhere. */
export class ChannelStatus extends ChangeNotifier {
  private _state: ConnectionState = 'connecting';

  get state(): ConnectionState {
    return this._state;
  }

  /** @internal set by the client */
  set(state: ConnectionState): void {
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}

/** The part of a WebSocket the client uses; the browser's WebSocket and `ws` both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: any) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: any) => void) | null;
}

export interface ChannelClientOptions {
  url: string;
  /** Subprotocols offered on each (re)connect: the channel's and the token's. */
  protocols?: string[] | (() => string[]);
  /** Called when the host refused the token; true to connect again (with other protocols). */
  retryRefused?: () => boolean;
  createSocket?: (url: string, protocols: string[]) => SocketLike;
  queueTimeoutMs?: number;
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
}

const OPEN = 1;

interface PendingCall {
  id: number;
  frame: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer?: ReturnType<typeof setTimeout>;
}

type EventHandler = (payload: unknown) => void;

export class ChannelClient {
  readonly status = new ChannelStatus();
  private socket: SocketLike | undefined;
  private nextId = 1;
  private readonly waiting: PendingCall[] = [];
  private readonly inFlight = new Map<number, PendingCall>();
  private readonly handlers = new Map<string, Set<EventHandler>>();
  private reconnectDelay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private readonly createSocket: (url: string, protocols: string[]) => SocketLike;
  private readonly queueTimeoutMs: number;
  private readonly reconnectMinMs: number;
  private readonly reconnectMaxMs: number;

  constructor(private readonly options: ChannelClientOptions) {
    this.createSocket =
      options.createSocket ?? ((url, protocols) => new WebSocket(url, protocols) as unknown as SocketLike);
    this.queueTimeoutMs = options.queueTimeoutMs ?? 30_000;
    this.reconnectMinMs = options.reconnectMinMs ?? 250;
    this.reconnectMaxMs = options.reconnectMaxMs ?? 5_000;
    this.reconnectDelay = this.reconnectMinMs;
  }

  get state(): ConnectionState {
    return this.status.state;
  }

  connect(): void {
    if (this.socket) return;
    this.stopped = false;
    const { protocols = [] } = this.options;
    const socket = this.createSocket(this.options.url, typeof protocols === 'function' ? protocols() : protocols);
    this.socket = socket;
    socket.onmessage = (event) => this.onMessage(String(event.data));
    socket.onclose = (event) => this.onClose(socket, event.code);
    socket.onerror = () => {};
  }

  /** A typed proxy: one async function per procedure of the contract. */
  bindContract<C extends Contract<any, any, any>>(contract: C): ClientOf<C> {
    const proxy: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const op of Object.keys(contract.procedures)) {
      proxy[op] = (...args: unknown[]) => this.callRaw(contract.name, op, args);
    }
    return Object.freeze(proxy) as ClientOf<C>;
  }

  /** Listens for one event of a contract; returns the unsubscribe function. */
  onEvent<C extends Contract<any, any, any>, N extends EventNames<C>>(
    contract: C,
    name: N,
    handler: (payload: EventPayload<C, N>) => void,
  ): () => void {
    return this.onRawEvent(contract.name, name, handler as EventHandler);
  }

  onRawEvent(contractName: string, name: string, handler: EventHandler): () => void {
    const key = `${contractName}\u0000${name}`;
    let set = this.handlers.get(key);
    if (!set) this.handlers.set(key, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Untyped call by names; `bindContract` is the typed way. */
  callRaw(contractName: string, op: string, args: unknown[]): Promise<unknown> {
    const state = this.status.state;
    if (state === 'elsewhere') {
      return Promise.reject(new ChannelError(ChannelErrorName.sessionInactive, 'The app is open in another tab'));
    }
    if (state === 'takenOver' || state === 'closed' || state === 'refused') {
      return Promise.reject(new ChannelError(ChannelErrorName.closed, 'The connection to the host is closed'));
    }
    let frame: string;
    const id = this.nextId++;
    try {
      frame = JSON.stringify({ t: 'call', id, c: contractName, op, args: encodeValue(args) });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const call: PendingCall = { id, frame, resolve, reject };
      if (state === 'connected' && this.socket?.readyState === OPEN) {
        this.sendCall(call);
      } else {
        call.timer = setTimeout(() => {
          const index = this.waiting.indexOf(call);
          if (index >= 0) this.waiting.splice(index, 1);
          reject(new ChannelError(ChannelErrorName.timeout, `No connection to the host for ${contractName}.${op}`));
        }, this.queueTimeoutMs);
        this.waiting.push(call);
      }
    });
  }

  /** Makes this tab the active session; the other tab is told it was taken over. */
  takeOver(): void {
    if (this.status.state === 'takenOver' || this.status.state === 'closed') {
      // Reconnect first; the request goes out once the host says where the session is. The old
      // socket may not have seen its close yet: let go of it so its close cannot stop us again.
      const old = this.socket;
      this.socket = undefined;
      if (old) {
        old.onclose = null;
        old.onmessage = null;
        old.close();
      }
      this.pendingTakeOver = true;
      this.status.set('connecting');
      this.connect();
      return;
    }
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ t: 'takeOver' }));
    else this.pendingTakeOver = true;
  }

  close(): void {
    this.stopped = true;
    clearTimeout(this.reconnectTimer);
    this.status.set('closed');
    this.failWaiting(new ChannelError(ChannelErrorName.closed, 'The connection to the host is closed'));
    this.socket?.close(1000, 'Client closed');
  }

  private pendingTakeOver = false;

  private sendCall(call: PendingCall): void {
    this.inFlight.set(call.id, call);
    this.socket!.send(call.frame);
  }

  private onMessage(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    switch (message.t) {
      case 'session':
        this.onSession(message.state);
        return;
      case 'result': {
        const call = this.inFlight.get(message.id);
        if (!call) return;
        this.inFlight.delete(message.id);
        if (message.ok) {
          try {
            call.resolve(reviveValue(message.value));
          } catch (error) {
            call.reject(error as Error);
          }
        } else {
          call.reject(new ChannelError(message.error.name, message.error.message, message.error.code));
        }
        return;
      }
      case 'event': {
        const set = this.handlers.get(`${message.c}\u0000${message.name}`);
        if (!set || set.size === 0) return;
        let payload: unknown;
        try {
          payload = reviveValue(message.payload);
        } catch (error) {
          developerLog(`Event ${message.c}.${message.name} could not be decoded`, error, 'warn');
          return;
        }
        for (const handler of [...set]) {
          try {
            handler(payload);
          } catch (error) {
            developerLog(`A handler of ${message.c}.${message.name} threw`, error, 'error');
          }
        }
        return;
      }
    }
  }

  private onSession(state: 'active' | 'elsewhere' | 'takenOver'): void {
    if (state === 'active') {
      this.pendingTakeOver = false;
      this.reconnectDelay = this.reconnectMinMs;
      this.status.set('connected');
      const queued = this.waiting.splice(0);
      for (const call of queued) {
        clearTimeout(call.timer);
        this.sendCall(call);
      }
    } else if (state === 'elsewhere') {
      this.status.set('elsewhere');
      this.failWaiting(new ChannelError(ChannelErrorName.sessionInactive, 'The app is open in another tab'));
      if (this.pendingTakeOver) {
        this.pendingTakeOver = false;
        this.socket?.send(JSON.stringify({ t: 'takeOver' }));
      }
    } else {
      this.stopped = true;
      this.status.set('takenOver');
    }
  }

  private onClose(socket: SocketLike, code: number): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    const lost = new ChannelError(ChannelErrorName.disconnected, 'The connection to the host was lost during the call');
    for (const call of this.inFlight.values()) call.reject(lost);
    this.inFlight.clear();
    if (code === CLOSE_TAKEN_OVER) {
      this.stopped = true;
      this.status.set('takenOver');
    } else if (code === CLOSE_UNAUTHORIZED) {
      if (this.options.retryRefused?.()) {
        this.connect();
        return;
      }
      // Trying again cannot help: the page needs the printed address.
      this.stopped = true;
      this.status.set('refused');
    }
    if (this.stopped) {
      this.failWaiting(new ChannelError(ChannelErrorName.closed, 'The connection to the host is closed'));
      return;
    }
    this.status.set('reconnecting');
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.connect(), this.reconnectDelay);
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, this.reconnectMaxMs);
  }

  private failWaiting(error: Error): void {
    for (const call of this.waiting.splice(0)) {
      clearTimeout(call.timer);
      call.reject(error);
    }
  }
}

let appChannel: ChannelClient | undefined;

/** This tab's id: kept across reloads so a reload keeps the session instead of meeting itself. */
function tabId(): string {
  const fresh = () => uuidv4().replace(/-/g, '');
  try {
    let id = sessionStorage.getItem('corvel.tab');
    if (!id) sessionStorage.setItem('corvel.tab', (id = fresh()));
    return id;
  } catch {
    return fresh();
  }
}

/** The app's one channel to the host it was served from, connected on first use. */
export function hostChannel(): ChannelClient {
  if (!appChannel) {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    const channel = new ChannelClient({
      url: `${scheme}//${location.host}/channel?tab=${tabId()}`,
      protocols: () => {
        const token = accessToken();
        return token === undefined ? [CHANNEL_PROTOCOL] : [CHANNEL_PROTOCOL, tokenProtocol(token)];
      },
      // A token from the address the host refused: the stored one may still be good.
      retryRefused: refusedToken,
    });
    channel.status.addListener(() => {
      if (channel.state === 'connected' || channel.state === 'elsewhere') acceptedToken();
    });
    appChannel = channel;
    appChannel.connect();
  }
  return appChannel;
}
