// The real app over a real host, with a test page first instead of the home page: the test opens
// settings pages on it through `window.kit` and then drives them as a user would.
import './no_auto_start.ts';
import type { ReactNode } from 'react';
import { main } from '../../../src/main.tsx';
import { useStateExtension } from '../../../src/core/extension/context_extension.tsx';
import type { RootStates } from '../../../src/core/extension/root_states.ts';
import { useScreenContext, type ScreenContext } from '../../../src/core/route/navigator.tsx';
import { SlideLeftRoute } from '../../../src/core/route/routes.tsx';
import { catalogueRow, type CorvelSettingField } from '../../../src/feature/settings/state/corvel_settings.ts';
import { KitDemo } from './settings_kit_demo.tsx';
import { externalStoragePort } from '../../../src/platform/ports/external_storage.ts';
import { DownloadsSetting } from '../../../src/feature/settings/widget/downloads.tsx';
import { DownloadsManage } from '../../../src/feature/settings/widget/downloads_manage.tsx';
import { SyncingSetting } from '../../../src/feature/settings/widget/syncing.tsx';
import { DataBackup } from '../../../src/feature/settings/widget/data_backup.tsx';
import { PlayedHistory } from '../../../src/feature/settings/widget/history.tsx';
import { PlaybackSetting } from '../../../src/feature/settings/widget/playback.tsx';
import { Settings } from '../../../src/feature/settings/widget/settings.tsx';
import { AboutApp } from '../../../src/feature/settings/widget/about.tsx';
import { AppearanceSetting } from '../../../src/feature/settings/widget/appearance.tsx';
import { InterfaceSetting } from '../../../src/feature/settings/widget/interface.tsx';
import { configureAppLinks, type PackageManifest } from '../../../src/feature/settings/model/app_links.ts';

const pages: Record<string, () => ReactNode> = {
  kit: () => <KitDemo />,
  downloads: () => <DownloadsSetting />,
  downloadsManage: () => <DownloadsManage />,
  syncing: () => <SyncingSetting />,
  backup: () => <DataBackup />,
  playback: () => <PlaybackSetting />,
  history: () => <PlayedHistory />,
  settings: () => <Settings />,
  about: () => <AboutApp />,
  appearance: () => <AppearanceSetting />,
  interface: () => <InterfaceSetting />,
};

let context: ScreenContext | undefined;
let states: RootStates | undefined;
const tracked = new Map<string, unknown[]>();

function TestHome() {
  context = useScreenContext();
  states = useStateExtension();
  return <div data-testid="test-home" />;
}

function stored(field: CorvelSettingField): unknown {
  const value = (states!.settingState[field] as { get(): unknown }).get();
  const codec = catalogueRow(field).codec;
  return codec ? codec.toStored(value) : value;
}

const kit = {
  /** The outside links of a build whose manifest says `manifest`, for the pages opened after. */
  configureLinks(manifest: PackageManifest) {
    configureAppLinks(manifest);
  },
  /** Pushes a page; resolves once it has slid in, so that positions read afterwards hold. */
  async open(name: string) {
    const route = new SlideLeftRoute(pages[name]!());
    void context!.navigator.push(route);
    if (route.controller.isCompleted) return;
    await new Promise<void>((resolve) => {
      const stop = route.controller.addStatusListener((status) => {
        if (status !== 'completed') return;
        stop();
        resolve();
      });
    });
  },
  /** The stored form of a preference's value. */
  stored,
  /** Writes a preference from its stored form. */
  async put(field: CorvelSettingField, storedValue: unknown) {
    const codec = catalogueRow(field).codec;
    await (states!.settingState[field] as { set(v: unknown): Promise<void> }).set(
      codec ? codec.fromStored(storedValue) : storedValue,
    );
  },
  /** Writes a stored list as it is, past the preference's own checks (a file restored from elsewhere). */
  async putStored(key: string, list: string[]) {
    await states!.settingState.backend.setStringList(key, list);
  },
  /** From now on, records each new stored value of the preference. */
  track(field: CorvelSettingField) {
    const values: unknown[] = [];
    tracked.set(field, values);
    let last = JSON.stringify(stored(field));
    states!.settingState.addListener(() => {
      const now = JSON.stringify(stored(field));
      if (now !== last) values.push(JSON.parse(now));
      last = now;
    });
  },
  tracked: (field: string) => tracked.get(field) ?? [],
  /** From now on the platform reports no external storage folders. */
  noStorageFolders() {
    const storage = externalStoragePort.get();
    externalStoragePort.set({ ...storage, externalStorageDirectories: async () => [] });
  },
};
(window as unknown as { kit: typeof kit }).kit = kit;

void main(undefined, document.getElementById('root')!, { home: () => <TestHome /> });
