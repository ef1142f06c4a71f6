// Every kind of settings tile over a real preference, for the tile kit's browser test.
import {
  DurationSliderType,
  SettingsBytesSliderTile,
  SettingsCheckboxSheetTile,
  SettingsDurationSliderTile,
  SettingsPage,
  SettingsRadioSheetTile,
  SettingsRequirementCombinatorSubsection,
  SettingsSection,
  SettingsSwitchTile,
  SettingsTile,
} from '../../../src/feature/settings/widget/settings_widgets.tsx';
import { SearchApi } from '../../../src/feature/search/state/search_api.ts';
import type { ConnectivityResult } from '../../../src/core/misc/helpers.ts';

/**
 * The checkbox tile uses these strings both as the values to store and as the labels, since its
 * optionLabel returns the kind unchanged. The type annotation makes the compiler reject a name
 * that is not a ConnectivityResult. Being outside the component, the array is the same one on each
 * render.
 */
const connections: ConnectivityResult[] = ['wifi', 'mobile', 'ethernet'];

/**
 * Holds no state of its own: each selector picks the preference its tile works on, so what the
 * test changes here lands in the real settings and can be read back from them. The duration
 * sliders differ in their type, one for each of seconds, minutes, hours and log. The tile keyed
 * fixed uses seconds again but sets canDisable to false, to cover a slider that cannot be switched
 * off. The two plain SettingsTile entries have no selector and so no preference behind them, and
 * the last section leaves out its title to show the layout without a header.
 */
export function KitDemo() {
  return (
    <SettingsPage
      title="Kit"
      sections={[
        <SettingsSection
          key="rows"
          title="Rows"
          subtitle="One of each"
          items={[
            <SettingsSwitchTile
              key="switch"
              selector={(st) => st.markNewAllowDuplicate}
              title="Duplicates"
              subtitle="A switch"
            />,
            <SettingsRadioSheetTile
              key="radio"
              selector={(st) => st.searchApi}
              title="Search api"
              optionLabel={async (_, api) => api.displayName}
              options={async () => [SearchApi.podcastIndex, SearchApi.itunes]}
            />,
            <SettingsCheckboxSheetTile
              key="checkbox"
              selector={(st) => st.forbiddenDownloadConnections}
              title="Connections"
              subtitle="A set"
              optionLabel={(_, kind) => kind}
              options={async () => connections}
            />,
            <SettingsRequirementCombinatorSubsection
              key="requirements"
              selector={(st) => st.markNewRequirementCombinator}
              title="Requirements"
              subtitle="All or any"
              requirements={[<SettingsTile key="a" title="Requirement A" />]}
            />,
          ]}
        />,
        <SettingsSection
          key="sliders"
          title="Sliders"
          items={[
            <SettingsDurationSliderTile
              key="seconds"
              selector={(st) => st.fastForwardInterval}
              title="Seconds"
              type={DurationSliderType.seconds}
            />,
            <SettingsDurationSliderTile
              key="minutes"
              selector={(st) => st.sleepTimerInterval}
              title="Minutes"
              type={DurationSliderType.minutes}
            />,
            <SettingsDurationSliderTile
              key="hours"
              selector={(st) => st.autoSyncInterval}
              title="Hours"
              type={DurationSliderType.hours}
            />,
            <SettingsDurationSliderTile
              key="log"
              selector={(st) => st.markNewRequireAgeMax}
              title="Log"
              type={DurationSliderType.log}
            />,
            <SettingsDurationSliderTile
              key="fixed"
              selector={(st) => st.rewindInterval}
              title="Fixed"
              type={DurationSliderType.seconds}
              canDisable={false}
            />,
            <SettingsBytesSliderTile key="bytes" selector={(st) => st.autoDeleteOldestIfTotalAbove} title="Bytes" />,
          ]}
        />,
        <SettingsSection key="plain" items={[<SettingsTile key="plain" title="No header" />]} />,
      ]}
    />
  );
}
