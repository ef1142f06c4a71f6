/**
 * The downloads settings page: automatic download, where new downloads go, the automatic deletion
 * rules and the connections downloads avoid. The download state applies them; this page only
 * stores them.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useS } from '../../../generated/l10n_provider.tsx';
import type { S } from '../../../generated/l10n.ts';
import type { ConnectivityResult } from '../../../core/misc/helpers.ts';
import { openPage } from '../../../core/route/page_table.tsx';
import { externalStoragePort } from '../../../platform/ports/external_storage.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import {
  DurationSliderType,
  SettingsBytesSliderTile,
  SettingsCheckboxSheetTile,
  SettingsDurationSliderTile,
  SettingsPage,
  SettingsRadioSheetTile,
  SettingsSection,
  SettingsSwitchTile,
  SettingsTile,
} from './settings_widgets.tsx';

/**
 * The kinds offered in the sheet of connections to avoid, in the order they are handed to it. A
 * kind left out of this list cannot be ticked there, even if ConnectivityResult knows it.
 */
const forbiddenChoices: readonly ConnectivityResult[] = ['wifi', 'mobile', 'vpn', 'satellite'];

/**
 * The parameters come in the order the sheet tile's `optionLabel` expects, texts first and option
 * second, so the function can be passed as it is.
 */
function connectionLabel(s: S, kind: ConnectivityResult): string {
  switch (kind) {
    case 'wifi':
      return s.wifi;
    case 'mobile':
      return s.mobileData;
    case 'vpn':
      return s.vpn;
    // Of the four offered kinds only satellite gets this far. A kind added to `forbiddenChoices`
    // needs a case above, or it would appear under the satellite label.
    default:
      return s.satellite;
  }
}

/** The storage folders the platform offers, in its order; none when it cannot tell. */
export async function storageDirectories(): Promise<string[]> {
  // Looking up the port is inside the `try` as well, so a lookup that throws is treated like a
  // failed query. Callers get an array either way and need no error handling of their own.
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let its rejection
    // pass the `catch` by. A null or undefined answer becomes an empty list here, without a log
    // entry.
    return (await externalStoragePort.get().externalStorageDirectories()) ?? [];
  } catch (error) {
    // The failure is logged and then answered with an empty list, so to the caller it looks the
    // same as a platform that offers no folders.
    developerLog('The storage folders are unknown', (error as Error).message);
    return [];
  }
}

/**
 * The page has no state or save step of its own. Each settings tile gets a `selector` that picks
 * its one field from the settings, so adding a setting means adding a tile with the matching
 * selector; the manage tile is the exception and just opens another page.
 */
export function DownloadsSetting() {
  const s = useS();
  // Both sheet tiles take their options as a function. The storage tile is given
  // `storageDirectories` itself, uncalled, because the folders arrive asynchronously, while the
  // connections tile returns its fixed list directly. The folder label puts the description on the
  // first line and the path on the second.
  return (
    <SettingsPage
      title={s.settingsDownloads}
      sections={[
        <SettingsSection
          key="storage"
          title={s.settingStorage}
          items={[
            <SettingsSwitchTile
              key="auto"
              selector={(st) => st.autoDownload}
              title={s.settingsAutoDownload}
              subtitle={s.settingsAutoDownloadDes}
            />,
            <SettingsSwitchTile
              key="new-podcast"
              selector={(st) => st.newPodcastAutoDownload}
              title={s.settingsAutoDownloadNewPodcast}
              subtitle={s.settingsAutoDownloadNewPodcastDes}
            />,
            <SettingsRadioSheetTile
              key="position"
              selector={(st) => st.downloadStoragePath}
              title={s.settingsDownloadPosition}
              optionLabel={(texts, folder) => `${texts.settingsDownloadPositionDes}\n${folder}`}
              options={storageDirectories}
            />,
            <SettingsTile
              key="manage"
              title={s.settingsManageDownloadDes}
              trailing={<ChevronRightIcon aria-hidden />}
              onTap={(context) => void openPage(context.navigator, 'downloadsManage', {}, { route: 'slideLeft' })}
              testId="settings-manage-downloads"
            />,
          ]}
        />,
        <SettingsSection
          key="delete"
          title={s.settingsAutoDelete}
          subtitle={s.settingsAutoDeleteDes}
          items={[
            <SettingsSwitchTile
              key="played"
              selector={(st) => st.autoDeleteAfterPlayed}
              title={s.settingsAutoDeleteAfterPlayed}
            />,
            <SettingsDurationSliderTile
              key="time"
              selector={(st) => st.autoDeleteAfterTime}
              title={s.settingsAutoDeleteAfterTime}
              subtitle={s.settingsAutoDeleteAfterTimeDes}
              type={DurationSliderType.log}
            />,
            <SettingsBytesSliderTile
              key="size"
              selector={(st) => st.autoDeleteOldestIfTotalAbove}
              title={s.settingsAutoDeleteOldestIfTotalAbove}
              subtitle={s.settingsAutoDeleteOldestIfTotalAboveDes}
            />,
          ]}
        />,
        <SettingsSection
          key="network"
          title={s.network}
          items={[
            <SettingsSwitchTile
              key="auto-forbidden"
              selector={(st) => st.autoDownloadOnForbidden}
              title={s.settingsAutoDownloadOnForbidden}
              subtitle={s.settingsAutoDownloadOnForbiddenDes}
            />,
            <SettingsSwitchTile
              key="pause"
              selector={(st) => st.pauseDownloadOnForbiddenConnected}
              title={s.settingsPauseDownloadOnForbiddenConnected}
              subtitle={s.settingsPauseDownloadOnForbiddenConnectedDes}
            />,
            <SettingsSwitchTile
              key="ask"
              selector={(st) => st.downloadAskOnForbidden}
              title={s.settingsDownloadAskOnForbidden}
              subtitle={s.settingsDownloadAskOnForbiddenDes}
            />,
            <SettingsCheckboxSheetTile
              key="forbidden"
              selector={(st) => st.forbiddenDownloadConnections}
              title={s.settingsForbiddenDownloadConnections}
              subtitle={s.settingsForbiddenDownloadConnectionsDes}
              optionLabel={connectionLabel}
              options={() => forbiddenChoices}
            />,
          ]}
        />,
      ]}
    />
  );
}
