import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHost } from '../../../src/host/server.ts';
import { startTestHost, type TestHost } from './test_host.ts';
import { CLOSE_UNAUTHORIZED } from '../../../src/platform/ports/channel.ts';
import {
  ADDRESS_WINDOW_SECONDS,
  CHANNEL_PROTOCOL,
  signAddress,
  tokenProtocol,
} from '../../../src/platform/ports/host_access.ts';

function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/** The HTTP status a WebSocket upgrade is answered with (101 when it is accepted). */
function upgradeStatus(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode!));
    ws.on('error', () => {});
  });
}

let t: TestHost;
let webRoot: string;
beforeAll(async () => {
  webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-web-'));
  await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  t = await startTestHost({ plugins: [], webRoot });
});
afterAll(async () => {
  await t.stop();
  await fs.rm(webRoot, { recursive: true, force: true });
});

describe('HTTP access', () => {
  it('serves the app itself to anyone of its origin, under a strict policy, and sets no cookie', async () => {
    for (const target of ['/', `/?token=${encodeURIComponent(t.host.token)}`]) {
      const page = await get(`${t.host.origin}${target}`);
      expect(page.status).toBe(200);
      expect(page.body).toContain('<title>app</title>');
      expect(page.headers['set-cookie']).toBeUndefined();
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });

  it.each([
    ['no token', () => ({}), 401],
    ['a wrong bearer token', () => ({ Authorization: 'Bearer nope' }), 401],
    [
      'the token as a cookie',
      () => ({ Cookie: `corvel_token=${t.host.token}; corvel_token_${t.host.port}=${t.host.token}` }),
      401,
    ],
    ['the token in the query', () => ({}), 401, () => `/files/none/1?token=${encodeURIComponent(t.host.token)}`],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example' }), 403],
    ['a foreign Host (DNS rebinding)', () => ({ Host: 'evil.example' }), 403],
  ] as [string, () => Record<string, string>, number, (() => string)?][])(
    'refuses a request with %s',
    async (what, headers, status, target = () => '/files/none/1') => {
      const withToken = /token/.test(what) ? headers() : { ...t.auth, ...headers() };
      const res = await get(`${t.host.origin}${target()}`, withToken);
      expect(res.status).toBe(status);
      if (status === 403) expect((await get(`${t.host.origin}/`, headers())).status).toBe(403);
    },
  );

  it('accepts a bearer token with or without the own Origin', async () => {
    expect((await get(`${t.host.origin}/files/none/1`, t.auth)).status).toBe(404);
    expect((await get(`${t.host.origin}/files/none/1`, { ...t.auth, Origin: t.host.origin })).status).toBe(404);
  });

  it('opens an address signed for its own path until it expires, and no other', async () => {
    const signed = t.host.signAddress('/files/none/1');
    expect((await get(`${t.host.origin}${signed}`)).status).toBe(404);
    const [, query] = signed.split('?');
    const expiresAt = Number(new URLSearchParams(query).get('sig')!.split('.')[0]);
    const cases: [string, string][] = [
      ['another path', `/files/none/2?${query}`],
      ['a changed expiry', signed.replace(`sig=${expiresAt}`, `sig=${expiresAt + 3600}`)],
      ['an expired one', signAddress(t.host.token, '/files/none/1', Date.now() - 3 * ADDRESS_WINDOW_SECONDS * 1000)],
      ['another token', signAddress('another-token-of-some-length', '/files/none/1', Date.now())],
    ];
    for (const [what, target] of cases) {
      expect([what, (await get(`${t.host.origin}${target}`)).status]).toEqual([what, 401]);
    }
  });
});

describe('WebSocket access', () => {
  const wsUrl = () => `${t.host.origin.replace('http', 'ws')}/channel`;
  const pageProtocols = () => [CHANNEL_PROTOCOL, tokenProtocol(t.host.token)];

  it('accepts the token as the page presents it, answering with the channel protocol only', async () => {
    const ws = new WebSocket(wsUrl(), pageProtocols(), { headers: { Origin: t.host.origin } });
    await new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject));
    expect(ws.protocol).toBe(CHANNEL_PROTOCOL);
    ws.close();
    expect(await upgradeStatus(wsUrl(), { Origin: t.host.origin, ...t.auth })).toBe(101);
  });

  it('closes a socket of its own origin without a valid token at once, telling it why', async () => {
    for (const protocols of [[CHANNEL_PROTOCOL], [CHANNEL_PROTOCOL, tokenProtocol('a-stale-token-of-length')]]) {
      const ws = new WebSocket(wsUrl(), protocols, { headers: { Origin: t.host.origin } });
      const code = await new Promise<number>((resolve) => ws.on('close', resolve).on('error', () => {}));
      expect(code).toBe(CLOSE_UNAUTHORIZED);
    }
  });

  it.each([
    ['a foreign Origin', () => ({ Origin: 'http://evil.example', ...t.auth }), 403],
    ['no Origin', () => t.auth, 403],
    ['a foreign Host', () => ({ Origin: 'http://evil.example:1', Host: 'evil.example:1', ...t.auth }), 403],
  ] as [string, () => Record<string, string>, number][])(
    'refuses an upgrade with %s',
    async (_what, headers, status) => {
      expect(await upgradeStatus(wsUrl(), headers())).toBe(status);
    },
  );
  it('answers an upgrade with an unparseable target and keeps serving', async () => {
    // Before any check runs: a stranger's request line must not end the host.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(t.host.port, '127.0.0.1', () =>
        socket.write(
          `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${t.host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(await upgradeStatus(wsUrl(), { Origin: t.host.origin, ...t.auth })).toBe(101);
  });
  it('refuses upgrades on other paths', async () => {
    expect(
      await upgradeStatus(`${t.host.origin.replace('http', 'ws')}/other`, { Origin: t.host.origin, ...t.auth }),
    ).toBe(400);
  });
});

describe('listening on another loopback address', () => {
  it('answers to that address by name, and still to no other', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-host-'));
    const host = await startHost({ port: 0, listenHost: '127.0.0.2', dataDir, plugins: [], quiet: true });
    try {
      const bearer = { Authorization: `Bearer ${host.token}` };
      expect((await get(`http://127.0.0.2:${host.port}/files/none/1`, bearer)).status).toBe(404);
      expect(
        (await get(`http://127.0.0.2:${host.port}/files/none/1`, { ...bearer, Host: `evil.example:${host.port}` }))
          .status,
      ).toBe(403);
    } finally {
      await host.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a fixed access token', () => {
  it('of any characters reaches the host as the page presents it', async () => {
    const token = 'a token, with spaces; ümlauts and = signs';
    const host = await startTestHost({ plugins: [], accessToken: token });
    try {
      const url = `${host.host.origin.replace('http', 'ws')}/channel`;
      const ws = new WebSocket(url, [CHANNEL_PROTOCOL, tokenProtocol(token)], {
        headers: { Origin: host.host.origin },
      });
      await new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject));
      ws.close();
      expect((await get(`${host.host.origin}${host.host.signAddress('/files/none/1')}`)).status).toBe(404);
    } finally {
      await host.stop();
    }
  });
});

describe('listening beyond loopback', () => {
  it('is refused without an access token, and with a short one', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-host-'));
    await expect(startHost({ port: 0, listenHost: '0.0.0.0', dataDir, plugins: [], quiet: true })).rejects.toThrow(
      /access token/,
    );
    await expect(
      startHost({ port: 0, listenHost: '0.0.0.0', dataDir, plugins: [], quiet: true, accessToken: 'short' }),
    ).rejects.toThrow(/at least 16/);
    const host = await startHost({
      port: 0,
      listenHost: '0.0.0.0',
      dataDir,
      plugins: [],
      quiet: true,
      accessToken: 'a-long-enough-access-token',
    });
    try {
      const base = `http://127.0.0.1:${host.port}`;
      expect((await get(`${base}/files/none/1`)).status).toBe(401);
      expect((await get(`${base}/files/none/1`, { Authorization: 'Bearer a-long-enough-access-token' })).status).toBe(
        404,
      );
    } finally {
      await host.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
