/**
 * What a manual download asks of the screen it starts from, made from that screen's context: the
 * cellular-data question in the shared confirmation dialog.
 */
import { showConfirmationDialog } from '../../../core/misc/general_dialog.tsx';
import type { ScreenContext } from '../../../core/route/navigator.tsx';
import { S } from '../../../generated/l10n.ts';
import type { Color } from '../../settings/model/theme_data.ts';
import type { DownloadAsk } from '../state/download_state.ts';

/** `shown` tells whether the screen is still there (`useShown`); `color` is the confirm button's. */
export function screenDownloadAsk(context: ScreenContext, shown: () => boolean, color: Color): DownloadAsk {
  return {
    get mounted() {
      return shown();
    },
    confirmForbiddenConnection: () => showConfirmationDialog(context, color, S.current.cellularConfirmDes),
  };
}
