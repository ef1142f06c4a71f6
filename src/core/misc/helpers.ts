import { TimeOfDay, toIntString } from '../extension/extension_helper.ts';
import { CONNECTIVITY_KINDS, type ConnectivityKind } from '../../platform/ports/connectivity.ts';

// ---------------------------------------------------------------------------------------------
// Times, dates and connection kinds
// ---------------------------------------------------------------------------------------------

/** Minutes after midnight as a time of day. */
export function minutesToTimeOfDay(minutes: number): TimeOfDay {
  const hour = Math.trunc(minutes / 60) + 0; // "+ 0" turns -0 into 0
  return new TimeOfDay(hour, ((minutes % 60) + 60) % 60);
}

export { formateDate } from './date_format.ts';

/** Kinds of network connection, by their stored serial names: the connectivity port's kinds. */
export const connectivityResults = CONNECTIVITY_KINDS;
export type ConnectivityResult = ConnectivityKind;

export function stringToResult(name: string): ConnectivityResult {
  return (connectivityResults as readonly string[]).includes(name) ? (name as ConnectivityResult) : 'other';
}

export function resultToString(result: ConnectivityResult): string {
  return result;
}

// ---------------------------------------------------------------------------------------------
// Password encryption of backups and dated backup file names
// ---------------------------------------------------------------------------------------------

export { DecryptionError, decryptWithPassword, encryptWithPassword } from '../../platform/ports/password_cipher.ts';

/** The bytes a settings text is encrypted as: its UTF-8 form, so every character survives. */
export function settingsTextBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * The settings text of decrypted bytes: strict UTF-8, else one character per byte, the layout of
 * files that earlier versions wrote (one byte per UTF-16 code unit).
 */
export function settingsTextOf(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    let text = '';
    for (let i = 0; i < bytes.length; i += 8192) text += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return text;
  }
}

/**
 * "corvel_<kind>_<yyyy-MM-dd_HH-mm-ss>.<extension>" in local time, for example
 * corvel_database_2024-03-05_09-07-02.db3. The host puts the file in its temporary folder.
 */
export function datedFileName(kind: string, extension: string, now: Date = new Date()): string {
  return `corvel_${kind}_${toIntString(now)}.${extension}`;
}
