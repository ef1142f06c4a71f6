/**
 * The dialog that creates a playlist: a name and how it is filled (empty, ten random or the ten
 * latest episodes). It adds the playlist to the audio state and closes itself.
 */
import { useState } from 'react';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { AlertDialog, DIALOG_TITLE_INSET, TextButton } from '../../../core/misc/general_dialog.tsx';
import { DialogRoute } from '../../../core/route/modal_routes.tsx';
import { useScreenContext, type ScreenContext } from '../../../core/route/navigator.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { CircularProgress } from '@mui/material';
import { cssColor, grey600 } from '../../settings/model/theme_data.ts';
import { Sorter, SortOrder } from '../../home/model/tab_configuration.ts';
import { localFolderId } from '../../podcast/model/podcast_brief.ts';
import { Playlist } from '../model/playlist.ts';

export type NewPlaylistOption = 'blank' | 'random10' | 'latest10';

const optionLabels: Record<NewPlaylistOption, string> = {
  blank: 'Empty',
  random10: 'Randon 10',
  latest10: 'Latest 10',
};
const red400 = 0xffef5350;

/** Shows the dialog over a barrier that a tap does not close; resolves when it has closed. */
export function showNewPlaylist(context: ScreenContext): Promise<unknown> {
  return context.rootNavigator.push(new DialogRoute(<NewPlaylist />, { barrierDismissible: false }));
}

export function NewPlaylist() {
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  const { audioState, episodeState } = useStateExtension();
  const [name, setName] = useState('');
  const [option, setOption] = useState<NewPlaylistOption>('blank');
  const [processing, setProcessing] = useState(false);
  const [error, setError] = useState<'empty' | 'exists' | undefined>(undefined);
  const shown = () => context.route?.isPopping === false;

  const confirm = async () => {
    if (processing) return;
    if (name === '') return setError('empty');
    if (audioState.playlistExists(name)) return setError('exists');
    let playlist: Playlist;
    if (option === 'blank') {
      playlist = new Playlist(name);
    } else {
      if (shown()) setProcessing(true);
      const ids = await episodeState.getEpisodes({
        excludedFeedIds: [localFolderId],
        sortBy: option === 'random10' ? Sorter.random : Sorter.pubDate,
        ...(option === 'latest10' ? { sortOrder: SortOrder.desc } : {}),
        limit: 10,
      });
      playlist = new Playlist(name, { episodeIds: ids });
      await playlist.cachePlaylist(episodeState);
      if (shown()) setProcessing(false);
    }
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
  return (
    <div data-testid="new-playlist">
      <AlertDialog
        title={<div style={{ width: Math.max(0, ext.width - DIALOG_TITLE_INSET - 40) }}>{s.createNewPlaylist}</div>}
        background={ext.accentBackgroundWeak}
        elevation={1}
        content={
          processing ? (
            <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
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
                  background: 'transparent',
                  color: cssColor(ext.textColor),
                  outline: 'none',
                }}
              />
              <div data-testid="new-playlist-error" style={{ color: cssColor(red400), minHeight: 20 }}>
                {error === 'empty' ? s.playlistNameEmpty : error === 'exists' ? s.playlistExists : ''}
              </div>
              <div style={{ height: 10 }} />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {(['blank', 'random10', 'latest10'] as const).map(chip)}
              </div>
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
