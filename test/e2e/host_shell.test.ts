import { afterEach, describe, expect, it } from 'vitest';
import { systemContract } from '../../src/platform/ports/system.ts';
import { openHostPage, textOf, type HostPage } from './helpers/host_page.ts';

let app: HostPage | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the app in Chromium against a real host', () => {
  it('connects, makes a channel call and receives a pushed event', async () => {
    app = await openHostPage();
    const { page } = app;
    const problems: string[] = [];
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    page.on('pageerror', (error) => problems.push(error.message));
    await page.reload();
    await expect.poll(() => textOf(page, 'connection-state'), { timeout: 20_000 }).toContain('Connected');
    // The token went out of the address bar.
    expect(new URL(page.url()).search).toBe('');
    // Round trip of a call: the host's info.
    await expect.poll(() => textOf(page, 'host-info'), { timeout: 20_000 }).toContain('Corvel host 0.10.3');
    // A pushed event. Start-up may still swap the shell for the app (which listens afresh), so the
    // host keeps pushing until the page shows it.
    await expect
      .poll(
        () => {
          app!.host.context.channel.publish(systemContract, 'notice', { message: 'Hello from the host' });
          return textOf(page, 'host-notice');
        },
        { timeout: 20_000, interval: 200 },
      )
      .toContain('Hello from the host');
    // No script error and nothing the content security policy had to block.
    expect(problems).toEqual([]);
  });

  it('tells a second tab the app is open elsewhere and lets it take over', async () => {
    app = await openHostPage();
    const first = app.page;
    await expect.poll(() => textOf(first, 'connection-state'), { timeout: 20_000 }).toContain('Connected');
    const second = await app.openPage();
    await expect
      .poll(() => textOf(second, 'connection-state'), { timeout: 20_000 })
      .toContain('Corvel is open in another tab.');
    await second.getByRole('button', { name: 'Use here', exact: true }).click();
    await expect.poll(() => textOf(second, 'connection-state'), { timeout: 20_000 }).toContain('Connected');
    await expect
      .poll(() => textOf(first, 'connection-state'), { timeout: 20_000 })
      .toContain('Corvel was opened in another tab.');
  });

  it('serves the app under a strict content security policy', async () => {
    app = await openHostPage();
    const response = await app.page.goto(app.host.origin + '/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  });
});
