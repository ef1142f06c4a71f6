/** The channel: one call round trip to a real host, and encoding a page of records. */
import { z } from 'zod';
import { defineContract, decodeValue, encodeValue, registerCodec } from '../src/platform/ports/channel.ts';
import type { HostPlugin } from '../src/host/plugin.ts';
import { startTestHost, waitFor, type TestHost } from '../test/unit/host/test_host.ts';

class Row {
  /**
   * Holds one record of the page; a class rather than a plain object, so that the codec below can
   * pick it out with instanceof.
   */
  constructor(
    readonly id: number,
    readonly title: string,
    readonly flags: boolean[],
  ) {}
}
// Runs when the module loads, so the codec is in place before any case encodes a row. Encoding
// reduces a row to a plain object that JSON can carry; decoding calls the constructor again, so
// what arrives passes the instanceof test too.
registerCodec<Row>('bench.Row', {
  is: (v): v is Row => v instanceof Row,
  encode: (r) => ({ id: r.id, title: r.title, flags: r.flags }),
  decode: (p) => {
    const o = p as Row;
    return new Row(o.id, o.title, o.flags);
  },
});

const rows = Array.from(
  { length: 1000 },
  (_, i) => new Row(i, `Episode ${i} with a longer title`, [i % 2 === 0, i % 3 === 0]),
);

interface BenchApi {
  echo(n: number): Promise<number>;
  page(size: number): Promise<Row[]>;
}
/**
 * The contract caps a page at 1000, which is also the length of rows: the page case asks for the
 * largest page allowed and gets the whole table.
 */
const benchContract = defineContract('bench', {
  procedures: { echo: z.tuple([z.number()]), page: z.tuple([z.number().int().max(1000)]) },
}).implementedBy<BenchApi>();
const plugin: HostPlugin = {
  name: 'bench',
  setup: (host) =>
    host.channel.registerContract(benchContract, { echo: async (n) => n, page: async (size) => rows.slice(0, size) }),
};

let t: TestHost | undefined;
let api: ReturnType<ReturnType<TestHost['client']>['bindContract']> & BenchApi;
/**
 * Binds the contract only once the client reports that it is connected, so the wait for the
 * connection falls into the setup and not into the first timed call.
 */
const start = async () => {
  t = await startTestHost({ plugins: [plugin] });
  const client = t.client();
  await waitFor(() => client.state === 'connected');
  api = client.bindContract(benchContract) as typeof api;
};
/**
 * Does nothing to the host when none was started, and forgets a stopped one so that a second stop
 * is harmless.
 */
const stop = async () => {
  await t?.stop();
  t = undefined;
};

export const cases = [
  {
    name: 'channel: 100 sequential calls',
    setup: start,
    teardown: stop,
    run: async () => {
      // Each call waits for the answer to the one before, so the case's time is the sum of 100
      // round trips, not of 100 overlapping calls.
      for (let i = 0; i < 100; i++) await api.echo(i);
    },
  },
  {
    name: 'channel: one page of 1000 records',
    setup: start,
    teardown: stop,
    run: async () => {
      await api.page(1000);
    },
  },
  {
    name: 'codec: encode + JSON + decode 1000 records',
    run: () => {
      // Needs no host: the JSON text is made and parsed in this process, which leaves the cost of
      // the codec without the transport.
      decodeValue(JSON.parse(JSON.stringify(encodeValue(rows))));
    },
  },
];
