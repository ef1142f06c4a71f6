/**
 * The backup page: the subscriptions as OPML, settings backups (chosen categories, optional
 * password, also those of the former app version) and database backups (chosen table groups,
 * optional password), each saved, shared, imported and reset. Database
 * files cross through the host's private temporary folder: a backup is fetched from there once,
 * an import is uploaded there first. A database action runs one at a time; its row's buttons are
 * off meanwhile.
 */
import { useState, type ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import FileOpenIcon from '@mui/icons-material/FileOpen';
import RestoreIcon from '@mui/icons-material/Restore';
import { useS } from '../../../generated/l10n_provider.tsx';
import { S } from '../../../generated/l10n.ts';
import { useStateExtension } from '../../../core/extension/context_extension.tsx';
import { showSnackBar, TOAST_LONG, TOAST_SHORT } from '../../../core/widget/toast_layer.tsx';
import { AppLabels } from '../../../core/misc/app_labels.ts';
import { showConfirmationDialog } from '../../../core/misc/general_dialog.tsx';
import { showGeneralSheet } from '../../../core/misc/general_sheet.tsx';
import { pickFile, saveExternalFile, shareFile } from '../../../core/misc/file_handover.tsx';
import { useScreenContext, useShown, type ScreenContext } from '../../../core/route/navigator.tsx';
import { createDBHelper } from '../../../platform/ports/database.ts';
import { DatabaseCategory } from '../../../platform/ports/database_category.ts';
import { toastPort } from '../../../platform/ports/device.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { fetchExport, uploadToHost } from '../../../platform/web/host_transfer.ts';
import { PreferenceCategory } from '../state/corvel_settings.ts';
import { MemoryFile, datedMemoryFile, type BackupFile } from '../state/settings_backup.ts';
import { exportOpml, importOpml, opmlFileName } from '../../podcast/widget/opml_helper.ts';
import { showOpmlImportPopup } from '../../podcast/widget/opml_import_popup.tsx';
import type { OpmlExportOptions } from '../../search/state/podcasts_backup.ts';
import type { Color } from '../model/theme_data.ts';
import { SettingsActionButton, SettingsPage, SettingsSection, SettingsTile } from './settings_widgets.tsx';

/**
 * ButtonRow uses these four as seed colours, one for each kind of button. Amber and red also go to
 * the confirmation dialogs: amber before an import overwrites something, red before a reset.
 */
const green: Color = 0xff4caf50;
const blue: Color = 0xff2196f3;
const amber: Color = 0xffffc107;
const red: Color = 0xfff44336;

/**
 * The literal type from `as const` keeps `position` from widening to string. Success messages use
 * `long`, and toastThen also reads its `durationMs` for the fallback timer; failed restores use
 * `short`.
 */
const long = { position: 'bottom' as const, durationMs: TOAST_LONG };
const short = { position: 'bottom' as const, durationMs: TOAST_SHORT };
/**
 * The port is looked up on each call rather than once when the module loads, so whatever is
 * registered at that moment shows the text.
 */
const toast = (text: string, length = long) => toastPort.get().show(text, length);

/**
 * A long toast, then `next` once the toast has gone: a toast's own timer starts only once it is
 * drawn, so a timer of the same length started here could run out while it is still on screen,
 * and the two would stack. Where nothing reports the toast gone, `next` runs a while after its time.
 */
function toastThen(text: string, next: () => void): void {
  // Two triggers race to run `next`: the toast's own report and the timer below. The flag lets the
  // first one through and makes the second a no-op; without it, offerReload could put up its bar
  // twice.
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    next();
  };
  // `onGone` is added to a copy of `long`, so the shared object stays free of callbacks from
  // earlier toasts.
  toastPort.get().show(text, { ...long, onGone: once });
  // The timer is not cancelled when `onGone` comes first; it still fires and finds `done` set. The
  // extra 1000 ms gives a toast that was drawn a little late time to leave before the fallback
  // takes over.
  setTimeout(once, long.durationMs + 1000);
}

/**
 * After a restore or a reset of the library the screens' caches still hold the former one. They
 * all live in this page, and the host reads the library afresh: a reload is enough, offered until
 * it is taken.
 */
function offerReload(): void {
  // Reloading also drops what this page keeps in component state: ticked categories return to
  // their defaults and both password fields are empty again.
  showSnackBar(AppLabels.reloadAfterRestore, {
    persistent: true,
    action: { label: AppLabels.reload, onPressed: () => window.location.reload() },
  });
}

/** The label of a settings category in its sheet; `meta` and `times` have none and are never listed. */
function categoryLabel(s: S, category: PreferenceCategory): string | undefined {
  // The result decides whether CategorySheet draws a row at all: undefined means no row, not an
  // empty label.
  switch (category) {
    case 'general':
      return s.settingsGeneral;
    case 'lookAndFeel':
      return s.settingsLookAndFeel;
    case 'interface':
      return s.settingsInterface;
    case 'playback':
      return s.settingsPlayback;
    case 'sleepTimer':
      return s.sleepTimer;
    case 'playerState':
      return s.settingsPlayerState;
    case 'sync':
      return s.settingsSyncing;
    case 'download':
      return s.settingsDownloads;
    // A new category without a case of its own ends up here. It would be missing from the sheet
    // yet still be in the page's initial set, so it would be backed up, restored and reset without
    // the user being able to untick it.
    default:
      return undefined;
  }
}

/**
 * Whatever is neither podcasts nor history gets the playlists label, so a further category needs
 * its own test before the last line.
 */
function databaseLabel(s: S, category: DatabaseCategory): string {
  if (category === DatabaseCategory.podcasts) return s.settingsBackupDatabasePodcasts;
  if (category === DatabaseCategory.history) return s.settingsBackupDatabaseHistory;
  return s.settingsBackupDatabasePlaylists;
}

/** A checkbox sheet over a set the page holds; it redraws after every change. */
function CategorySheet<V>({
  options,
  label,
  initial,
  onChange,
}: {
  options: readonly V[];
  label: (option: V) => string | undefined;
  initial: ReadonlySet<V>;
  onChange: (next: Set<V>) => void;
}) {
  // The sheet needs its own copy because its element is built once, when the sheet opens:
  // `initial` does not follow the page's later state. `useState` reads it on the first render
  // only, and the copy keeps the page's set untouched.
  const [members, setMembers] = useState(() => new Set(initial));
  return (
    <div data-testid="backup-categories">
      {options.map((option, i) => {
        const text = label(option);
        // Skipping a row does not remove its option from `members`; it stays as it was in
        // `initial` through every toggle.
        if (text === undefined) return null;
        const checked = members.has(option);
        const toggle = () => {
          // React compares state by identity, so changing `members` in place would not redraw the
          // row. With general and sync ticked, a tap on sync builds a new set holding general
          // alone and leaves the old one as it was.
          const next = new Set(members);
          if (checked) next.delete(option);
          else next.add(option);
          // The same new set goes to both owners: the first call redraws the sheet, the second
          // makes the page use it for its next action. Neither side may alter it afterwards. Each
          // tap counts at once, so closing the sheet neither confirms nor undoes anything.
          setMembers(next);
          onChange(next);
        };
        // The row is the control: it carries the click, the role and the checked state. The inner
        // Checkbox only mirrors them; it is taken out of the tab order, and a click on it bubbles
        // up to the row and toggles once.
        return (
          <ListItemButton key={i} onClick={toggle} role="checkbox" aria-checked={checked} sx={{ py: 0 }}>
            <Checkbox checked={checked} tabIndex={-1} disableRipple />
            <ListItemText primary={text} />
          </ListItemButton>
        );
      })}
    </div>
  );
}

/** The two OPML switches; each row is off while it is the only one ticked, so one always stays on. */
function OpmlSheet({ initial, onChange }: { initial: OpmlExportOptions; onChange: (next: OpmlExportOptions) => void }) {
  const s = useS();
  // Kept here as well as in the page for the same reason as in CategorySheet: the open sheet does
  // not receive the page's newer value.
  const [options, setOptions] = useState(initial);
  const rows: { key: keyof OpmlExportOptions; title: string; subtitle: string }[] = [
    {
      key: 'plainPodcasts',
      title: s.settingsBackupOPMLCategoriesPlainPodcasts,
      subtitle: s.settingsBackupOPMLCategoriesPlainPodcastsDes,
    },
    {
      key: 'groupedPodcasts',
      title: s.settingsBackupOPMLCategoriesGroupedPodcasts,
      subtitle: s.settingsBackupOPMLCategoriesGroupedPodcastsDes,
    },
  ];
  return (
    <div data-testid="backup-categories">
      {rows.map(({ key, title, subtitle }) => {
        // A row depends on the other row's switch, not its own. Starting from both on, unticking
        // plainPodcasts gives false and true: the groupedPodcasts row now sees its partner off and
        // is disabled, while the plainPodcasts row stays enabled and can be ticked again.
        const other = key === 'plainPodcasts' ? 'groupedPodcasts' : 'plainPodcasts';
        const toggle = () => {
          // Copying the object first keeps the other switch's value and gives React a new identity
          // to notice.
          const next = { ...options, [key]: !options[key] };
          setOptions(next);
          onChange(next);
        };
        return (
          <ListItemButton
            key={key}
            onClick={toggle}
            disabled={!options[other]}
            role="checkbox"
            aria-checked={options[key]}
            sx={{ py: 0 }}
          >
            <Checkbox checked={options[key]} tabIndex={-1} disableRipple />
            <ListItemText primary={title} secondary={subtitle} />
          </ListItemButton>
        );
      })}
    </div>
  );
}

/**
 * A controlled field: the text lives in the page, where the actions of the same section read it.
 * It is therefore shared by backup and import, and a restore uses whatever stands in the field at
 * that time.
 */
function PasswordField({
  value,
  onChange,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  const s = useS();
  return (
    <InputBase
      type="password"
      value={value}
      placeholder={s.password}
      onChange={(event) => onChange(event.target.value)}
      inputProps={{ 'data-testid': testId, style: { textAlign: 'center' } }}
      fullWidth
      size="small"
    />
  );
}

interface RowButton {
  /**
   * ButtonRow uses the kind as the React key too, so one strip can hold each kind only once.
   */
  kind: 'save' | 'share' | 'import' | 'reset';
  action: () => Promise<void>;
}

/** One segmented strip of buttons; all are off while `busy`. */
function ButtonRow({ buttons, busy, testId }: { buttons: readonly RowButton[]; busy?: boolean; testId: string }) {
  const s = useS();
  // Typing this as a Record over all kinds makes the compiler ask for a label, colour and icon
  // whenever a kind is added.
  const look: Record<RowButton['kind'], { label: string; color: Color; icon: ReactNode }> = {
    save: { label: s.save, color: green, icon: <SaveIcon /> },
    share: { label: s.share, color: blue, icon: <ShareIcon /> },
    import: { label: s.import, color: amber, icon: <FileOpenIcon /> },
    reset: { label: s.settingsReset, color: red, icon: <RestoreIcon /> },
  };
  // `busy === true` turns an omitted `busy` into a plain false, so the attribute is present on
  // every strip. Buttons join only towards a neighbour: of four, the first joins on the right, the
  // two in the middle on both sides and the last on the left; a lone button joins on neither.
  return (
    <div data-testid={testId} data-busy={busy === true} style={{ display: 'flex', padding: '4px 0 8px' }}>
      {buttons.map((button, i) => (
        <SettingsActionButton
          key={button.kind}
          label={<span>{look[button.kind].label}</span>}
          icon={look[button.kind].icon}
          seedColor={look[button.kind].color}
          joinedLeft={buttons.length > 1 && i > 0}
          joinedRight={buttons.length > 1 && i < buttons.length - 1}
          action={busy ? undefined : () => void button.action()}
        />
      ))}
    </div>
  );
}

/**
 * Every action reads the options, categories and password of the render it was created in. The
 * actions wait on dialogs, pickers and the host, so they ask `shown()` again after such waits
 * before they go on: the page may have been left meanwhile.
 */
export function DataBackup() {
  const s = useS();
  const shown = useShown();
  // The dialogs opened from the button strips use this page-wide context; the tiles pass their own
  // to the sheets they open.
  const context = useScreenContext();
  const { settingState } = useStateExtension();
  const { podcastState } = useStateExtension();
  // At least one switch must start on. With both off, OpmlSheet would disable both rows and
  // neither could be turned on again.
  const [opmlOptions, setOpmlOptions] = useState<OpmlExportOptions>({ plainPodcasts: true, groupedPodcasts: true });
  // Starts with all values, including those categoryLabel gives no label. As these have no row,
  // they cannot be unticked and go along with each settings backup, restore and reset.
  const [settingsCategories, setSettingsCategories] = useState(() => new Set(PreferenceCategory.values));
  const [settingsPassword, setSettingsPassword] = useState('');
  const [databaseCategories, setDatabaseCategories] = useState(() => new Set(DatabaseCategory.values));
  const [databasePassword, setDatabasePassword] = useState('');
  const [databaseBusy, setDatabaseBusy] = useState(false);
  // An empty field means no password, so the backup and restore calls get undefined for it. The
  // text is not trimmed: a single space is passed on as a password.
  const password = (text: string) => (text === '' ? undefined : text);

  // The comma in `<V,>` is needed in a .tsx file, where a bare `<V>` would be read as the start of
  // a JSX element. `current` is what the sheet starts from, and `set` receives a whole new set on
  // every tap.
  const openSheet = <V,>(
    context: ScreenContext,
    options: readonly V[],
    label: (option: V) => string | undefined,
    current: Set<V>,
    set: (next: Set<V>) => void,
  ) => {
    if (!shown()) return;
    void showGeneralSheet(
      context,
      <CategorySheet options={options} label={label} initial={current} onChange={set} />,
      s.settingsBackupCategories,
    );
  };

  // OPML ------------------------------------------------------------------------------------

  const opmlExport = async (handOver: (file: BackupFile) => Promise<void>) => {
    // One moment serves both the export and the file name, so the two cannot disagree when the
    // clock moves on between them.
    const now = new Date();
    await handOver(await exportOpml(podcastState.opmlSource, opmlOptions, now, new MemoryFile(opmlFileName(now))));
  };

  // Nothing is overwritten by asking first here: unlike the other imports, this one goes straight
  // to the picker. No file, or a page that has gone, ends it silently.
  const opmlImport = async () => {
    const file = await pickFile();
    if (!file || !shown()) return;
    void importOpml(podcastState, file, () => void showOpmlImportPopup(context));
  };

  // The question comes before the picker, so declining costs no file choice. Unlike
  // settingsImport, this path passes no password; the password field in the settings section has
  // no effect on it.
  const legacyImport = async () => {
    if (!(await showConfirmationDialog(context, amber, s.settingsBackupConfirmationSettingsOverwrite))) return;
    const file = await pickFile();
    if (!file || !shown()) return;
    const restored = await settingState.restoreLegacy(file, settingsCategories);
    toast(restored ? s.toastBackupRestoreSuccess : s.toastBackupRestoreFailure, restored ? long : short);
  };

  // Both the settings and the legacy section open this sheet over the same set. Unticking playback
  // under legacy therefore also leaves it out of the next settings backup, import or reset.
  const settingsSheet = (tileContext: ScreenContext) =>
    openSheet(
      tileContext,
      PreferenceCategory.values,
      (c) => categoryLabel(s, c),
      settingsCategories,
      setSettingsCategories,
    );

  // Settings -------------------------------------------------------------------------------

  const settingsBackup = async (handOver: (file: BackupFile) => Promise<void>) => {
    const file = datedMemoryFile('settings', 'json');
    if (!shown()) return;
    // The backup is written into the `file` object, so it must have finished before that object is
    // handed over to be saved or shared.
    await settingState.backup(file, settingsCategories, password(settingsPassword));
    await handOver(file);
  };

  const settingsImport = async (context: ScreenContext) => {
    if (!(await showConfirmationDialog(context, amber, s.settingsBackupConfirmationSettingsOverwrite))) return;
    const file = await pickFile();
    if (!file || !shown()) return;
    // The ticked categories and the password field apply to the import just as to the backup. A
    // false result only changes the toast, which is then the short one.
    const restored = await settingState.restore(file, settingsCategories, password(settingsPassword));
    toast(restored ? s.toastBackupRestoreSuccess : s.toastBackupRestoreFailure, restored ? long : short);
  };

  const settingsReset = async (context: ScreenContext) => {
    // `shown()` is evaluated only after the dialog has been answered with yes, so it tells whether
    // the page is still there at that point, not when the button was pressed.
    if (!(await showConfirmationDialog(context, red, s.settingsBackupConfirmationSettingsReset)) || !shown()) return;
    await settingState.reset(settingsCategories);
    toast(s.toastResetSuccessful);
  };

  // Database -------------------------------------------------------------------------------

  const oneAtATime = async (action: () => Promise<void>) => {
    // Nothing is queued: the strip's buttons lose their actions while this is set. The flag goes
    // up before the action starts, so it also covers the time a confirmation dialog or the file
    // picker is open.
    setDatabaseBusy(true);
    try {
      await action();
    } catch (error) {
      // A backup or reset that throws ends here, in the log. databaseImport catches failures of
      // its restore itself, because it has a toast to show for them.
      developerLog('A database backup action failed', (error as Error).message, 'warn');
    } finally {
      // `finally` also runs when an action returns early, for instance after a declined dialog, so
      // the buttons come back in that case too.
      if (shown()) setDatabaseBusy(false);
    }
  };

  const databaseBackup = (handOver: (file: BackupFile) => Promise<void>) =>
    oneAtATime(async () => {
      // Only the dated name is taken; the memory file made along with it is not used, as the
      // content is written on the host's side.
      const { name } = datedMemoryFile('database', 'db3');
      if (!shown()) return;
      // The name links the two steps: the helper writes to it in the `tmp` folder, and fetchExport
      // then asks for the same name. The fetch must wait for the backup to finish.
      await createDBHelper().backup({ folder: 'tmp', path: name }, [...databaseCategories], password(databasePassword));
      await handOver(await fetchExport(name));
    });

  const databaseImport = (context: ScreenContext) =>
    oneAtATime(async () => {
      if (!(await showConfirmationDialog(context, amber, s.settingsBackupConfirmationDatabaseOverwrite))) return;
      const picked = await pickFile();
      if (!picked || !shown()) return;
      // Starts as a failure, so a read, upload or restore that throws leads to the same toast as a
      // restore that returns false.
      let restored = false;
      try {
        // The file's bytes are first sent to the host, and restore works on what the upload
        // returns, not on the picked file.
        const uploaded = await uploadToHost(picked.name, await picked.read());
        restored = await createDBHelper().restore(uploaded, [...databaseCategories], password(databasePassword));
      } catch (error) {
        developerLog('The database backup could not be restored', (error as Error).message, 'warn');
      }
      if (!restored) return toast(s.toastBackupRestoreFailure, short);
      // The offer to reload comes only after a successful restore; a failed one has returned
      // above.
      toastThen(s.toastBackupRestoreSuccess, offerReload);
    });

  const databaseReset = (context: ScreenContext) =>
    oneAtATime(async () => {
      if (!(await showConfirmationDialog(context, red, s.settingsBackupConfirmationDatabaseReset)) || !shown()) return;
      // The set is spread into an array, as for backup and restore; only the ticked table groups
      // are named to the helper.
      await createDBHelper().reset([...databaseCategories]);
      toastThen(s.toastResetSuccessful, offerReload);
    });

  return (
    <SettingsPage
      title={s.settingsBackup}
      sections={[
        <SettingsSection
          key="opml"
          title={s.podcastList}
          items={[
            <SettingsTile
              key="file"
              title={s.opmlFile}
              body={
                <ButtonRow
                  testId="backup-opml-buttons"
                  buttons={[
                    { kind: 'save', action: () => opmlExport(saveExternalFile) },
                    { kind: 'share', action: () => opmlExport(shareFile) },
                    { kind: 'import', action: opmlImport },
                  ]}
                />
              }
            />,
            <SettingsTile
              key="categories"
              title={s.settingsBackupCategories}
              subtitle={s.settingsBackupOPMLCategoriesDes}
              testId="backup-opml-categories"
              onTap={(tileContext) => {
                // OpmlSheet is opened directly rather than through `openSheet`, since its value is
                // an object with two switches and not a set. The same `shown()` check is therefore
                // repeated here.
                if (!shown()) return;
                void showGeneralSheet(
                  tileContext,
                  <OpmlSheet initial={opmlOptions} onChange={setOpmlOptions} />,
                  s.settingsBackupCategories,
                );
              }}
            />,
          ]}
        />,
        <SettingsSection
          key="settings"
          title={s.settings}
          items={[
            <SettingsTile
              key="file"
              title={s.settingsBackupFile}
              subtitle={s.settingsExportDes}
              body={
                <ButtonRow
                  testId="backup-settings-buttons"
                  buttons={[
                    { kind: 'save', action: () => settingsBackup(saveExternalFile) },
                    { kind: 'share', action: () => settingsBackup(shareFile) },
                    { kind: 'import', action: () => settingsImport(context) },
                    { kind: 'reset', action: () => settingsReset(context) },
                  ]}
                />
              }
            />,
            <SettingsTile
              key="categories"
              title={s.settingsBackupCategories}
              subtitle={s.settingsBackupCategoriesDes}
              testId="backup-settings-categories"
              onTap={settingsSheet}
            />,
            <SettingsTile
              key="password"
              title={s.settingsBackupPassword}
              subtitle={s.settingsBackupPasswordDes}
              body={
                <PasswordField
                  value={settingsPassword}
                  onChange={setSettingsPassword}
                  testId="backup-settings-password"
                />
              }
            />,
          ]}
        />,
        <SettingsSection
          key="legacy"
          title={s.settingsLegacy}
          items={[
            <SettingsTile
              key="file"
              title={s.settingsBackupLegacyFile}
              subtitle={s.settingsBackupLegacyFileDes}
              body={<ButtonRow testId="backup-legacy-buttons" buttons={[{ kind: 'import', action: legacyImport }]} />}
            />,
            <SettingsTile
              key="categories"
              title={s.settingsBackupCategories}
              subtitle={s.settingsBackupCategoriesImportDes}
              testId="backup-legacy-categories"
              onTap={settingsSheet}
            />,
          ]}
        />,
        <SettingsSection
          key="database"
          title={s.settingsBackupDatabase}
          items={[
            <SettingsTile
              key="file"
              title={s.settingsBackupDatabaseBackupFile}
              subtitle={s.settingsBackupDatabaseBackupFileDes}
              body={
                <ButtonRow
                  testId="backup-database-buttons"
                  busy={databaseBusy}
                  buttons={[
                    { kind: 'save', action: () => databaseBackup(saveExternalFile) },
                    { kind: 'share', action: () => databaseBackup(shareFile) },
                    { kind: 'import', action: () => databaseImport(context) },
                    { kind: 'reset', action: () => databaseReset(context) },
                  ]}
                />
              }
            />,
            <SettingsTile
              key="categories"
              title={s.settingsBackupCategories}
              subtitle={s.settingsBackupDatabaseCategoriesDes}
              testId="backup-database-categories"
              onTap={(context) =>
                openSheet(
                  context,
                  DatabaseCategory.values,
                  (c) => databaseLabel(s, c),
                  databaseCategories,
                  setDatabaseCategories,
                )
              }
            />,
            <SettingsTile
              key="password"
              title={s.settingsBackupPassword}
              subtitle={s.settingsBackupPasswordDes}
              body={
                <PasswordField
                  value={databasePassword}
                  onChange={setDatabasePassword}
                  testId="backup-database-password"
                />
              }
            />,
          ]}
        />,
      ]}
    />
  );
}
