/**
 * The one-time move of the former app version's settings into the typed preferences, and the
 * import of settings backups that version wrote (through a view of the backup under the former keys).
 */
import type { Locale } from '../../../generated/l10n.ts';
import { Logger, describeValue } from '../../../core/misc/logger.ts';
import { ProxyPreference } from '../model/preference.ts';
import { type CorvelSettings, PreferenceCategory } from './corvel_settings.ts';
import type { KeyValueStorage } from './key_value_storage.ts';

/** Loads the message catalogue before any screen exists; no locale means "decide from the settings". */
export type EarlyLocaleLoader = (locale?: Locale) => Promise<unknown>;

/** The former app was used (its introduction completed) when its "intro" is present and not 0. */
export async function formerStoreWasUsed(storage: KeyValueStorage): Promise<boolean> {
  const intro = await storage.getInt('intro');
  return intro !== undefined && intro !== 0;
}

/**
 * Runs the former reader of every preference of the categories, in `getPrefSet` order, stores what
 * each yields through its preference (an equal value writes nothing and calls nobody back), then
 * clears the former store. A failure stops at that member and leaves the former store as it is.
 */
export async function migrateSettings(
  settings: CorvelSettings,
  categories: Iterable<PreferenceCategory>,
  earlyLoadLocale: EarlyLocaleLoader,
): Promise<void> {
  const members = PreferenceCategory.getPrefSet(categories);

  // The home tabs are named from the catalogue, so it must be loaded first, in the former language
  // when that is being migrated too.
  if (members.includes('localeOverride')) {
    const locale = await settings.localeOverride.getLegacy!();
    await earlyLoadLocale(locale ?? undefined);
  } else {
    await earlyLoadLocale();
  }

  for (const member of members) {
    const preference = settings.getPref(member);
    if (!preference.getLegacy) continue;
    const value = await preference.getLegacy();
    const storesAbsence = preference instanceof ProxyPreference && preference.nullAllowed;
    if ((value === undefined || value === null) && !storesAbsence) continue;
    await Logger.instance.log(
      `Migrating setting: ${member} (${describeValue(preference.get())} => ${describeValue(value)})`,
    );
    await preference.set(value);
  }

  await settings.keyValueStorage.clear();
}

/**
 * The first-start check of the settings initialisation: when the settings were never initialised and
 * the former app was used, migrate all ten categories. Returns whether it migrated.
 */
export async function migrateOnFirstStart(
  settings: CorvelSettings,
  earlyLoadLocale: EarlyLocaleLoader,
): Promise<boolean> {
  if (settings.settingsInitialized.get()) return false;
  if (!(await formerStoreWasUsed(settings.keyValueStorage))) return false;
  await migrateSettings(settings, PreferenceCategory.values, earlyLoadLocale);
  return true;
}
