/**
 * Importing and exporting the subscriptions as OPML. The pages pick the file and share or save
 * the exported one; here the file is read, the import started and the export written.
 */
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { S } from '../../../generated/l10n.ts';
import { toastPort } from '../../../platform/ports/device.ts';
import { developerLog } from '../../../platform/ports/log.ts';
import { logText } from '../../../platform/ports/http.ts';
import { PodcastsBackup, type OpmlExportOptions, type OpmlSource } from '../../search/state/podcasts_backup.ts';
import { tmpFile, type BackupFile } from '../../settings/state/settings_backup.ts';
import type { PodcastState } from '../state/podcast_state.ts';

/**
 * Reads the file and starts the import; `openDialog` shows the progress once the document was
 * read. An unreadable file or document subscribes nothing, opens no dialog and shows the file
 * error; an import that fails later (its dialog then closes as done) shows it too. The promise
 * ends with the import and never rejects: the pages start it without waiting.
 */
export async function importOpml(state: PodcastState, file: BackupFile, openDialog: () => void): Promise<void> {
  let running: Promise<void>;
  try {
    running = state.subscribeOpml(await file.readText());
  } catch (error) {
    developerLog('OPML parse error', describe(error));
    toastPort.get().show(S.current.toastFileError, { position: 'top' });
    return;
  }
  openDialog();
  try {
    await running;
  } catch (error) {
    developerLog('OPML import failed', describe(error), 'warn');
    toastPort.get().show(S.current.toastFileError, { position: 'top' });
  }
}

function describe(error: unknown): string {
  return logText(error instanceof Error ? `${error.name}: ${error.message}` : String(error));
}

/** "corvel_opml_" and the local year, month, day and second, without separators or leading zeros. */
export function opmlFileName(now: Date): string {
  return `corvel_opml_${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}${now.getSeconds()}.xml`;
}

/**
 * Writes the export into the temporary folder, replacing a file of that name, and returns it; the
 * browser, which has no such folder, passes a file of its own to write.
 */
export async function exportOpml(
  source: OpmlSource,
  options: OpmlExportOptions,
  now: Date = new Date(),
  file: BackupFile = tmpFile(opmlFileName(now)),
): Promise<BackupFile> {
  await file.write(prettyXml(PodcastsBackup.opmlBuilder(source, options)));
  return file;
}

const xmlOptions = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  processEntities: false,
  parseTagValue: false,
  trimValues: false,
} as const;

/** The same document indented; texts and attributes keep their escapes. */
function prettyXml(xml: string): string {
  const tree: unknown = new XMLParser(xmlOptions).parse(xml);
  return new XMLBuilder({ ...xmlOptions, format: true, indentBy: '  ', suppressEmptyNode: true }).build(tree) as string;
}
