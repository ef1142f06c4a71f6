import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CookieJar } from 'tough-cookie';
import { NodeHttpClient } from '../../../../src/platform/node/http_node.ts';
import { HttpError, redactCredentialsIn, redactUrl, withCredentialsOf } from '../../../../src/platform/ports/http.ts';
import { logSinkPort } from '../../../../src/platform/ports/log.ts';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';

let server: FixtureServer;
let other: FixtureServer;
const client = new NodeHttpClient();
beforeAll(async () => {
  server = await startFixtureServer();
  other = await startFixtureServer();
});
afterAll(async () => {
  await server.close();
  await other.close();
});
afterEach(() => logSinkPort.reset());

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('NodeHttpClient', () => {
  it('follows a redirect chain and reports the final address', async () => {
    const res = await client.request(server.url('/redirect/3?to=/text/arrived'));
    expect(res.status).toBe(200);
    expect(res.text()).toBe('arrived');
    expect(res.url).toBe(server.url('/text/arrived'));
    expect(res.redirected).toBe(true);
  });

  it('can leave redirects alone, and stops a loop', async () => {
    const first = await client.request(server.url('/redirect/2'), { maxRedirects: 0 });
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/redirect/1');
    expect((await failure(client.request(server.url('/redirect-loop'), { maxRedirects: 5 }))).kind).toBe(
      'tooManyRedirects',
    );
  });

  it('sends the app user agent by default and decodes gzip', async () => {
    const echo = (await client.request(server.url('/echo'))).json<{ headers: Record<string, string> }>();
    expect(echo.headers['user-agent']).toBe('Corvel/0.10.3');
    expect((await client.request(server.url('/gzip/packed text'))).text()).toBe('packed text');
  });

  it('returns error statuses as answers, not failures', async () => {
    const res = await client.request(server.url('/status/404'));
    expect(res.status).toBe(404);
    expect(res.ok).toBe(false);
  });

  // The bound is far above each time-out given (a busy machine is slow) and far below what ends the
  // exchange without it: the 30 s defaults, and a slow answer that completes after 25 s.
  it.each([
    ['a stalled answer', '/stall', { headersMs: 300 }],
    ['a body that stalls', '/stall-body', { idleMs: 300 }],
    ['a slow answer over the total time', '/slow?ms=25000&chunks=250', { totalMs: 400 }],
  ])('fails %s within the time-out', async (_what, p, timeouts) => {
    const started = Date.now();
    const error = await failure(client.request(server.url(p), { timeouts }));
    expect(error.kind).toBe('timeout');
    expect(Date.now() - started).toBeLessThan(12_000);
  });

  it.each([
    ['declared by Content-Length', '/huge?bytes=3000000'],
    ['streamed without a length', '/huge?bytes=3000000&length=0'],
    ['gzip that unpacks beyond it', '/gzip-bomb'],
  ])('refuses a body over the cap (%s)', async (_what, p) => {
    const error = await failure(client.request(server.url(p), { maxBytes: 1_000_000 }));
    expect(error.kind).toBe('tooLarge');
  });

  it('reads no more than a Content-Length that understates the body', async () => {
    // The length says 10 and three megabytes follow: only the 10 are the body.
    server.route('/lying-length', (_req, res) => {
      res.socket!.write(`HTTP/1.1 200 OK\r\nContent-Length: 10\r\nConnection: close\r\n\r\n${'a'.repeat(3_000_000)}`);
      res.socket!.end();
    });
    const res = await client.request(server.url('/lying-length'), { maxBytes: 1_000_000 });
    expect(res.body.byteLength).toBe(10);
  });

  it('moves user:pass@ into an Authorization header and keeps it out of every log line', async () => {
    const lines: string[] = [];
    logSinkPort.set((_level, message, detail) =>
      lines.push(`${message} ${detail === undefined ? '' : JSON.stringify(detail)}`),
    );
    const withCreds = server.url('/redirect/2?to=/echo').replace('http://', 'http://alice:s3cr%40t@');
    const res = await client.request(withCreds);
    const echo = res.json<{ headers: Record<string, string> }>();
    expect(echo.headers.authorization).toBe(`Basic ${Buffer.from('alice:s3cr@t').toString('base64')}`);
    expect(res.url).not.toContain('alice');
    expect(withCredentialsOf(withCreds, res.url)).toContain('alice:s3cr%40t@');
    // Failures too, an address that cannot be parsed among them (its password holds a raw "@").
    await failure(
      client.request(server.url('/stall').replace('http://', 'http://alice:s3cr%40t@'), {
        timeouts: { headersMs: 100 },
      }),
    );
    await failure(client.request('http://alice:s3cr%40t@127.0.0.1:1/'));
    const unparsed = await failure(client.request('http://alice:s3cr@t@127.0.0.1:99999/'));
    expect(lines.length).toBeGreaterThan(3);
    for (const text of [...lines, unparsed.message, unparsed.url]) {
      expect(text).not.toContain('s3cr');
      expect(text).not.toContain('alice');
      expect(text).not.toMatch(/@t@/);
    }
  });

  it('redacts user information of addresses written into any text, up to the last @', () => {
    expect(
      redactCredentialsIn('GET https://u:p@ss@host.example/feed and http://plain.example/a@b for me@example.com'),
    ).toBe('GET https://***@host.example/feed and http://plain.example/a@b for me@example.com');
  });

  it('does not carry credentials to another origin on a redirect', async () => {
    // Both fixtures are on this machine: let redirects between them through.
    const client = new NodeHttpClient({ allowPrivateRedirects: true });
    const target = other.url('/echo');
    const start = server.url(`/redirect-to?url=${encodeURIComponent(target)}`).replace('http://', 'http://bob:pw@');
    const echo = (await client.request(start)).json<{ headers: Record<string, string> }>();
    expect(echo.headers.authorization).toBeUndefined();
    // Nor the caller's own credential headers.
    const given = {
      Authorization: 'Bearer mine',
      Cookie: 'session=mine',
      'Proxy-Authorization': 'Basic eA==',
      'X-Other': 'kept',
    };
    const moved = (
      await client.request(server.url(`/redirect-to?url=${encodeURIComponent(target)}`), { headers: given })
    ).json<{ headers: Record<string, string> }>();
    expect(moved.headers).toMatchObject({ 'x-other': 'kept' });
    expect(moved.headers).not.toHaveProperty('authorization');
    expect(moved.headers).not.toHaveProperty('cookie');
    expect(moved.headers).not.toHaveProperty('proxy-authorization');
    const same = (await client.request(server.url('/redirect/1?to=/echo'), { headers: given })).json<{
      headers: Record<string, string>;
    }>();
    expect(same.headers).toMatchObject({ authorization: 'Bearer mine', cookie: 'session=mine' });
  });

  it('refuses addresses it must not fetch', async () => {
    const guarded = new NodeHttpClient({ refuse: (u) => u.port === String(other.port) });
    expect((await failure(guarded.request(other.url('/text/x')))).kind).toBe('refused');
    // A name is refused by the address it resolves to.
    const byAddress = new NodeHttpClient({
      refuseAddress: (address, port) => port === other.port && /^(127\.|::1$)/.test(address),
    });
    expect((await failure(byAddress.request(`http://localhost:${other.port}/text/x`))).kind).toBe('refused');
    expect((await byAddress.request(`http://localhost:${server.port}/text/x`)).text()).toBe('x');
    expect(
      (await failure(guarded.request(server.url(`/redirect-to?url=${encodeURIComponent(other.url('/text/x'))}`)))).kind,
    ).toBe('refused');
    expect((await failure(client.request('file:///etc/passwd'))).kind).toBe('refused');
    expect(
      (await failure(client.request(server.url(`/redirect-to?url=${encodeURIComponent('file:///etc/passwd')}`)))).kind,
    ).toBe('refused');
  });

  it('lets no redirect into this machine or the network, and fetches no link-local address at all', async () => {
    const reached = other.requests.length;
    for (const target of [
      other.url('/text/x'),
      `http://localhost:${other.port}/text/x`,
      `http://[::ffff:127.0.0.1]:${other.port}/text/x`,
      'http://10.1.2.3/feed.xml',
      'http://192.168.1.1/feed.xml',
      'http://169.254.169.254/latest/meta-data/',
    ]) {
      const error = await failure(client.request(server.url(`/redirect-to?url=${encodeURIComponent(target)}`)));
      expect([target, error.kind, error.message]).toEqual([target, 'refused', expect.stringMatching(/address$/)]);
    }
    expect(other.requests.length).toBe(reached);
    // The address the caller gave is theirs to give (a feed on their own server), redirects on it too.
    expect((await client.request(other.url('/text/mine'))).text()).toBe('mine');
    expect((await client.request(other.url('/redirect/1?to=/text/mine'))).text()).toBe('mine');
    for (const address of ['http://169.254.169.254/latest/meta-data/', 'http://[fe80::1]/']) {
      expect((await failure(client.request(address))).message).toContain('link-local');
    }
  });

  it('keeps cookies in a jar when given one', async () => {
    const jarClient = new NodeHttpClient({ cookieJar: new CookieJar() });
    await jarClient.request(server.url('/set-cookie?name=session&value=abc'));
    expect((await jarClient.request(server.url('/cookies'))).text()).toBe('session=abc');
  });

  it('streams a body and can be cancelled', async () => {
    // Read late and slowly: nothing is lost before reading starts, and only waiting counts as idle.
    // The idle time-out is long enough that the fixture (same process) never misses it on a busy
    // machine; the pauses are clearly longer.
    const stream = await client.stream(server.url('/huge?bytes=200000'), { timeouts: { idleMs: 1000 } });
    expect(stream.contentLength).toBe(200000);
    await new Promise((r) => setTimeout(r, 1500));
    let total = 0;
    let slow = 1;
    for await (const chunk of stream.body) {
      total += chunk.length;
      if (slow-- > 0) await new Promise((r) => setTimeout(r, 1500));
    }
    expect(total).toBe(200000);
    const stalled = await client.stream(server.url('/stall-body'), { timeouts: { idleMs: 200 } });
    const read = (async () => {
      for await (const _ of stalled.body) {
        /* drain */
      }
    })();
    await expect(read).rejects.toMatchObject({ kind: 'timeout' });
  });

  it('aborts on the caller signal', async () => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 100);
    expect((await failure(client.request(server.url('/stall'), { signal: controller.signal }))).kind).toBe('aborted');
  });
});

describe('redactUrl', () => {
  it.each([
    ['https://u:p@example.com/feed?x=1', 'https://***@example.com/feed?x=1'],
    ['https://example.com/feed', 'https://example.com/feed'],
    ['not a url //u:p@host', 'not a url //***@host'],
    ['http://u:p@ss@host:99999/', 'http://***@host:99999/'],
  ])('%s', (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });
});
