/**
 * The folder picker of the local-folder import: a dialog that browses the folders the host lets
 * the app read (its import roots) and gives the chosen folder's path, or undefined when the user
 * cancels. It stands in for a phone's own picker, so its few words are its own, not the app's.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import FolderIcon from '@mui/icons-material/Folder';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { CircularProgress } from '@mui/material';
import { useContextExtension } from '../extension/context_extension.tsx';
import { AlertDialog, TextButton } from '../misc/general_dialog.tsx';
import { DialogRoute } from '../route/modal_routes.tsx';
import { useScreenContext, type ScreenContext } from '../route/navigator.tsx';
import { useS } from '../../generated/l10n_provider.tsx';
import { cssColor, grey600 } from '../../feature/settings/model/theme_data.ts';
import { localFolderImportPort, type FolderListing } from '../../platform/ports/local_folder.ts';

/**
 * The dialog's pop value becomes the answer: the confirm button pops with a path, the cancel
 * button with nothing. Anything that is not a string counts as cancelled, so callers need to
 * handle only a path or undefined.
 */
export function pickFolder(context: ScreenContext): Promise<string | undefined> {
  return context.rootNavigator
    .push(new DialogRoute(<FolderPicker />))
    .then((chosen) => (typeof chosen === 'string' ? chosen : undefined));
}

/**
 * What the dialog is showing. The roots travel along in every state after loading, so the way back
 * to them can be drawn without asking the host again.
 */
type View =
  | { kind: 'loading' }
  | { kind: 'roots'; roots: string[] }
  | { kind: 'folder'; listing: FolderListing; roots: string[] }
  | { kind: 'failed'; roots: string[] };

/**
 * Zero takes the plural: 0 gives "0 MP3 files".
 */
const fileCount = (n: number) => (n === 1 ? '1 MP3 file' : `${n} MP3 files`);

export function FolderPicker() {
  const s = useS();
  const ext = useContextExtension();
  const context = useScreenContext();
  const [view, setView] = useState<View>({ kind: 'loading' });
  // Asked afresh after each wait, since the dialog may have begun to close meanwhile. A missing
  // route gives undefined, which is not false, so it counts as not shown.
  const shown = () => context.route?.isPopping === false;
  // Only the folder asked for last is shown: a slow listing that arrives later is dropped.
  const asked = useRef(0);

  // Shows a folder, or the failed state when its listing is refused. Errors end here, which lets
  // the row handlers call it with `void`. The roots are only passed through into the next view.
  const open = async (folder: string, roots: string[]) => {
    // The number is taken before the wait. Tap A (1), then B (2): when A's listing arrives late, 1
    // no longer equals 2 and it is dropped, whichever order the host answers in.
    const ask = ++asked.current;
    const current = () => shown() && ask === asked.current;
    try {
      const listing = await localFolderImportPort.get().listFolder(folder);
      if (current()) setView({ kind: 'folder', listing, roots });
    } catch {
      // A late failure is held to the same test, or an abandoned folder's error would replace the
      // one opened after it.
      if (current()) setView({ kind: 'failed', roots });
    }
  };
  // Runs once, on mount. A single root is opened directly, since a list of one offers no choice;
  // none or several are shown as a list.
  useEffect(() => {
    void (async () => {
      // Stays empty when the host's answer fails, so a failure and an empty answer both end in the
      // roots view with its message.
      let roots: string[] = [];
      try {
        roots = await localFolderImportPort.get().roots();
      } catch {
        // No roots to be had: the picker says so below.
      }
      if (roots.length === 1) await open(roots[0]!, roots);
      else if (shown()) setView({ kind: 'roots', roots });
    })();
  }, []);

  // One tappable line. The key doubles as the row's `data-path`, so it must be unique among the
  // rows shown together; full paths are, where bare labels might not be.
  const row = (key: string, label: string, icon: ReactNode, onClick: () => void, testId: string) => (
    <button
      key={key}
      type="button"
      data-testid={testId}
      data-path={key}
      onClick={onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        height: 48,
        padding: '0 8px',
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <span style={{ color: cssColor(ext.primaryColor), display: 'flex' }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </button>
  );

  let body: ReactNode;
  // Set only while a folder is open. The title, the confirm button's colour and its action all
  // depend on it, so nothing can be chosen while loading, in the roots list or after a failure.
  let here: string | undefined;
  if (view.kind === 'loading') {
    body = (
      <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </div>
    );
  } else if (view.kind === 'roots') {
    body =
      view.roots.length === 0 ? (
        <p data-testid="folder-picker-message">No folder may be browsed.</p>
      ) : (
        view.roots.map((root) =>
          row(root, root, <FolderIcon />, () => void open(root, view.roots), 'folder-picker-entry'),
        )
      );
  } else if (view.kind === 'failed') {
    // The roots are offered again under the message, so a failed folder is no dead end: with a
    // single root, its row is also the way to retry.
    body = (
      <>
        <p data-testid="folder-picker-message" style={{ color: cssColor(0xffef5350) }}>
          This folder cannot be opened.
        </p>
        {view.roots.map((root) =>
          row(root, root, <FolderIcon />, () => void open(root, view.roots), 'folder-picker-entry'),
        )}
      </>
    );
  } else {
    const { listing, roots } = view;
    // The path the host answered with, not the one asked for; this is what confirming returns.
    here = listing.path;
    // Without a parent, ".." leads back to the list of roots if there are several, and is left out
    // if there is just one.
    const up = listing.parent;
    body = (
      <>
        {up !== undefined
          ? row(up, '..', <ArrowUpwardIcon />, () => void open(up, roots), 'folder-picker-up')
          : roots.length > 1
            ? row(
                '',
                '..',
                <ArrowUpwardIcon />,
                () => {
                  // Going back to the roots makes no request, so the number is raised by hand.
                  // Otherwise a listing still on its way would pass as the latest and pull the
                  // user out of the roots list.
                  asked.current++;
                  setView({ kind: 'roots', roots });
                },
                'folder-picker-up',
              )
            : null}
        {listing.folders.map((name) => {
          // The root folder already ends in a slash: "/" and "music" give "/music", not "//music",
          // while "/srv" and "music" give "/srv/music".
          const child = `${listing.path === '/' ? '' : listing.path}/${name}`;
          return row(child, name, <FolderIcon />, () => void open(child, roots), 'folder-picker-entry');
        })}
        {listing.folders.length === 0 && up === undefined && roots.length <= 1 ? (
          <p style={{ opacity: 0.7 }}>No folders here.</p>
        ) : null}
      </>
    );
  }

  // Undefined hides the line below the list; a folder with 0 files still shows its count.
  const count = view.kind === 'folder' ? view.listing.audioFiles : undefined;
  return (
    <div data-testid="folder-picker">
      <AlertDialog
        title={
          <div
            data-testid="folder-picker-path"
            title={here}
            style={{
              // As wide as the dialog allows; the path shows from its end, where the folder's name is.
              width: Math.max(0, Math.min(ext.width - 96, 480)),
              fontSize: 18,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              direction: 'rtl',
              textAlign: 'left',
              whiteSpace: 'nowrap',
            }}
          >
            {/* The mark keeps the leading "/" where it belongs in a right-to-left box. */}
            {here === undefined ? 'Folders' : `\u200e${here}`}
          </div>
        }
        background={ext.accentBackgroundWeak}
        elevation={1}
        content={
          <div style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <div style={{ overflowY: 'auto', maxHeight: '50vh', display: 'flex', flexDirection: 'column' }}>{body}</div>
            {count !== undefined ? (
              <div data-testid="folder-picker-count" style={{ paddingTop: 10, opacity: 0.7 }}>
                {fileCount(count)}
              </div>
            ) : null}
          </div>
        }
        actions={[
          <TextButton key="cancel" color={grey600} onClick={() => context.pop()}>
            {s.cancel}
          </TextButton>,
          <TextButton
            key="choose"
            color={here === undefined ? grey600 : ext.primaryColor}
            onClick={() => here !== undefined && context.pop(here)}
          >
            {s.confirm}
          </TextButton>,
        ]}
      />
    </div>
  );
}
