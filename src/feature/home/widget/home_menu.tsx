/**
 * The three-dot menu of the home page: refresh every podcast (with the time of the last sync),
 * import an OPML file, and the settings and about pages.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import RefreshIcon from '@mui/icons-material/Refresh';
import FileUploadIcon from '@mui/icons-material/FileUploadOutlined';
import InfoIcon from '@mui/icons-material/InfoOutlined';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import { fileOpen } from 'browser-fs-access';
import { useContextExtension, useStateExtension } from '../../../core/extension/context_extension.tsx';
import { toRelativeString } from '../../../core/extension/extension_helper.ts';
import { useScreenContext, useShown } from '../../../core/route/navigator.tsx';
import { MyPopupMenuButton, MyPopupMenuItem, MyPopupMenuPosition } from '../../../core/widget/popup_menu.tsx';
import { useS } from '../../../generated/l10n_provider.tsx';
import { developerLog } from '../../../platform/ports/log.ts';
import type { BackupFile } from '../../settings/state/settings_backup.ts';
import { toastPort } from '../../../platform/ports/device.ts';
import { uploadedFilesPort } from '../../../platform/ports/uploaded_files.ts';
import { uploadToHost, type HostTmpFile } from '../../../platform/web/host_transfer.ts';
import { openPage } from '../../../core/route/page_table.tsx';

const red = '#f44336';

/** An uploaded file as the import reads it: its text comes back from the host once. */
function uploadedFile(uploaded: HostTmpFile): BackupFile {
  const unused = () => Promise.reject(new Error('An uploaded file is only read'));
  return {
    name: uploaded.path,
    read: async () => new TextEncoder().encode(await uploadedFilesPort.get().takeText(uploaded.path)),
    readText: () => uploadedFilesPort.get().takeText(uploaded.path),
    write: unused,
    // Reading it once removes it; an unread one is taken and dropped.
    remove: async () =>
      void (await uploadedFilesPort
        .get()
        .takeText(uploaded.path)
        .catch(() => '')),
  };
}

/** Picks an OPML file; null when the user cancels. */
async function pickOpmlFile(): Promise<File | null> {
  try {
    return await fileOpen({ extensions: ['.opml', '.xml'], description: 'OPML' });
  } catch (error) {
    if ((error as DOMException)?.name === 'AbortError') return null;
    throw error;
  }
}

export function HomeMenu() {
  const s = useS();
  const ext = useContextExtension();
  const { podcastState, settingState } = useStateExtension();
  const context = useScreenContext();
  const shown = useShown();

  const importFile = async () => {
    const picked = await pickOpmlFile();
    if (!picked || !shown()) return;
    // The file goes into the host's private temporary folder and is imported from there.
    let file: BackupFile;
    try {
      file = uploadedFile(await uploadToHost(picked.name, new Uint8Array(await picked.arrayBuffer())));
    } catch (error) {
      developerLog('OPML upload failed', String(error));
      toastPort.get().show(s.toastFileError, { position: 'top' });
      return;
    }
    if (!shown()) return void file.remove();
    // The reader of the file and its popup load when a file comes, not with the home page.
    const [{ importOpml }, { showOpmlImportPopup }] = await Promise.all([
      import('../../podcast/widget/opml_helper.ts'),
      import('../../podcast/widget/opml_import_popup.tsx'),
    ]);
    await importOpml(podcastState, file, () => void showOpmlImportPopup(context));
  };

  const row = (icon: React.ReactNode, text: React.ReactNode) => (
    <span style={{ display: 'flex', alignItems: 'center', gap: 10, height: 48 }}>
      {icon}
      {text}
    </span>
  );

  return (
    <span style={{ marginRight: 5 }} data-testid="home-menu">
      <MyPopupMenuButton<number>
        tooltip={s.menu}
        shape={{ borderRadius: '10px' }}
        constraints={{ minWidth: 180 }}
        position={MyPopupMenuPosition.under}
        menuPadding={{ left: 0, top: 0, right: 0, bottom: 0 }}
        itemExtent={48}
        beforeOpen={async () => true}
        onClosed={async () => {}}
        child={<MoreVertIcon />}
        itemBuilder={() => {
          const lastSync = settingState.lastSyncTime.get();
          return [
            <MyPopupMenuItem
              key={1}
              value={1}
              child={row(
                <RefreshIcon />,
                <span style={{ display: 'flex', flexDirection: 'column' }}>
                  <span>{s.homeToprightMenuRefreshAll}</span>
                  {/* Before the first refresh the stored time is the epoch: nothing to tell yet. */}
                  {lastSync.getTime() > 0 && (
                    <span data-testid="last-sync" style={{ color: red, fontSize: 12 }}>
                      {toRelativeString(lastSync)}
                    </span>
                  )}
                </span>,
              )}
            />,
            <MyPopupMenuItem key={2} value={2} child={row(<FileUploadIcon />, s.homeToprightMenuImportOMPL)} />,
            <MyPopupMenuItem key={3} value={3} child={row(<SettingsIcon />, s.settings)} />,
            <MyPopupMenuItem key={4} value={4} child={row(<InfoIcon />, s.homeToprightMenuAbout)} />,
          ];
        }}
        onSelected={(value) => {
          if (value === 1) void podcastState.syncAllPodcasts();
          else if (value === 2) void importFile().catch((error) => developerLog('OPML import failed', String(error)));
          else if (value === 3) void openPage(context.navigator, 'settings', {}, { route: 'slideLeft' });
          else if (value === 4) void openPage(context.navigator, 'about', {}, { route: 'slideLeft' });
        }}
        color={ext.theme.popupMenuColor}
      />
    </span>
  );
}
