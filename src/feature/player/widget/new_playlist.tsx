/**
 * The dialog that creates a playlist: a name and how it is filled (empty, ten random or the ten
 * latest episodes, or the MP3 files of a folder on the host's machine, imported file by file). It
 * adds the playlist to the audio state and closes itself.
 */
import { useState } from 'react';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import {
  AlertDialog,
  DIALOG_TITLE_INSET,
  TextButton,
  type DialogShape,
  useDialogNavigationBar,
} from '../../../core/misc/general_dialog.tsx';
import { DialogRoute } from '../../../core/route/modal_routes.tsx';
import { useScreenContext, type ScreenContext } from '../../../core/route/navigator.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { CircularProgress } from '@mui/material';
import { cssColor, grey600 } from '../../settings/model/theme_data.ts';
import type { Color } from '../../../core/extension/extension_helper.ts';
import { Sorter, SortOrder } from '../../home/model/tab_configuration.ts';
import { localFolderId } from '../../podcast/model/podcast_brief.ts';
import { Playlist } from '../model/playlist.ts';
import { pickFolder } from '../../../core/widget/folder_picker.tsx';
import { localFolderImportPort } from '../../../platform/ports/local_folder.ts';
import { developerLog } from '../../../platform/ports/log.ts';

export type NewPlaylistOption = 'blank' | 'random10' | 'latest10' | 'folder';

/**
 * The Record type makes the compiler demand a label for each option. The options array below has
 * no such check: a new option left out of it still compiles but gets no chip.
 */
const optionLabels: Record<NewPlaylistOption, string> = {
  blank: 'Empty',
  random10: 'Randon 10',
  latest10: 'Latest 10',
  folder: 'Local folder',
};
const options: readonly NewPlaylistOption[] = ['blank', 'random10', 'latest10', 'folder'];
const red400 = 0xffef5350;
const navigationBarLight: Color = 0xff717171;
const navigationBarDark: Color = 0xff050505;
const dialogShape: DialogShape = { radius: 10, titlePadding: 20, contentPadding: 20 };

/** Shows the dialog over a barrier that a tap does not close; resolves when it has closed. */
export function showNewPlaylist(context: ScreenContext): Promise<unknown> {
  return context.rootNavigator.push(new DialogRoute(<NewPlaylist />, { barrierDismissible: false }));
}

/**
 * The name, option and progress live here and not in the form, because the form is taken off the
 * screen while a playlist is being filled. The slow work runs in confirm and loadLocalFolder,
 * which ask shown() again after their waits, since the dialog can be closed in the meantime.
 */
export function NewPlaylist() {
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  const { audioState, episodeState } = useStateExtension();
  const [name, setName] = useState('');
  const [option, setOption] = useState<NewPlaylistOption>('blank');
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<'empty' | 'exists' | undefined>(undefined);
  // Stays undefined until the first file of a folder import is reached, and for the whole of a
  // random or latest query; the spinner then turns without showing a share.
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>(undefined);
  // A function rather than a value, so that code resuming after an await reads the route as it is
  // then, not as it was at render. Comparing with false makes a missing route count as not shown.
  const shown = () => context.route?.isPopping === false;
  useDialogNavigationBar(navigationBarLight, navigationBarDark);

  /**
   * Lets the user pick a folder and imports its MP3 files one after another, each on its own: a
   * file that cannot be read is left out. Stops when the dialog closes; what was imported stays.
   */
  const loadLocalFolder = async (): Promise<number[]> => {
    const folders = localFolderImportPort.get();
    let folder: string | undefined;
    // A picker that fails is logged and leaves the folder undefined, which then takes the same way
    // out as no folder being picked.
    try {
      folder = await pickFolder(context);
    } catch (e) {
      developerLog('Failed to load dir.', String(e));
    }
    // Awaited before the folder is checked, so it runs even when there is nothing to import, and
    // it has finished before the first file is read.
    await folders.prepareImport();
    const ids: number[] = [];
    if (folder === undefined || !shown()) return ids;
    const files = await folders.audioFiles(folder);
    for (const [i, file] of files.entries()) {
      if (!shown()) break;
      // Counts the files finished before this one: with four files the display goes from 0 / 4 to
      // 3 / 4. A folder without files never enters the loop, so the percentage is never divided by
      // zero.
      setProgress({ done: i, total: files.length });
      // The catch belongs to this one file and turns its failure into 0, which the test below
      // leaves out, so the loop carries on.
      const id = await folders.importFile(file).catch((e: unknown) => {
        developerLog(`Skipped ${file}`, String(e));
        return 0;
      });
      // Keeps the first appearance of each positive id in file order: results of 7, 0, 7 and 9
      // give [7, 9].
      if (id > 0 && !ids.includes(id)) ids.push(id);
    }
    // Neither awaited nor used here, so the ids go back to confirm without waiting for the query.
    if (shown()) void episodeState.getEpisodes({ episodeIds: ids });
    return ids;
  };

  // Validates first, then builds the playlist in one of three ways, and only at the end adds it
  // and closes the dialog. Each branch either assigns the playlist or returns. A failed check sets
  // the error text and leaves the form open.
  const confirm = async () => {
    if (processing) return;
    if (name === '') return setError('empty');
    if (audioState.playlistExists(name)) return setError('exists');
    let playlist: Playlist;
    if (option === 'blank') {
      playlist = new Playlist(name);
    } else if (option === 'folder') {
      // Takes the focus off the name field before the progress view replaces it. The active
      // element can be null, hence the optional call.
      (document.activeElement as HTMLElement | null)?.blur();
      if (shown()) setProcessing(true);
      try {
        // The host's import roots are what the app may read: there is no permission to ask for.
        const ids = await loadLocalFolder();
        // Covers a cancelled picker, a folder with no MP3 files and one where no file could be
        // imported: the dialog closes and no playlist is made.
        if (ids.length === 0) {
          if (shown()) context.pop();
          return;
        }
        playlist = new Playlist(name, { episodeIds: ids, isLocal: true });
        await playlist.cachePlaylist(episodeState);
      } catch (e) {
        developerLog('The local folder could not be imported', String(e), 'warn');
        if (shown()) context.pop();
        return;
      } finally {
        // A finally block also runs after the returns above, when the dialog may already be
        // closing; the check then skips the state updates.
        if (shown()) {
          setProcessing(false);
          setProgress(undefined);
        }
      }
    } else {
      if (shown()) setProcessing(true);
      try {
        // Random sorts by Sorter.random and passes no sort order; latest sorts by publication
        // date, descending. Both leave out the local folder's feed and ask for ten at most.
        const ids = await episodeState.getEpisodes({
          excludedFeedIds: [localFolderId],
          sortBy: option === 'random10' ? Sorter.random : Sorter.pubDate,
          ...(option === 'latest10' ? { sortOrder: SortOrder.desc } : {}),
          limit: 10,
        });
        // An empty result still makes a playlist here, unlike the folder option, which gives up
        // when it has no ids.
        playlist = new Playlist(name, { episodeIds: ids });
        await playlist.cachePlaylist(episodeState);
      } finally {
        if (shown()) setProcessing(false);
      }
    }
    // A dialog closed during the work above adds nothing. The second check is needed because
    // adding is awaited too, and a dialog that closed meanwhile must not be popped again.
    if (shown()) await audioState.addPlaylist(playlist);
    if (shown()) context.pop();
  };

  const chip = (value: NewPlaylistOption) => {
    const chosen = value === option;
    return (
      <button
        key={value}
        type="button"
        aria-pressed={chosen}
        data-testid={`new-playlist-${value}`}
        onClick={() => setOption(value)}
        style={{
          border: 'none',
          borderRadius: 20,
          padding: '6px 10px',
          font: 'inherit',
          cursor: 'pointer',
          transition: 'background-color 300ms, color 300ms',
          background: cssColor(chosen ? ext.primaryColor : ext.primaryColorDark),
          color: chosen ? '#fff' : cssColor(ext.textColor),
        }}
      >
        {optionLabels[value]}
      </button>
    );
  };
  // While processing, both actions stay. Cancel closes the dialog, which stops a folder import
  // before its next file; confirm is only greyed, and its click ends at the processing check.
  return (
    <div data-testid="new-playlist">
      <AlertDialog
        title={<div style={{ width: Math.max(0, ext.width - DIALOG_TITLE_INSET - 40) }}>{s.createNewPlaylist}</div>}
        background={ext.accentBackgroundWeak}
        elevation={1}
        shape={dialogShape}
        content={
          processing ? (
            <div
              data-testid="new-playlist-progress"
              style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 16 }}
            >
              {progress ? (
                <>
                  <CircularProgress variant="determinate" value={(progress.done * 100) / progress.total} />
                  <span data-testid="new-playlist-progress-text">{`${progress.done} / ${progress.total}`}</span>
                </>
              ) : (
                <CircularProgress />
              )}
            </div>
          ) : (
            <div>
              <input
                data-testid="new-playlist-name"
                aria-label={s.createNewPlaylist}
                placeholder={s.createNewPlaylist}
                autoFocus
                value={name}
                onChange={(event) => setName(event.currentTarget.value)}
                onKeyDown={(event) => event.key === 'Enter' && void confirm()}
                style={{
                  width: '100%',
                  boxSizing: 'border-box',
                  padding: '10px',
                  fontSize: 18,
                  border: 'none',
                  borderBottom: `2px solid ${cssColor(ext.primaryColor)}`,
                  borderRadius: '4px 4px 0 0',
                  background: cssColor(ext.theme.colorScheme.surfaceContainerHighest),
                  color: cssColor(ext.textColor),
                  outline: 'none',
                }}
              />
              <div data-testid="new-playlist-error" style={{ color: cssColor(red400), minHeight: 20 }}>
                {error === 'empty' ? s.playlistNameEmpty : error === 'exists' ? s.playlistExists : ''}
              </div>
              <div style={{ height: 10 }} />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>{options.map(chip)}</div>
            </div>
          )
        }
        actions={[
          <TextButton key="cancel" color={grey600} onClick={() => context.pop()}>
            {s.cancel}
          </TextButton>,
          <TextButton key="confirm" color={processing ? grey600 : ext.primaryColor} onClick={() => void confirm()}>
            {s.confirm}
          </TextButton>,
        ]}
      />
    </div>
  );
}
