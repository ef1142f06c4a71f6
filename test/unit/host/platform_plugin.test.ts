/*
 * Checks the platform services a browser client calls through the host: HTTP requests and
 * connectivity. One test host runs with the platform plugin, and a single channel client binds
 * typed contracts to it, so results, errors and argument checks cross the real channel. Two
 * fixture servers stand behind it: one is the permitted target, the other must never be contacted.
 * Its request log has to stay empty until the redirect test has checked it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpContract } from '../../../src/platform/ports/http.ts';
import { connectivityContract } from '../../../src/platform/ports/connectivity.ts';
import { MAX_CHANNEL_BODY_BYTES, platformPlugin } from '../../../src/host/platform_plugin.ts';
import { startFixtureServer, type FixtureServer } from '../../fixtures/server/fixture_server.ts';
import { startTestHost, type TestHost } from './test_host.ts';

let t: TestHost;
let server: FixtureServer;
let other: FixtureServer;
let client: ReturnType<TestHost['client']>;
beforeAll(async () => {
  t = await startTestHost({ plugins: [platformPlugin] });
  client = t.client();
  server = await startFixtureServer();
  other = await startFixtureServer();
});
afterAll(async () => {
  await t.stop();
  await server.close();
  await other.close();
});

describe('platform services over the channel', () => {
  it('fetches for the browser through the host, bytes and final address included', async () => {
    const http = client.bindContract(httpContract);
    const { head, body } = await http.request(server.url('/redirect/2?to=/text/through%20the%20host'));
    expect(head.status).toBe(200);
    // The reported address is the one reached after the redirects, not the one that was asked for.
    expect(head.url).toBe(server.url('/text/through%20the%20host'));
    expect(body).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(body)).toBe('through the host');
  });

  it('refuses a body larger than one reply can carry, with a clear error, as it arrives', async () => {
    const http = client.bindContract(httpContract);
    for (const length of ['', '&length=0']) {
      // Turning the rejection into a value lets both the code and the message be checked. If the
      // request succeeded, its response would land here and fail the match.
      const error = await http.request(server.url(`/huge?bytes=${60 * 1024 * 1024}${length}`)).catch((e: unknown) => e);
      expect(error).toMatchObject({ name: 'HttpError', code: 'tooLarge' });
      expect((error as Error).message).toContain(`limit of ${MAX_CHANNEL_BODY_BYTES}`);
    }
    // The limit is inclusive: a body of exactly that many bytes still arrives whole.
    const fits = await http.request(server.url(`/huge?bytes=${MAX_CHANNEL_BODY_BYTES}`));
    expect(fits.body.byteLength).toBe(MAX_CHANNEL_BODY_BYTES);
  });

  it('is no proxy to the host itself or to other schemes', async () => {
    const http = client.bindContract(httpContract);
    await expect(http.request(`${t.host.origin}/files/x/1`)).rejects.toMatchObject({ name: 'HttpError' });
    // Every other way to name this machine, and a redirect to one of them.
    for (const address of [
      `http://localhost:${t.host.port}/`,
      `http://127.0.0.2:${t.host.port}/`,
      `http://127.1:${t.host.port}/`,
      `http://[::ffff:127.0.0.1]:${t.host.port}/`,
      `http://0.0.0.0:${t.host.port}/`,
      `http://[::]:${t.host.port}/`,
      server.url(`/redirect-to?url=${encodeURIComponent(`http://127.0.0.1:${t.host.port}/`)}`),
      // Another service of this machine, through a redirect.
      server.url(`/redirect-to?url=${encodeURIComponent(`http://127.0.0.1:${other.port}/text/x`)}`),
    ]) {
      // The second argument of expect labels a failure with the address, since the loop would
      // otherwise hide which one got through.
      await expect(http.request(address), address).rejects.toMatchObject({ name: 'HttpError', code: 'refused' });
    }
    // Proves that the redirects were really followed as far as the first server, so the refusal
    // happened at the next hop rather than at the first address.
    expect(server.requests.some((r) => r.path.startsWith('/redirect-to'))).toBe(true);
    expect(other.requests).toEqual([]);
    // Another scheme fails as a bad argument, a ValidationError, while the addresses above are
    // valid ones that the host refuses to contact.
    await expect(http.request('file:///etc/passwd')).rejects.toMatchObject({ name: 'ValidationError' });
    await expect(http.request(server.url('/echo'), { maxBytes: -1 })).rejects.toMatchObject({
      name: 'ValidationError',
    });
    // The cast gets the unknown option past the compiler, so the check made at run time is what
    // rejects it.
    await expect(http.request(server.url('/echo'), { unknownOption: 1 } as never)).rejects.toMatchObject({
      name: 'ValidationError',
    });
  });

  it('reports connectivity and takes an override', async () => {
    const connectivity = client.bindContract(connectivityContract);
    await connectivity.setOverride('mobile');
    expect(await connectivity.check()).toEqual(['mobile']);
    await expect(connectivity.setOverride('carrier-pigeon' as never)).rejects.toMatchObject({
      name: 'ValidationError',
    });
    await connectivity.setOverride(undefined);
    // With the override cleared the answer depends on the machine running the test, so only a
    // non-empty result can be expected.
    expect((await connectivity.check()).length).toBeGreaterThan(0);
  });
});
