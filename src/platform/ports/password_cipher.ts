/**
 * Password encryption of backup files (AES-256-GCM under a key from the password). It needs
 * WebCrypto's `subtle`, which a browser offers only on a secure origin, and the app is also opened
 * over plain HTTP from another device on the network: so the browser asks the host, and the host
 * and Node code use WebCrypto directly (the default binding).
 */
import { z } from 'zod';
import { defineContract } from './channel.ts';
import { portSlot } from './port_slot.ts';
import { decryptWithPassword, encryptWithPassword } from '../../core/misc/helpers.ts';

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
