/**
 * Password encryption of backup files (AES-256-GCM under a key from the password). It needs
 * WebCrypto's `subtle`, which a browser offers only on a secure origin, and the app is also opened
 * over plain HTTP from another device on the network: so the browser asks the host, and the host
 * and Node code use WebCrypto directly (the default binding).
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { portSlot } from './port_slot.ts';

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

export interface PasswordCipher {
  encrypt(bytes: Uint8Array, password: string): Promise<Uint8Array>;
  /** Fails with a `DecryptionError` on a wrong password or damaged data. */
  decrypt(bytes: Uint8Array, password: string): Promise<Uint8Array>;
}

export const webCryptoCipher: PasswordCipher = { encrypt: encryptWithPassword, decrypt: decryptWithPassword };

export const passwordCipherPort = portSlot<PasswordCipher>('passwordCipher', webCryptoCipher);

const bytes = z.custom<Uint8Array>((v) => v instanceof Uint8Array, 'Expected bytes');
const password = z.string().min(1).max(1024);

export const passwordCipherContract = defineContract('passwordCipher', {
  procedures: {
    encrypt: z.tuple([bytes, password]),
    decrypt: z.tuple([bytes, password]),
  },
}).implementedBy<PasswordCipher>();
