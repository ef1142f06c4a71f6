/**
 * The progress dialog of an OPML import. It only watches the podcast state's progress: the import
 * runs on whether or not the dialog is shown. It cannot be closed before the import is done, and
 * closes itself a second after it shows "done".
 */
import { useEffect } from 'react';
import { LinearProgress } from '@mui/material';
import { AlertDialog } from '../../../core/misc/general_dialog.tsx';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { DialogRoute } from '../../../core/route/modal_routes.tsx';
import { usePopGuard, useScreenContext, useShown, type ScreenContext } from '../../../core/route/navigator.tsx';
import type { S } from '../../../generated/l10n.ts';
import { useS } from '../../../generated/l10n_provider.tsx';
import { clockPort } from '../../../platform/ports/clock.ts';
import { useSelector } from '../../../platform/web/use_selector.ts';
import { cssColor } from '../../settings/model/theme_data.ts';
import type { OpmlProgress } from '../state/opml_progress.ts';

/** The bar's value, or undefined while nothing is counted yet (the bar then just runs). */
export function opmlProgressValue(progress: OpmlProgress): number | undefined {
  if (progress.totalPodcasts === 0) return undefined;
  if (progress.done) return 1;
  return (progress.subscribedPodcasts + progress.addedGroups) / (progress.totalPodcasts + progress.totalGroups);
}

export function opmlProgressText(progress: OpmlProgress, s: S): string {
  if (progress.done) return s.done;
  if (progress.addingGroups) return `${s.notificationAddingGroups} ${progress.addedGroups}/${progress.totalGroups}`;
  return `${s.notificationSubscribing} ${progress.subscribedPodcasts}/${progress.totalPodcasts}`;
}

/** How long "done" stays on screen before the dialog closes itself. */
export const OPML_DONE_LINGER_MS = 1000;

export function showOpmlImportPopup(context: ScreenContext): Promise<unknown> {
  return context.rootNavigator.push(new DialogRoute(<OpmlImportPopup />, { barrierDismissible: false }));
}

export function OpmlImportPopup() {
  const s = useS();
  const ext = useContextExtension();
  const { podcastState } = useStateExtension();
  const progress = useSelector(
    podcastState,
    (state) => state.opmlProgress,
    (a, b) => a.equals(b),
  );
  const context = useScreenContext();
  const shown = useShown();
  // Back does nothing while the import runs.
  usePopGuard(!progress.done, () => {});
  useEffect(() => {
    if (!progress.done) return;
    const clock = clockPort.get();
    const timer = clock.setTimeout(() => {
      if (shown()) context.pop();
    }, OPML_DONE_LINGER_MS);
    return () => clock.clearTimeout(timer);
  }, [progress.done, context, shown]);
  const value = opmlProgressValue(progress);
  return (
    <AlertDialog
      title={s.importingOpml}
      background={ext.surface}
      elevation={2}
      content={
        <div data-testid="opml-import-popup">
          <LinearProgress
            variant={value === undefined ? 'indeterminate' : 'determinate'}
            value={value === undefined ? undefined : value * 100}
            sx={{ color: cssColor(ext.primaryColor), marginBottom: '12px' }}
            color="inherit"
          />
          <div>{opmlProgressText(progress, s)}</div>
        </div>
      }
    />
  );
}
