import { describe, expect, it } from 'vitest';
import http from 'node:http';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { HostPlugin } from '../../../src/host/plugin.ts';
import { startHost } from '../../../src/host/server.ts';
import { defaultDataDir } from '../../../src/platform/node/app_folders.ts';
import { startTestHost } from './test_host.ts';
import { runHost } from './host_process.ts';
import { createPreferencesPlugin } from '../../../src/host/preferences/preferences_plugin.ts';
import { preferenceStoreContract } from '../../../src/platform/ports/preference_store.ts';

describe('host lifecycle', () => {
  it('runs shutdown hooks in reverse order, even past a failing one', async () => {
    const order: string[] = [];
    const plugin = (name: string, fail = false): HostPlugin => ({
      name,
      setup: (host) =>
        host.onShutdown(name, async () => {
          order.push(name);
          if (fail) throw new Error('boom');
        }),
    });
    const t = await startTestHost({ plugins: [plugin('database'), plugin('downloads', true), plugin('scheduler')] });
    await t.stop();
    expect(order).toEqual(['scheduler', 'downloads', 'database']);
  });

  it('stops while a file is still being sent to a client that reads no further', async () => {
    const hooks: string[] = [];
    let file = '';
    const plugin: HostPlugin = {
      name: 'audio',
      setup(host) {
        file = path.join(host.folders.folder('downloads'), 'long.mp3');
        host.files.register('audio', { id: 'integer', lookup: () => file });
        host.onShutdown('database', () => void hooks.push('database'));
      },
    };
    const t = await startTestHost({ plugins: [plugin] });
    await fs.writeFile(file, Buffer.alloc(32 * 1024 * 1024));
    const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`${t.host.origin}/files/audio/1`, { headers: t.auth }, resolve).on('error', reject);
    });
    expect(response.statusCode).toBe(200);
    response.pause();
    response.on('error', () => {});
    await t.stop();
    expect(hooks).toEqual(['database']);
  });

  it('writes settings after a crashed launch of the same process id, and removes what it left', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-host-'));
    // What an earlier launch under this process id left when it was killed mid-write.
    const leftovers = [
      ...Array.from({ length: 300 }, (_, n) => `.prefs.json.${process.pid}.${n + 1}.tmp`),
      '.prefs.json.0123456789abcdef.tmp',
    ];
    for (const name of leftovers) await fs.writeFile(path.join(dataDir, name), '{"half": ');
    await fs.mkdir(path.join(dataDir, 'documents', 'covers'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'documents', 'covers', '.cover.png.12.3.tmp'), 'half');
    await fs.writeFile(path.join(dataDir, 'documents', 'kept.tmp'), 'not ours');
    const t = await startTestHost({ dataDir, plugins: [createPreferencesPlugin()] });
    try {
      const prefs = t.client().bindContract(preferenceStoreContract);
      for (let i = 0; i < 3; i++) await prefs.set(`key${i}`, { type: 'int', value: i });
      const left = [
        ...(await fs.readdir(dataDir)),
        ...(await fs.readdir(path.join(dataDir, 'documents'), { recursive: true })),
      ];
      expect(left.filter((name) => name.endsWith('.tmp'))).toEqual(['kept.tmp']);
      expect(JSON.parse(await fs.readFile(path.join(dataDir, 'prefs.json'), 'utf8')).key2).toEqual({
        type: 'int',
        value: 2,
      });
    } finally {
      await t.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to start when a module fails, after stopping the ones already started', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-host-'));
    const stopped: string[] = [];
    const ok: HostPlugin = { name: 'ok', setup: (host) => host.onShutdown('ok', () => void stopped.push('ok')) };
    const broken: HostPlugin = { name: 'broken', setup: () => Promise.reject(new Error('no database')) };
    await expect(startHost({ port: 0, dataDir, quiet: true, plugins: [ok, broken] })).rejects.toThrow(
      'Host module "broken" failed to start: no database',
    );
    expect(stopped).toEqual(['ok']);
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('stops the started modules again when its port is taken', async () => {
    const first = await startTestHost({ plugins: [] });
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-host-'));
    const stopped: string[] = [];
    const plugin: HostPlugin = {
      name: 'database',
      setup: (host) => host.onShutdown('database', () => void stopped.push('database')),
    };
    try {
      await expect(startHost({ port: first.host.port, dataDir, quiet: true, plugins: [plugin] })).rejects.toMatchObject(
        { code: 'EADDRINUSE' },
      );
      expect(stopped).toEqual(['database']);
    } finally {
      await first.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{ XDG_DATA_HOME: '/x/data' }, '/x/data/corvel'],
    [{ XDG_DATA_HOME: '' }, path.join(os.homedir(), '.local/share/corvel')],
    [{ XDG_DATA_HOME: 'relative' }, path.join(os.homedir(), '.local/share/corvel')],
  ])('puts the data folder at the default place (%j)', (env, expected) => {
    expect(defaultDataDir(env)).toBe(expected);
  });
});

describe('the command line', () => {
  it('prints the address with the token, and stops cleanly on SIGTERM', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-cli-'));
    const cli = runHost(['--port', '0', '--data-dir', dataDir]);
    // The signal goes out the moment the address shows: a host that prints before it listens for
    // signals is killed by it (no exit code) instead of stopping.
    await cli.waitFor(/Open http:\/\/127\.0\.0\.1:\d+\/\?token=\S{20,}/);
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toEqual({ code: 0, signal: null });
    expect(cli.output()).toContain('stopping (SIGTERM)');
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    [['--host', '0.0.0.0', '--port', '0'], {}, /needs an access token/],
    [['--port', 'eighty'], {}, /Invalid port/],
    [['--colour', 'red'], {}, /Unknown option/],
  ] as [string[], NodeJS.ProcessEnv, RegExp][])('refuses %j', async (args, env, message) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvel-cli-'));
    const cli = runHost([...args, '--data-dir', dataDir], { env: { CORVEL_ACCESS_TOKEN: '', ...env } });
    expect((await cli.exited).code).not.toBe(0);
    expect(cli.output()).toMatch(message);
    await fs.rm(dataDir, { recursive: true, force: true });
  });
});
