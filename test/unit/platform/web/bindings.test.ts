/*
 * Runs the ports a browser page binds, among them HTTP, connectivity, tasks and the password
 * cipher, against a real test host and a local fixture server. The host, the server and the
 * bindings are made once and shared by the tests, which look up each port when they use it.
 * Bindings last as long as the process, so they are reset after the last test, before the host and
 * the server stop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bindWebPorts } from '../../../../src/platform/web/bindings.ts';
import { httpPort } from '../../../../src/platform/ports/http.ts';
import { connectivityPort } from '../../../../src/platform/ports/connectivity.ts';
import { isolaterPort } from '../../../../src/platform/ports/isolater.ts';
import { passwordCipherPort, webCryptoCipher } from '../../../../src/platform/ports/password_cipher.ts';
import { MemoryFile, SettingsBackup } from '../../../../src/feature/settings/state/settings_backup.ts';
import { platformPlugin } from '../../../../src/host/platform_plugin.ts';
import { startFixtureServer, type FixtureServer } from '../../../fixtures/server/fixture_server.ts';
import { startTestHost, type TestHost } from '../../host/test_host.ts';

let t: TestHost;
let server: FixtureServer;
beforeAll(async () => {
  t = await startTestHost({ plugins: [platformPlugin] });
  server = await startFixtureServer();
  // platformPlugin bound the host's own ports in this process; the browser's replace them here.
  bindWebPorts(t.client());
});
afterAll(async () => {
  httpPort.reset();
  connectivityPort.reset();
  isolaterPort.reset();
  passwordCipherPort.reset();
  await t.stop();
  await server.close();
});

describe('browser bindings over the channel', () => {
  it('fetch through the host with the same response shape as on the host', async () => {
    const res = await httpPort.get().request(server.url('/redirect/1?to=/text/hi'));
    expect(res.ok).toBe(true);
    expect(res.text()).toBe('hi');
    expect(res.redirected).toBe(true);
    // The catch turns the rejection into a value to match on. Had the request succeeded, `failed`
    // would be a response and the match would fail.
    const failed = await httpPort
      .get()
      .request(server.url('/stall'), { timeouts: { headersMs: 100 } })
      .catch((e: unknown) => e);
    expect(failed).toMatchObject({ name: 'HttpError', kind: 'timeout' });
    await expect(httpPort.get().stream(server.url('/text/x'))).rejects.toMatchObject({ name: 'NotSupported' });
  });

  it('ask the host for connectivity and refuse tasks without an input schema', async () => {
    expect((await connectivityPort.get().check()).length).toBeGreaterThan(0);
    await expect(isolaterPort.get().run('no_such_task', 1)).rejects.toThrow(/No task module/);
    // A name that steps out of its directory is refused as invalid input, a different error from a
    // well-formed name without a module.
    await expect(isolaterPort.get().run('../escape', 1)).rejects.toMatchObject({ name: 'ValidationError' });
  });

  it('encrypt and decrypt backups on the host, which the browser on a plain-HTTP address cannot', async () => {
    // Shows that the backup below is not sealed by the page's own WebCrypto code.
    expect(passwordCipherPort.get()).not.toBe(webCryptoCipher);
    const file = new MemoryFile('settings.json');
    const out = new SettingsBackup(file, 'pässword');
    await out.ready;
    out.preferences.load('{"themeMode": 2}');
    await out.save();
    const sealed = await file.read();
    // Opening the sealed file with the other cipher proves that both use one format, and the "ä"
    // that both encode the password alike.
    expect(new TextDecoder().decode(await webCryptoCipher.decrypt(sealed, 'pässword'))).toContain('themeMode');
    await expect(passwordCipherPort.get().decrypt(sealed, 'wrong')).rejects.toMatchObject({
      name: 'DecryptionError',
    });
    // A second backup object shares only the file with the first, so load has to decrypt what save
    // wrote.
    const back = new SettingsBackup(file, 'pässword');
    await back.ready;
    await back.load();
    expect(back.preferences.save()).toContain('themeMode');
  });
});
