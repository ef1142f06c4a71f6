/*
 * Starts a real host with chosen plugins and checks them from two sides: through a channel client,
 * as a browser would call them, and from this process through the string catalogue, the data
 * directory and the scheduler object. The first test follows the choice of language across a
 * restart, the second a periodic task from registration to cancelling. Both keep their host in one
 * shared variable, so that it is stopped after the test even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost, type TestHost } from '../test_host.ts';
import { createPreferencesPlugin } from '../../../../src/host/preferences/preferences_plugin.ts';
import { createAppLocalePlugin } from '../../../../src/host/scheduler/app_locale_plugin.ts';
import { createSchedulerPlugin } from '../../../../src/host/scheduler/scheduler_plugin.ts';
import { S } from '../../../../src/generated/l10n.ts';
import { appLocaleContract } from '../../../../src/platform/ports/app_locale.ts';
import { taskSchedulerContract, taskSchedulerPort } from '../../../../src/platform/ports/task_scheduler.ts';
import { openPreferenceStore } from '../../../../src/platform/ports/preference_store.ts';
import { FakeClock } from '../../../../src/platform/ports/clock.ts';

let host: TestHost | undefined;
afterEach(async () => {
  await host?.stop();
  host = undefined;
  // The port is module state that outlives a test, so it is reset once the host has stopped.
  taskSchedulerPort.reset();
});

/**
 * One string stands for a whole catalogue, which works only while the languages translate it
 * differently.
 */
const texts = (tag: string) => S.loadNow(tag).homeTabMenuRecent;

describe('host modules of start-up', () => {
  it('loads the host catalogue from LANG, then the language the browser reports, unless one is chosen', async () => {
    const german = texts('de');
    const french = texts('fr');
    const spanish = texts('es');
    host = await startTestHost({
      plugins: [createPreferencesPlugin(), createAppLocalePlugin({ LANG: 'de_AT.UTF-8' })],
    });
    expect(S.current.homeTabMenuRecent).toBe(german);

    const client = host.client();
    await client.bindContract(appLocaleContract).report('fr-CA');
    expect(S.current.homeTabMenuRecent).toBe(french);
    const saved = path.join(host.dataDir, 'locale.json');
    expect(JSON.parse(await readFile(saved, 'utf8'))).toEqual({ lastReported: 'fr-CA' });
    // The mask drops the file type bits; 0o600 lets only the owner read and write.
    expect((await stat(saved)).mode & 0o777).toBe(0o600);
    await expect(client.bindContract(appLocaleContract).report('../../etc')).rejects.toThrow();

    // A language chosen in the settings wins over both, from the next start on.
    await (await openPreferenceStore()).setString('localeOverride', 'es');
    // The restart keeps LANG and the saved fr-CA, so Spanish can only come from the override.
    await host.restart();
    expect(S.current.homeTabMenuRecent).toBe(spanish);
  });

  it('serves the scheduler to the browser and runs due tasks through the host entry', async () => {
    const runs: string[] = [];
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 8));
    const plugin = createSchedulerPlugin({
      clock,
      backgroundEntry: () => async (task) => {
        runs.push(task);
        return true;
      },
    });
    host = await startTestHost({ plugins: [plugin] });
    const api = host.client().bindContract(taskSchedulerContract);
    await api.initialize();
    await api.registerPeriodicTask({
      uniqueName: '1',
      taskName: 'update_podcasts',
      frequency: 86_400_000,
      initialDelay: 0,
      requiresNetwork: false,
    });
    expect(await api.isScheduledByUniqueName('1')).toBe(true);
    // With no initial delay the task is due at the present instant, so moving by zero fires it.
    clock.advance(0);
    // The timer only starts the run; settled waits for its asynchronous end.
    await plugin.scheduler!.settled();
    expect(runs).toEqual(['update_podcasts']);
    await expect(
      api.registerPeriodicTask({
        uniqueName: '',
        taskName: 'x',
        frequency: 1,
        initialDelay: 0,
        requiresNetwork: false,
      }),
    ).rejects.toThrow();
    await api.cancelByUniqueName('1');
    expect(await plugin.scheduler!.isScheduledByUniqueName('1')).toBe(false);
  });
});
