import { afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import WebSocket from 'ws';
import { z } from 'zod';
import {
  ChannelError,
  ChannelErrorName,
  defineContract,
  registerCodec,
  type ClientOf,
} from '../../../../src/platform/ports/channel.ts';
import type { HostPlugin } from '../../../../src/host/plugin.ts';
import { systemPlugin } from '../../../../src/host/system_plugin.ts';
import { startTestHost, waitFor, type TestHost } from '../test_host.ts';

class Thing {
  constructor(
    readonly id: number,
    readonly tags: string[],
    readonly when: Date,
  ) {}
  label() {
    return `${this.id}:${this.tags.join(',')}`;
  }
}
registerCodec<Thing>('test.Thing', {
  is: (v): v is Thing => v instanceof Thing,
  encode: (t) => ({ id: t.id, tags: t.tags, when: t.when }),
  decode: (p) => {
    const o = p as { id: number; tags: string[]; when: Date };
    return new Thing(o.id, o.tags, o.when);
  },
});

interface ThingApi {
  double(n: number): Promise<number>;
  rename(thing: Thing, extra?: string): Promise<Thing>;
  things(count: number): Promise<{ list: Thing[]; byId: Map<number, Thing> }>;
  fail(message: string): Promise<never>;
  announce(text: string): Promise<void>;
  secure(address: string): Promise<boolean>;
  bytes(size: number): Promise<Uint8Array>;
  rows(count: number): Promise<{ id: number; text: string }[]>;
}

/** A value whose decoding is counted: arguments that are refused anyway must never be decoded. */
class Probe {}
let probesDecoded = 0;
registerCodec<Probe>('test.Probe', {
  is: (v): v is Probe => v instanceof Probe,
  encode: () => 0,
  decode: () => (probesDecoded++, new Probe()),
});

const thingContract = defineContract('things', {
  procedures: {
    double: z.tuple([z.number().int()]),
    rename: z.tuple([z.instanceof(Thing), z.string().max(10).optional()]),
    things: z.tuple([z.number().int().min(0).max(10)]),
    fail: z.tuple([z.string()]),
    announce: z.tuple([z.string()]),
    // A refinement that throws on what it cannot read (as `new URL` does).
    secure: z.tuple([z.string().refine((address) => new URL(address).protocol === 'https:')]),
    bytes: z.tuple([z.number().int().min(0)]),
    rows: z.tuple([z.number().int().min(0)]),
  },
  events: { announced: z.object({ text: z.string(), thing: z.instanceof(Thing) }) },
}).implementedBy<ThingApi>();

let ran: string[] = [];
const thingPlugin: HostPlugin = {
  name: 'things',
  setup(host) {
    const api: ThingApi = {
      double: async (n) => (ran.push('double'), n * 2),
      rename: async (thing, extra) => new Thing(thing.id + 1, [...thing.tags, extra ?? 'none'], thing.when),
      things: async (count) => {
        const list = Array.from({ length: count }, (_, i) => new Thing(i, [`t${i}`], new Date(1000 * i)));
        return { list, byId: new Map(list.map((t) => [t.id, t])) };
      },
      fail: async (message) => {
        const error = new RangeError(message);
        error.stack = 'SECRET STACK at /home/host/file.ts';
        throw error;
      },
      announce: async (text) =>
        host.channel.publish(thingContract, 'announced', { text, thing: new Thing(7, [], new Date(0)) }),
      secure: async () => (ran.push('secure'), true),
      bytes: async (size) => {
        const bytes = new Uint8Array(size);
        for (let i = 0; i < size; i++) bytes[i] = i % 251;
        return bytes;
      },
      rows: async (count) => Array.from({ length: count }, (_, id) => ({ id, text: 'x'.repeat(1000) })),
    };
    host.channel.registerContract(thingContract, api);
  },
};

let t: TestHost;
afterEach(async () => {
  await t?.stop();
  ran = [];
});

describe('typed channel', () => {
  it('types the proxy from the contract and its implementation', () => {
    type Client = ClientOf<typeof thingContract>;
    expectTypeOf<Client['double']>().toEqualTypeOf<(n: number) => Promise<number>>();
    expectTypeOf<ReturnType<Client['things']>>().toEqualTypeOf<Promise<{ list: Thing[]; byId: Map<number, Thing> }>>();
    expectTypeOf<Parameters<Client['rename']>>().toEqualTypeOf<[Thing, (string | undefined)?]>();
  });

  it('round-trips calls with records revived into their classes, at any depth', async () => {
    t = await startTestHost({ plugins: [systemPlugin, thingPlugin] });
    const client = t.client();
    const things = client.bindContract(thingContract);
    expect(await things.double(21)).toBe(42);
    const renamed = await things.rename(new Thing(1, ['a'], new Date(5)));
    expect(renamed).toBeInstanceOf(Thing);
    expect(renamed.label()).toBe('2:a,none');
    expect(renamed.when).toEqual(new Date(5));
    const { list, byId } = await things.things(3);
    expect(list.map((x) => x.label())).toEqual(['0:t0', '1:t1', '2:t2']);
    expect(byId.get(2)).toBeInstanceOf(Thing);
    expect(client.status.state).toBe('connected');
  });

  it('refuses malformed arguments before the operation runs', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const client = t.client();
    const raw = (op: string, args: unknown[]) => client.callRaw('things', op, args);
    for (const [op, args] of [
      ['double', ['21']],
      ['double', [1.5]],
      ['double', [1, 2]],
      ['double', []],
      ['rename', [{ id: 1, tags: [], when: new Date() }]],
      ['rename', [new Thing(1, [], new Date()), 'much too long text']],
      ['things', [11]],
    ] as const) {
      await expect(raw(op, [...args]), `${op} ${JSON.stringify(args)}`).rejects.toMatchObject({
        name: 'ValidationError',
      });
    }
    await expect(raw('nope', [])).rejects.toMatchObject({ name: 'UnknownProcedure' });
    await expect(client.callRaw('toString', 'x', [])).rejects.toMatchObject({ name: 'UnknownProcedure' });
    await expect(raw('__proto__', [])).rejects.toMatchObject({ name: 'UnknownProcedure' });
    expect(ran).toEqual([]);
  });

  it('answers a forged tagged value with an error, not a crash', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const ws = new WebSocket(`${t.host.origin.replace('http', 'ws')}/channel`, {
      headers: { Origin: t.host.origin, ...t.auth },
    });
    const replies: any[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(String(data))));
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'call', id: 1, c: 'things', op: 'double', args: [{ $codec: 'no.such', v: 1 }] }));
    ws.send(JSON.stringify({ t: 'call', id: 2, c: 'things', op: 'double', args: 'not-an-array' }));
    ws.send(
      JSON.stringify({ t: 'call', id: 3, c: 'things', op: 'double', args: [{ $codec: '$object', v: { a: 1 } }] }),
    );
    // A record smuggled in as the prototype of a plain object must not pass for the record.
    const thing = { $codec: 'test.Thing', v: { id: 1, tags: ['a'], when: { $codec: '$date', v: 0 } } };
    ws.send(`{"t":"call","id":4,"c":"things","op":"rename","args":[{"__proto__":${JSON.stringify(thing)}}]}`);
    ws.send(
      `{"t":"call","id":5,"c":"things","op":"rename","args":[{"$codec":"$object","v":{"__proto__":${JSON.stringify(thing)}}}]}`,
    );
    // A check that throws on what it reads is a refusal, not the end of the host.
    ws.send(JSON.stringify({ t: 'call', id: 6, c: 'things', op: 'secure', args: ['not an address'] }));
    ws.send(JSON.stringify({ t: 'call', id: 7, c: 'things', op: 'double', args: [2] }));
    await waitFor(() => replies.filter((r) => r.t === 'result').length === 7);
    const results = replies.filter((r) => r.t === 'result').sort((a, b) => a.id - b.id);
    expect(results.map((r) => [r.id, r.ok, r.error?.name])).toEqual([
      [1, false, 'CodecError'],
      [2, false, 'ValidationError'],
      [3, false, 'ValidationError'],
      [4, false, 'ValidationError'],
      [5, false, 'ValidationError'],
      [6, false, 'ValidationError'],
      [7, true, undefined],
    ]);
    expect(ran).toEqual(['double']);
    ws.close();
  });

  it('closes a socket that sends what is no message, and keeps serving', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const closeCode = async (send: (ws: WebSocket) => void) => {
      const ws = new WebSocket(`${t.host.origin.replace('http', 'ws')}/channel`, {
        headers: { Origin: t.host.origin, ...t.auth },
      });
      ws.on('error', () => {});
      const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
      await new Promise((r) => ws.once('open', r));
      send(ws);
      return closed;
    };
    expect(await closeCode((ws) => ws.send('{"t":"call", not json'))).toBe(1007);
    expect(await closeCode((ws) => ws.send(Buffer.from([1, 2, 3]), { binary: true }))).toBe(1003);
    expect(await closeCode((ws) => ws.send('x'.repeat(16 * 1024 * 1024 + 1)))).toBe(1009);
    // A frame a browser never sends: unmasked, from the client.
    expect(
      await closeCode((ws) =>
        (ws as unknown as { _socket: import('node:net').Socket })._socket.write(Buffer.from([0x81, 0x02, 0x7b, 0x7d])),
      ),
    ).toBe(1002);
    expect(await t.client().bindContract(thingContract).double(4)).toBe(8);
  });

  it('carries errors as name and message, never the host stack', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const things = t.client().bindContract(thingContract);
    const error = await things.fail('bad range').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChannelError);
    expect(error).toMatchObject({ name: 'RangeError', message: 'bad range' });
    expect(String((error as Error).stack)).not.toContain('SECRET');
  });

  it('pushes events to the active session', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const client = t.client();
    const seen: { text: string; thing: Thing }[] = [];
    const off = client.onEvent(thingContract, 'announced', (e) => seen.push(e));
    await client.bindContract(thingContract).announce('hello');
    await waitFor(() => seen.length === 1);
    expect(seen[0]!.text).toBe('hello');
    expect(seen[0]!.thing).toBeInstanceOf(Thing);
    off();
  });

  it('admits one active session; a second one may take over', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const first = t.client();
    await waitFor(() => first.state === 'connected');
    const second = t.client();
    await waitFor(() => second.state === 'elsewhere');
    await expect(second.bindContract(thingContract).double(1)).rejects.toMatchObject({ name: 'SessionInactive' });
    const firstEvents: string[] = [];
    first.onEvent(thingContract, 'announced', (e) => firstEvents.push(e.text));

    second.takeOver();
    await waitFor(() => second.state === 'connected' && first.state === 'takenOver');
    expect(await second.bindContract(thingContract).double(2)).toBe(4);
    await expect(first.bindContract(thingContract).double(3)).rejects.toMatchObject({ name: 'ChannelClosed' });
    await second.bindContract(thingContract).announce('only for the second');
    await new Promise((r) => setTimeout(r, 300));
    // The taken-over tab does not come back on its own.
    expect(first.state).toBe('takenOver');
    expect(firstEvents).toEqual([]);

    // ...but may take the session back.
    first.takeOver();
    await waitFor(() => first.state === 'connected' && second.state === 'takenOver');
    expect(await first.bindContract(thingContract).double(4)).toBe(8);
  });

  it('lets a reloaded tab keep the session before its old socket closed', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const url = `${t.host.origin.replace('http', 'ws')}/channel?tab=tab-one-1234`;
    const open = (u: string) => {
      const ws = new WebSocket(u, { headers: { Origin: t.host.origin, ...t.auth } });
      const states: string[] = [];
      ws.on('message', (data) => {
        const m = JSON.parse(String(data));
        if (m.t === 'session') states.push(m.state);
      });
      return { ws, states };
    };
    const before = open(url);
    await waitFor(() => before.states.includes('active'));
    const reloaded = open(url);
    await waitFor(() => reloaded.states.includes('active') && before.states.includes('takenOver'));
    const otherTab = open(url.replace('tab-one-1234', 'tab-two-1234'));
    await waitFor(() => otherTab.states.includes('elsewhere'));
    for (const s of [before, reloaded, otherTab]) s.ws.close();
  });

  it('drops a socket that stops answering pings, freeing the session', async () => {
    t = await startTestHost({ plugins: [thingPlugin], channelHeartbeatMs: 100 });
    const silent = new WebSocket(`${t.host.origin.replace('http', 'ws')}/channel`, {
      headers: { Origin: t.host.origin, ...t.auth },
      autoPong: false,
    });
    const closed = new Promise((r) => silent.once('close', r));
    await new Promise((r) => silent.once('open', r));
    await closed;
    const client = t.client();
    await waitFor(() => client.state === 'connected');
  });

  it('reconnects after the host restarts; calls made meanwhile wait for it', async () => {
    t = await startTestHost({ plugins: [thingPlugin], accessToken: 'a-fixed-test-token-123' });
    const client = t.client();
    const things = client.bindContract(thingContract);
    expect(await things.double(1)).toBe(2);
    const closing = t.host.close();
    await waitFor(() => client.state === 'reconnecting');
    await closing;
    const pending = things.double(5);
    await t.restart();
    expect(await pending).toBe(10);
    expect(client.state).toBe('connected');
  });

  it('fails a waiting call clearly when the host does not come back', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const client = t.client({ queueTimeoutMs: 200 });
    await waitFor(() => client.state === 'connected');
    await t.host.close();
    await waitFor(() => client.state === 'reconnecting');
    await expect(client.bindContract(thingContract).double(1)).rejects.toMatchObject({ name: 'ChannelTimeout' });
  });
});

describe('channel limits', () => {
  it('carries bytes intact, and refuses a reply over the limit with a clear error while serving on', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const things = t.client().bindContract(thingContract);
    const bytes = await things.bytes(3 * 1024 * 1024 + 1);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect([bytes.length, bytes[0], bytes[250], bytes[251], bytes.at(-1)]).toEqual([
      3 * 1024 * 1024 + 1,
      0,
      250,
      0,
      (3 * 1024 * 1024) % 251,
    ]);
    for (const call of [() => things.bytes(60 * 1024 * 1024), () => things.rows(50_000)]) {
      const error = await call().catch((e: unknown) => e);
      expect(error).toMatchObject({ name: ChannelErrorName.replyTooLarge });
      expect((error as Error).message).toMatch(/things\.(bytes|rows).* over the limit of 32 MB/);
    }
    expect(await things.double(4)).toBe(8);
  });

  it('refuses more arguments than a procedure takes before decoding any of them', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const raw = t.client();
    probesDecoded = 0;
    await expect(raw.callRaw('things', 'double', [1, new Probe()])).rejects.toMatchObject({
      name: 'ValidationError',
      message: expect.stringContaining('at most 1 argument'),
    });
    await expect(raw.callRaw('things', 'double', [new Probe()])).rejects.toMatchObject({ name: 'ValidationError' });
    expect(probesDecoded).toBe(1);
    expect(ran).toEqual([]);
  });

  it('leaves one tab holding the session when two take over at once', async () => {
    t = await startTestHost({ plugins: [thingPlugin] });
    const open = () => {
      const ws = new WebSocket(`${t.host.origin.replace('http', 'ws')}/channel`, {
        headers: { Origin: t.host.origin, ...t.auth },
      });
      const states: string[] = [];
      ws.on('message', (data) => {
        const m = JSON.parse(String(data));
        if (m.t === 'session') states.push(m.state);
      });
      return { ws, states, closed: new Promise((r) => ws.once('close', r)) };
    };
    const first = open();
    await waitFor(() => first.states.includes('active'));
    const [b, c] = [open(), open()];
    await waitFor(() => b.states.includes('elsewhere') && c.states.includes('elsewhere'));
    b.ws.send(JSON.stringify({ t: 'takeOver' }));
    await waitFor(() => b.states.at(-1) === 'active');
    // C takes over, and B, not yet told, asks again: its socket is closing when that arrives.
    c.ws.send(JSON.stringify({ t: 'takeOver' }));
    b.ws.send(JSON.stringify({ t: 'takeOver' }));
    await Promise.all([first.closed, b.closed]);
    await new Promise((r) => setTimeout(r, 100));
    expect(c.states.at(-1)).toBe('active');
    expect(t.host.context.channel.hasActiveSession).toBe(true);
    c.ws.close();
  });
});
