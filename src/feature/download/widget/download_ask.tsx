/**
 * What a manual download asks of the screen it starts from, made from that screen's context: the
 * cellular-data warning in the shared dialog.
 */
import { generalDialog, TextButton } from '../../../core/misc/general_dialog.tsx';
import { useContextExtension } from '../../../core/extension/context_extension.tsx';
import { useScreenContext, type ScreenContext } from '../../../core/route/navigator.tsx';
import { S } from '../../../generated/l10n.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import type { DownloadAsk } from '../state/download_state.ts';

/** `shown` tells whether the screen is still there (`useShown`). */
export function screenDownloadAsk(context: ScreenContext, shown: () => boolean): DownloadAsk {
  return {
    get mounted() {
      return shown();
    },
    confirmForbiddenConnection: async () =>
      (await generalDialog<boolean>(context, S.current.cellularConfirm, S.current.cellularConfirmDes, {
        actions: [<CancelButton key="cancel" />, <ConfirmButton key="confirm" />],
      })) === true,
  };
}

function CancelButton() {
  const ext = useContextExtension();
  const s = useS();
  const dialog = useScreenContext();
  return (
    <TextButton color={ext.theme.colorScheme.onSecondaryContainer} onClick={() => dialog.pop(false)}>
      {s.cancel}
    </TextButton>
  );
}

/** Using mobile data is the risky choice, so it is the button in the error colour. */
function ConfirmButton() {
  const ext = useContextExtension();
  const s = useS();
  const dialog = useScreenContext();
  return (
    <TextButton color={ext.error} onClick={() => dialog.pop(true)}>
      {s.confirm}
    </TextButton>
  );
}
