import { TimeOfDay, toIntString } from '../extension/extension_helper.ts';

// ---------------------------------------------------------------------------------------------
// Times, dates and connection kinds
// ---------------------------------------------------------------------------------------------

/** Minutes after midnight as a time of day. */
export function minutesToTimeOfDay(minutes: number): TimeOfDay {
  const hour = Math.trunc(minutes / 60) + 0; // "+ 0" turns -0 into 0
  return new TimeOfDay(hour, ((minutes % 60) + 60) % 60);
}

export { formateDate } from './date_format.ts';

/** Kinds of network connection, by their stored serial names. */
export const connectivityResults = [
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'none',
  'vpn',
  'satellite',
  'other',
] as const;
export type ConnectivityResult = (typeof connectivityResults)[number];

export function stringToResult(name: string): ConnectivityResult {
  return (connectivityResults as readonly string[]).includes(name) ? (name as ConnectivityResult) : 'other';
}

export function resultToString(result: ConnectivityResult): string {
  return result;
}

// ---------------------------------------------------------------------------------------------
// Password encryption of backups and dated backup file names
// ---------------------------------------------------------------------------------------------

const NONCE_BYTES = 12;
const TAG_BYTES = 16;

/** Thrown when encrypted data cannot be opened: too short, damaged, or the wrong password. */
export class DecryptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecryptionError';
  }
}

/**
 * The AES key of a password: SHA-256 of its UTF-16 code units, each taken as one byte (its low
 * eight bits). Files written by earlier versions were keyed this way, so it stays.
 */
async function passwordKey(password: string, usage: 'encrypt' | 'decrypt') {
  const units = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) units[i] = password.charCodeAt(i) & 0xff;
  const digest = await crypto.subtle.digest('SHA-256', units);
  units.fill(0);
  return crypto.subtle.importKey('raw', digest, { name: 'AES-GCM' }, false, [usage]);
}

/** AES-256-GCM with a fresh random nonce: nonce (12 bytes), ciphertext, tag (16 bytes). */
export async function encryptWithPassword(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  const key = await passwordKey(password, 'encrypt');
  const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, bytes.slice()),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce, 0);
  out.set(sealed, NONCE_BYTES);
  return out;
}

/** The plaintext of `encryptWithPassword`'s output; fails on short data or a tag that does not match. */
export async function decryptWithPassword(bytes: Uint8Array, password: string): Promise<Uint8Array> {
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new DecryptionError('Encrypted data is too short');
  const key = await passwordKey(password, 'decrypt');
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, NONCE_BYTES), tagLength: 128 },
      key,
      bytes.slice(NONCE_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    throw new DecryptionError('Wrong password or damaged file');
  }
}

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
