/**
 * The host's catalogue: loaded early, before any background work runs, in the language chosen in
 * the settings, else the one the browser last reported, else the system's (`LANG`).
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { HostPlugin } from '../plugin.ts';
import { S, catalogueLocaleOf, type Locale } from '../../generated/l10n.ts';
import { appLocaleContract, platformLocaleNamePort, type AppLocaleApi } from '../../platform/ports/app_locale.ts';
import { bindPorts } from '../../platform/ports/ports.ts';
import { developerLog } from '../../platform/ports/log.ts';
import { openPreferenceStore } from '../../platform/ports/preference_store.ts';
import { localeCodec } from '../../feature/settings/model/preference_values.ts';

export const LOCALE_FILE = 'locale.json';

/**
 * A missing file, broken JSON or a value that is not a string all read as undefined, so a first
 * start falls through to the environment.
 */
async function readReported(file: string): Promise<string | undefined> {
  try {
    const parsed = JSON.parse(await fs.readFile(file, 'utf8')) as { lastReported?: unknown };
    return typeof parsed.lastReported === 'string' ? parsed.lastReported : undefined;
  } catch {
    return undefined;
  }
}

/** The language of the `localeOverride` preference, when one is chosen and the store is there. */
async function chosenLocale(): Promise<Locale | null> {
  try {
    const store = await openPreferenceStore();
    const stored = store.getString('localeOverride');
    return stored === undefined ? null : localeCodec.fromStored(stored);
  } catch {
    return null;
  }
}

export function createAppLocalePlugin(env: NodeJS.ProcessEnv = process.env): HostPlugin {
  return {
    name: 'appLocale',
    async setup(host) {
      const file = path.join(host.dataDir, LOCALE_FILE);
      let lastReported = await readReported(file);
      // Reads `lastReported` at each call, so a later report changes the answer without binding
      // again: with LANG "en_US" and a report of "de", it turns from "en_US" to "de".
      bindPorts({ platformLocaleName: () => lastReported ?? env.LC_ALL ?? env.LANG ?? 'en' });

      // Asks for the preference afresh each time. A chosen language wins, so a report then changes
      // the stored tag but not the catalogue's language.
      const load = async () => {
        const locale = (await chosenLocale()) ?? catalogueLocaleOf(platformLocaleNamePort.get()());
        await S.load(locale);
      };
      // Not caught, unlike the load after a report: a catalogue that fails to load here fails the
      // setup.
      await load();

      const api: AppLocaleApi = {
        async report(tag) {
          if (tag === lastReported) return;
          // Set before `load` runs, which reads it back through the port.
          lastReported = tag;
          await fs.writeFile(file, JSON.stringify({ lastReported: tag }), { mode: 0o600 });
          // The tag is already on disk, so a failed load is only logged and the next start tries
          // that language again.
          await load().catch((error: unknown) =>
            developerLog('Could not load the catalogue for the reported language', error, 'warn'),
          );
        },
      };
      host.channel.registerContract(appLocaleContract, api);
    },
  };
}

export const appLocalePlugin = createAppLocalePlugin();
