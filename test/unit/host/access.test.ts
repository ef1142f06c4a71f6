import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startHost } from '../../../src/host/server.ts';
import { startTestHost, type TestHost } from './test_host.ts';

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
  it('moves the printed token into an HttpOnly SameSite=Strict cookie and out of the address', async () => {
    const first = await get(t.host.url);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/');
    const cookie = String(first.headers['set-cookie']);
    expect(cookie).toContain(`${t.host.cookieName}=${t.host.token}`);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    const page = await get(`${t.host.origin}/`, { Cookie: t.cookie });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>app</title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('keeps the first-visit redirect on this host whatever path the printed address carries', async () => {
    // Sent raw: a client would normalise the path before it leaves.
    const location = await new Promise<string | undefined>((resolve, reject) => {
      const { hostname, port } = new URL(t.host.origin);
      http
        .get({ hostname, port, path: `/.//evil.example/x?token=${encodeURIComponent(t.host.token)}&a=1` }, (res) => {
          res.resume();
          resolve(res.statusCode === 303 ? res.headers.location : `status ${res.statusCode}`);
        })
        .on('error', reject);
    });
    expect(location).toBe('/evil.example/x?a=1');
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { Cookie: `corvel_token_1=x` }, 401],
    ['a wrong query token', {}, 401, '/?token=nope'],
    ['a foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['a foreign Host (DNS rebinding)', { Host: 'evil.example' }, 403],
  ] as [string, Record<string, string>, number, string?][])(
    'refuses a request with %s',
    async (_what, headers, status, pathname = '/') => {
      const withCookie = _what.includes('token') ? headers : { Cookie: t.cookie, ...headers };
      const res = await get(`${t.host.origin}${pathname}`, withCookie);
      expect(res.status).toBe(status);
      expect(res.body).not.toContain('<title>app</title>');
    },
  );

  it('accepts a same-origin Origin and a bearer token', async () => {
    expect((await get(`${t.host.origin}/`, { Cookie: t.cookie, Origin: t.host.origin })).status).toBe(200);
    expect((await get(`${t.host.origin}/`, { Authorization: `Bearer ${t.host.token}` })).status).toBe(200);
  });
});

describe('WebSocket access', () => {
  const wsUrl = () => `${t.host.origin.replace('http', 'ws')}/channel`;
  it('accepts the token with the own origin', async () => {
    expect(await upgradeStatus(wsUrl(), { Origin: t.host.origin, Cookie: t.cookie })).toBe(101);
  });
  it.each([
    ['no token', () => ({ Origin: t.host.origin }), 401],
    ['a foreign Origin', () => ({ Origin: 'http://evil.example', Cookie: t.cookie }), 403],
    ['no Origin', () => ({ Cookie: t.cookie }), 403],
    ['a foreign Host', () => ({ Origin: 'http://evil.example:1', Host: 'evil.example:1', Cookie: t.cookie }), 403],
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
    expect(await upgradeStatus(wsUrl(), { Origin: t.host.origin, Cookie: t.cookie })).toBe(101);
  });
  it('refuses upgrades on other paths', async () => {
    expect(
      await upgradeStatus(`${t.host.origin.replace('http', 'ws')}/other`, { Origin: t.host.origin, Cookie: t.cookie }),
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
