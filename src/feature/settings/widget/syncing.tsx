/**
 * The syncing page (the periodic refresh of every podcast and its interval) and the new-episode
 * rules page it opens: when a refresh marks episodes new, and when the mark goes again. The
 * preferences' own callbacks re-arm the refresh; the library state applies the rules.
 */
import NewReleasesOutlinedIcon from '@mui/icons-material/NewReleasesOutlined';
import { useS } from '../../../generated/l10n_provider.tsx';
import { SlideLeftRoute } from '../../../core/route/routes.tsx';
import {
  DurationSliderType,
  SettingsDurationSliderTile,
  SettingsPage,
  SettingsRequirementCombinatorSubsection,
  SettingsSection,
  SettingsSwitchTile,
  SettingsTile,
} from './settings_widgets.tsx';

/** Material red 500. */
const red = '#f44336';

/**
 * Builds the page as nested element arrays. The component keeps no state and has no change
 * handler: each preference tile gets a selector that picks one field of the settings state, and
 * the tile does the rest. To add a preference, add an element to an items array with a key that is
 * unique within that array. In this code the rules page is reached only through the tile in the
 * second section, which pushes it as a new route.
 */
export function SyncingSetting() {
  // A hook, so it has to run unconditionally before the return. Every visible text on the page
  // comes from it.
  const s = useS();
  // The interval slider works in hours and passes canDisable as false, unlike the age sliders on
  // the rules page, which leave that option at its default. In onTap, void discards the result of
  // push, so nothing here waits for the opened page to close. The icon is hidden from assistive
  // technology because the tile's title already names the entry, and its red is fixed instead of
  // coming from the theme.
  return (
    <SettingsPage
      title={s.settingsSyncing}
      sections={[
        <SettingsSection
          key="syncing"
          title={s.settingsSyncing}
          items={[
            <SettingsSwitchTile
              key="auto"
              selector={(st) => st.autoSync}
              title={s.settingsAutoSync}
              subtitle={s.settingsAutoSyncDes}
            />,
            <SettingsDurationSliderTile
              key="interval"
              selector={(st) => st.autoSyncInterval}
              title={s.settingsSyncingInterval}
              type={DurationSliderType.hours}
              canDisable={false}
            />,
          ]}
        />,
        <SettingsSection
          key="episodes"
          title={s.settingsEpisodeManagement}
          items={[
            <SettingsTile
              key="new"
              title={s.settingsNewEpisodes}
              subtitle={s.settingsNewEpisodesDes}
              leading={<NewReleasesOutlinedIcon style={{ color: red }} aria-hidden />}
              onTap={(context) => void context.navigator.push(new SlideLeftRoute(<NewEpisodesSetting />))}
              testId="settings-new-episodes"
            />,
          ]}
        />,
      ]}
    />
  );
}

/**
 * Lays out two parallel rule sets, one for setting the mark and one for removing it. In each, the
 * switches placed directly in items stand apart from the combinator, while the tiles passed as
 * requirements are the conditions that its selected value joins. Moving a tile between the two
 * arrays therefore changes whether it is presented as a combinable condition. The field names of
 * the two sets differ mainly by the "unmark" prefix, so a mixed-up selector would tie a tile to
 * the opposite rule.
 */
export function NewEpisodesSetting() {
  const s = useS();
  // The keys "requirements" and "age" occur in both sections without clashing, since React
  // compares keys only among siblings of one array. The two age sliders are independent: marking
  // reads markNewRequireAgeMax, an upper bound, and unmarking reads unmarkNewRequireAgeMin, a
  // lower one. Both combinators share the same title and subtitle texts, so rewording those
  // changes both sections.
  return (
    <SettingsPage
      title={s.settingsNewEpisodes}
      sections={[
        <SettingsSection
          key="mark"
          title={s.settingsNewEpisodesMark}
          subtitle={s.settingsNewEpisodesMarkDes}
          items={[
            <SettingsSwitchTile
              key="duplicate"
              selector={(st) => st.markNewAllowDuplicate}
              title={s.settingsNewEpisodesMarkDuplicate}
              subtitle={s.settingsNewEpisodesMarkDuplicateDes}
            />,
            <SettingsSwitchTile
              key="new-podcast"
              selector={(st) => st.markNewAllowNewSubscription}
              title={s.settingsNewEpisodesMarkNewPodcast}
              subtitle={s.settingsNewEpisodesMarkNewPodcastDes}
            />,
            <SettingsRequirementCombinatorSubsection
              key="requirements"
              selector={(st) => st.markNewRequirementCombinator}
              title={s.settingsRequirements}
              subtitle={s.settingsRequirementsDes}
              requirements={[
                <SettingsSwitchTile
                  key="unseen"
                  selector={(st) => st.markNewRequireUnseen}
                  title={s.settingsNewEpisodesMarkUnseen}
                  subtitle={s.settingsNewEpisodesMarkUnseenDes}
                />,
                <SettingsDurationSliderTile
                  key="age"
                  selector={(st) => st.markNewRequireAgeMax}
                  title={s.settingsNewEpisodesMarkAge}
                  subtitle={s.settingsNewEpisodesMarkAgeDes}
                  type={DurationSliderType.log}
                />,
              ]}
            />,
          ]}
        />,
        <SettingsSection
          key="unmark"
          title={s.settingsNewEpisodesUnmark}
          subtitle={s.settingsNewEpisodesUnmarkDes}
          items={[
            <SettingsSwitchTile
              key="wait"
              selector={(st) => st.unmarkNewWaitForSync}
              title={s.settingsNewEpisodesUnmarkWaitSync}
              subtitle={s.settingsNewEpisodesUnmarkWaitSyncDes}
            />,
            <SettingsRequirementCombinatorSubsection
              key="requirements"
              selector={(st) => st.unmarkNewRequirementCombinator}
              title={s.settingsRequirements}
              subtitle={s.settingsRequirementsDes}
              requirements={[
                <SettingsSwitchTile
                  key="interacted"
                  selector={(st) => st.unmarkNewRequireInteracted}
                  title={s.settingsNewEpisodesUnmarkInteracted}
                  subtitle={s.settingsNewEpisodesUnmarkInteractedDes}
                />,
                <SettingsSwitchTile
                  key="played"
                  selector={(st) => st.unmarkNewRequirePlayed}
                  title={s.settingsNewEpisodesUnmarkPlayed}
                  subtitle={s.settingsNewEpisodesUnmarkPlayedDes}
                />,
                <SettingsDurationSliderTile
                  key="age"
                  selector={(st) => st.unmarkNewRequireAgeMin}
                  title={s.settingsNewEpisodesUnmarkAge}
                  subtitle={s.settingsNewEpisodesUnmarkAgeDes}
                  type={DurationSliderType.log}
                />,
              ]}
            />,
          ]}
        />,
      ]}
    />
  );
}
