/**
 * The licences of what the app ships: the packages bundled into it (a list the build writes as
 * "licenses.json") and the texts registered at start-up (the fonts'). A row opens its text.
 */
import { useEffect, useState } from 'react';
import { LicenseRegistry } from '../../../core/misc/license_registry.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { useShown, type ScreenContext } from '../../../core/route/navigator.tsx';
import { SlideLeftRoute } from '../../../core/route/routes.tsx';
import { SettingsPage, SettingsSection, SettingsTile } from './settings_widgets.tsx';

/** One bundled package as the build lists it. */
export interface BundledLicense {
  name: string;
  /**
   * Joined to the name in the row's title when present; otherwise the name stands alone.
   */
  version?: string;
  /**
   * Serves as the row's subtitle and also as the text to open when `licenseText` is absent.
   */
  license?: string;
  licenseText?: string;
}

export const LICENSES_FILE = '/licenses.json';

/**
 * The common shape of both sources, so the list need not know where a row came from.
 */
interface Entry {
  title: string;
  subtitle: string;
  /**
   * A function, so a registered text is loaded only when its row is opened.
   */
  text: () => Promise<string>;
}

/**
 * Fails as a whole: if the bundled list cannot be read, the registered texts are not listed either
 * and the page shows the error.
 */
async function loadEntries(): Promise<Entry[]> {
  const response = await fetch(LICENSES_FILE);
  // Needed because `fetch` does not reject on a status such as 404; without it an error page would
  // be parsed as the list.
  if (!response.ok) throw new Error(`The list of bundled licences could not be read (${response.status})`);
  const bundled = (await response.json()) as BundledLicense[];
  const entries: Entry[] = bundled.map((item) => ({
    title: item.version ? `${item.name} ${item.version}` : item.name,
    subtitle: item.license ?? '',
    // With "MIT" as `license` and no text, the opened page reads "MIT"; with neither it stays
    // empty.
    text: async () => item.licenseText ?? item.license ?? '',
  }));
  // Added before the sort, so both sources end up in one alphabetical order.
  for (const registered of LicenseRegistry.licenses) {
    entries.push({ title: registered.packages.join(', '), subtitle: '', text: registered.load });
  }
  return entries.sort((a, b) => a.title.localeCompare(b.title));
}

function LicenseText({ title, text }: { title: string; text: () => Promise<string> }) {
  // Null until the text is there; the page shows its title and an empty block meanwhile.
  const [content, setContent] = useState<string | null>(null);
  const shown = useShown();
  useEffect(() => {
    // A failed load shows its message in place of the text. Both outcomes first ask `shown()`, as
    // the page may have been left while loading.
    text().then(
      (value) => shown() && setContent(value),
      (error: unknown) => shown() && setContent(String((error as Error)?.message ?? error)),
    );
  }, []);
  return (
    <SettingsPage
      title={title}
      sections={[
        <SettingsSection
          key="text"
          items={[
            <pre
              key="text"
              data-testid="license-text"
              style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 12, margin: '8px 16px' }}
            >
              {content ?? ''}
            </pre>,
          ]}
        />,
      ]}
    />
  );
}

export function LicensesPage() {
  const s = useS();
  const shown = useShown();
  // Null while loading, which draws the same empty list as no entries; a `failure` takes
  // precedence over it.
  const [entries, setEntries] = useState<Entry[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    loadEntries().then(
      (list) => shown() && setEntries(list),
      (error: unknown) => {
        // Logged before the check, so the error is recorded even if the page has been left.
        developerLog('The licences page could not load its list', error, 'warn');
        if (shown()) setFailure(String((error as Error)?.message ?? error));
      },
    );
  }, []);
  const open = (context: ScreenContext, entry: Entry) =>
    void context.navigator.push(new SlideLeftRoute(<LicenseText title={entry.title} text={entry.text} />));
  return (
    <SettingsPage
      title={s.settingsLibraries}
      sections={[
        <SettingsSection
          key="list"
          items={
            failure !== null
              ? [<SettingsTile key="failure" title={failure} />]
              : (entries ?? []).map((entry) => (
                  <SettingsTile
                    key={entry.title}
                    testId="license-entry"
                    title={entry.title}
                    subtitle={entry.subtitle}
                    onTap={(context) => open(context, entry)}
                  />
                ))
          }
        />,
      ]}
    />
  );
}
