/**
 * The entry page of every setting: rows that open the sub-pages, the language sheet, and the rows
 * that lead to information about the app (about, feedback, the licences, the introduction).
 *
 *   openPage(navigator, 'settings', {}, { route: 'slideLeft' });   // from the home page's menu
 */
import type { ComponentType, ReactNode } from 'react';
import { ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import BackupRoundedIcon from '@mui/icons-material/BackupRounded';
import BugReportRoundedIcon from '@mui/icons-material/BugReportRounded';
import DashboardRoundedIcon from '@mui/icons-material/DashboardRounded';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import EmailRoundedIcon from '@mui/icons-material/EmailRounded';
import FeedbackRoundedIcon from '@mui/icons-material/FeedbackRounded';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import InfoRoundedIcon from '@mui/icons-material/InfoRounded';
import LanguageRoundedIcon from '@mui/icons-material/LanguageRounded';
import LibraryBooksRoundedIcon from '@mui/icons-material/LibraryBooksRounded';
import PaletteRoundedIcon from '@mui/icons-material/PaletteRounded';
import PlayCircleRoundedIcon from '@mui/icons-material/PlayCircleRounded';
import SlideshowRoundedIcon from '@mui/icons-material/SlideshowRounded';
import SyncRoundedIcon from '@mui/icons-material/SyncRounded';
import { useS } from '../../../generated/l10n_provider.tsx';
import type { S } from '../../../generated/l10n.ts';
import { localeNameOf, supportedLocales } from '../../../core/misc/locales.ts';
import { launchUrl } from '../../../core/misc/ui_helpers.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { useScreenContext } from '../../../core/route/navigator.tsx';
import { openPage, type PageName } from '../../../core/route/page_table.tsx';
import { Goto } from '../../intro/model/goto.ts';
import { appLinks, feedbackMailLink } from '../model/app_links.ts';
import type { OptionalLocale } from '../model/preference_values.ts';
import { SettingsPage, SettingsRadioSheetTile, SettingsSection, SettingsTile } from './settings_widgets.tsx';
import { KeepAndroidOpenTile } from './keep_android_open_tile.tsx';

/**
 * The sub-pages of the preference section that are part of the app; a row whose page is absent
 * here is shown but opens nothing.
 */
export const settingsSubPages: Partial<
  Record<'appearance' | 'interface' | 'playback' | 'syncing' | 'downloads' | 'history' | 'backup', PageName>
> = {
  appearance: 'appearanceSetting',
  interface: 'interfaceSetting',
  playback: 'playbackSetting',
  syncing: 'syncingSetting',
  downloads: 'downloadsSetting',
  history: 'playedHistory',
  backup: 'dataBackup',
};

/**
 * Takes the icon component itself rather than an element, so the colour can be set here. The
 * colour goes in as an inline style, which outranks the icon's own class styles, and it is a fixed
 * value that does not change with the theme.
 */
function rowIcon(Icon: ComponentType<{ style?: object }>, color: string) {
  return <Icon style={{ color }} />;
}

/**
 * One row that opens a sub-page, held as plain data. The rows are built once, when the module
 * loads and before any catalogue is at hand, so the texts are functions that `pageTile` calls with
 * the current one; plain strings would be stuck in a single language.
 */
interface PageRow {
  /**
   * A key of `settingsSubPages`, not the name of the page that opens: 'history', for example,
   * leads to 'playedHistory'. It also serves as the tile's React key, so two rows of one section
   * must not share it.
   */
  page: keyof typeof settingsSubPages;
  title: (s: S) => string;
  subtitle: (s: S) => string;
  /**
   * A finished element, made once at module load and reused on every render.
   */
  icon: ReactNode;
}

/**
 * Array order is display order. These rows come before the language row; the backup row is kept
 * out because it belongs after it.
 */
const preferenceRows: readonly PageRow[] = [
  {
    page: 'appearance',
    title: (s) => s.settingsLookAndFeel,
    subtitle: (s) => s.settingsLookAndFeelDes,
    icon: rowIcon(PaletteRoundedIcon, '#9c27b0'),
  },
  {
    page: 'interface',
    title: (s) => s.settingsInterface,
    subtitle: (s) => s.settingsInterfaceDes,
    icon: rowIcon(DashboardRoundedIcon, '#3f51b5'),
  },
  {
    page: 'playback',
    title: (s) => s.settingsPlayback,
    subtitle: (s) => s.settingsPlaybackDes,
    icon: rowIcon(PlayCircleRoundedIcon, '#009688'),
  },
  {
    page: 'syncing',
    title: (s) => s.settingsSyncing,
    subtitle: (s) => s.settingsSyncingDes,
    icon: rowIcon(SyncRoundedIcon, '#2196f3'),
  },
  {
    page: 'downloads',
    title: (s) => s.settingsDownloads,
    subtitle: (s) => s.settingsDownloadsDes,
    icon: rowIcon(DownloadRoundedIcon, '#4caf50'),
  },
  {
    page: 'history',
    title: (s) => s.settingsHistory,
    subtitle: (s) => s.settingsHistoryDes,
    icon: rowIcon(HistoryRoundedIcon, '#ff9800'),
  },
];

/**
 * Separate from `preferenceRows` so that `Settings` can place it below `LanguageTile`, which is a
 * component with its own state and not a `PageRow`.
 */
const backupRow: PageRow = {
  page: 'backup',
  title: (s) => s.settingsBackup,
  subtitle: (s) => s.settingsBackupDes,
  icon: rowIcon(BackupRoundedIcon, '#795548'),
};

/**
 * A plain function called while `Settings` renders, not a component, so it uses no hooks and must
 * be handed the catalogue. The key it sets lands directly on the tile in the section's item array.
 */
function pageTile(row: PageRow, s: S) {
  // Undefined for a key with no entry. The `page &&` below then makes `onTap` undefined as well,
  // and `SettingsTile` draws a plain list item instead of a button. For 'backup' the lookup gives
  // 'dataBackup', so a tap opens that page with empty arguments.
  const page = settingsSubPages[row.page];
  return (
    <SettingsTile
      key={row.page}
      leading={row.icon}
      title={row.title(s)}
      subtitle={row.subtitle(s)}
      onTap={page && ((context) => void openPage(context.navigator, page, {}, { route: 'slideLeft' }))}
    />
  );
}

/** The language row: its sheet lists the app's languages, following the system first. */
function LanguageTile() {
  // Used for the row's title only. The option labels get their catalogue inside the sheet, so they
  // change language while it is open.
  const s = useS();
  // A choice is written to `localeOverride` at once and the sheet stays open, with the mark found
  // by comparing content. Note the swapped order in `optionLabel`: the tile passes the catalogue
  // first, while `localeNameOf` wants the locale first.
  return (
    <SettingsRadioSheetTile<OptionalLocale>
      selector={(st) => st.localeOverride}
      title={s.settingsLanguage}
      leading={<LanguageRoundedIcon style={{ color: '#e91e63' }} />}
      optionLabel={(catalogue, locale) => localeNameOf(locale, catalogue)}
      options={() => supportedLocales}
      extra={<TranslationCredit />}
    />
  );
}

/** The translation project's row under the languages; left out when the build names no project. */
function TranslationCredit() {
  // Must stay above the early return below, because React needs the same hooks to run in the same
  // order on every render.
  const s = useS();
  const project = appLinks().translationProject;
  if (project === undefined) return null;
  // Nothing here closes the sheet after the tap, unlike in `FeedbackRow`. The image has an empty
  // alt text because the caption under it already names the button.
  return (
    <ListItemButton
      data-testid="language-translate"
      onClick={() => launchUrl(project)}
      sx={{ flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, textAlign: 'center' }}
    >
      <img src="/assets/weblate.png" alt="" style={{ height: 40 }} />
      <span>{s.localizationWeblate}</span>
    </ListItemButton>
  );
}

/**
 * One way to send feedback: a tap starts the link and then closes the sheet. The text is cut off
 * after two lines.
 */
function FeedbackRow({ icon, text, link }: { icon: ReactNode; text: string; link: string }) {
  // Taken where the row is rendered, inside the sheet, rather than passed down from the tile that
  // opened it.
  const context = useScreenContext();
  return (
    <ListItemButton
      dense
      onClick={() => {
        // The result is not awaited or checked, so the pop that follows does not depend on how the
        // launch turns out.
        launchUrl(link);
        context.pop();
      }}
      sx={{ gap: '20px', px: 3 }}
    >
      <ListItemIcon sx={{ minWidth: 20, fontSize: 20, '& svg': { fontSize: 20 } }}>{icon}</ListItemIcon>
      <ListItemText
        primary={text}
        slotProps={{
          primary: {
            sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
          },
        }}
      />
    </ListItemButton>
  );
}

/** The ways to give feedback that this build has an address for. */
function feedbackLinks() {
  // Both `Settings` and `FeedbackSheet` call this function, so the decision to show the feedback
  // row and the rows inside the sheet rest on the same two links.
  const tracker = appLinks().issueTracker;
  const mail = feedbackMailLink();
  // One address is enough: with a mail link and no tracker, `any` is true and the sheet holds a
  // single row.
  return { tracker, mail, any: tracker !== undefined || mail !== undefined };
}

function FeedbackSheet() {
  const s = useS();
  const { tracker, mail } = feedbackLinks();
  // Each row depends on its own link, so either can be missing without affecting the other. The
  // tracker comes first when both exist.
  return (
    <div data-testid="feedback-sheet">
      {tracker && <FeedbackRow icon={<BugReportRoundedIcon />} text={s.feedbackGithub} link={tracker} />}
      {mail && <FeedbackRow icon={<EmailRoundedIcon />} text={s.feedbackEmail} link={mail} />}
    </div>
  );
}

/**
 * Builds the page from two sections, between which `SettingsPage` draws a divider. The table rows
 * and the backup row are made by calling `pageTile`, whereas the language row is a component, so a
 * changed locale preference is observed there and not by this whole page.
 */
export function Settings() {
  // Read once here and passed on to `pageTile`, so a new catalogue gives every table row its new
  // texts in the same render.
  const s = useS();
  return (
    <SettingsPage
      title={s.settings}
      sections={[
        <SettingsSection
          key="preference"
          title={s.settingsPrefrence}
          items={[
            ...preferenceRows.map((row) => pageTile(row, s)),
            <LanguageTile key="language" />,
            pageTile(backupRow, s),
          ]}
        />,
        <SettingsSection
          key="info"
          title={s.settingsInfo}
          items={[
            <KeepAndroidOpenTile key="campaign" />,
            <SettingsTile
              key="about"
              leading={<InfoRoundedIcon style={{ color: '#607d8b' }} />}
              title={s.homeToprightMenuAbout}
              onTap={(context) => void openPage(context.navigator, 'about', {}, { route: 'slideLeft' })}
            />,
            // Without an address to send it to, there is no feedback to offer.
            ...(feedbackLinks().any
              ? [
                  <SettingsTile
                    key="feedback"
                    leading={<FeedbackRoundedIcon style={{ color: '#ff5722' }} />}
                    title={s.settingsFeedback}
                    subtitle={s.settingsFeedbackDes}
                    onTap={(context) => void showGeneralSheet(context, <FeedbackSheet />, s.settingsFeedback)}
                  />,
                ]
              : []),
            <SettingsTile
              key="libraries"
              leading={<LibraryBooksRoundedIcon style={{ color: '#8bc34a' }} />}
              title={s.settingsLibraries}
              subtitle={s.settingsLibrariesDes}
              onTap={(context) => void openPage(context.navigator, 'licenses', {}, { route: 'slideLeft' })}
            />,
            <SettingsTile
              key="intro"
              leading={<SlideshowRoundedIcon style={{ color: '#00bcd4' }} />}
              title={s.settingsAppIntro}
              onTap={(context) =>
                void openPage(context.navigator, 'intro', { goto: Goto.settings }, { route: 'slideLeft' })
              }
            />,
          ]}
        />,
      ]}
    />
  );
}
