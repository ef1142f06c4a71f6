/** The dialog that names a new playlist for the selected episodes. */
import { useRef, useState } from 'react';
import { TextField } from '@mui/material';
import { useContextExtension, useStateExtension } from '../../../../core/extension/context_extension.tsx';
import { AlertDialog, TextButton } from '../../../../core/misc/general_dialog.tsx';
import { DialogRoute } from '../../../../core/route/modal_routes.tsx';
import { useScreenContext, useShown } from '../../../../core/route/navigator.tsx';
import { useS } from '../../../../generated/l10n_provider.tsx';
import { Playlist } from '../../../player/model/playlist.ts';
import { cssColor, grey600, toWeakBackround, type Color } from '../../../settings/model/theme_data.ts';

/** The new-playlist dialog: a barrier tap does not close it; CANCEL and a good CONFIRM do. */
export class NewPlaylistRoute extends DialogRoute<void> {
  /**
   * The ids are copied here, so a caller that later changes its own array does not change what the
   * open dialog will save.
   */
  constructor(episodeIds: readonly number[], accent: Color) {
    super(<NewPlaylist episodeIds={[...episodeIds]} accent={accent} />, { barrierDismissible: false });
  }
}

/**
 * Typing goes into a ref and CONFIRM reads it from there; the only state that redraws the dialog
 * from within is the error code.
 */
export function NewPlaylist({ episodeIds, accent }: { episodeIds: readonly number[]; accent: Color }) {
  const s = useS();
  const ext = useContextExtension();
  const { audioState } = useStateExtension();
  const context = useScreenContext();
  const shown = useShown();
  // The text field is given no `value`, so it keeps its own text and this ref follows it without a
  // render per keystroke.
  const name = useRef('');
  // 0 shows no message; 1 shows the line under the field saying that the playlist exists.
  const [nameError, setNameError] = useState(0);
  // A name already taken returns early, so nothing is added and the dialog stays open with the
  // typed text for another try.
  const confirm = async () => {
    if (audioState.playlistExists(name.current)) {
      if (shown()) setNameError(1);
      return;
    }
    // The pop waits for the add: if `addPlaylist` rejects, the dialog stays open. The playlist
    // gets an array of its own, not the one held in the props.
    await audioState.addPlaylist(new Playlist(name.current, { episodeIds: [...episodeIds] }));
    context.pop();
  };
  // The title width is clamped at zero for narrow screens: a width of 400 gives 240, while 120
  // gives 0 instead of -40.
  return (
    <AlertDialog
      title={<div style={{ width: Math.max(0, ext.width - 160) }}>{s.newPlaylist}</div>}
      background={toWeakBackround(accent, ext)}
      elevation={1}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            placeholder={s.newPlaylist}
            slotProps={{
              htmlInput: {
                'aria-label': s.newPlaylist,
                'data-testid': 'new-playlist-name',
                style: { fontSize: 18, padding: '10px' },
              },
            }}
            onChange={(event) => {
              name.current = event.target.value;
            }}
            sx={{
              '& .MuiFilledInput-underline:before': { borderBottom: `2px solid ${cssColor(accent)}` },
              '& .MuiFilledInput-underline:after': { borderBottom: `2px solid ${cssColor(accent)}` },
            }}
          />
          {nameError === 1 && (
            <span data-testid="new-playlist-error" style={{ color: cssColor(0xffef5350) }}>
              {s.playlistExists}
            </span>
          )}
        </div>
      }
      actions={[
        <TextButton key="cancel" color={grey600} onClick={() => context.pop()}>
          {s.cancel}
        </TextButton>,
        <TextButton key="confirm" color={accent} onClick={() => void confirm()}>
          {s.confirm}
        </TextButton>,
      ]}
    />
  );
}
