/*
 * Pins the byte layout of password-sealed data, the encoding of settings text and the names of
 * dated files. The sealing cases open the output with Node's own crypto instead of the matching
 * decrypt function, so a change made to both sides at once still fails. The settings cases then
 * chain all four steps: text to bytes, sealing, opening, and bytes to text. Both the present and
 * the former byte layout of a settings text must stay readable.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  DecryptionError,
  datedFileName,
  decryptWithPassword,
  encryptWithPassword,
  settingsTextBytes,
  settingsTextOf,
} from '../../../../src/core/misc/helpers.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('password encryption', () => {
  it('lays out nonce, ciphertext and tag, keyed by SHA-256 of the password', async () => {
    const plain = bytes('library bytes');
    const sealed = await encryptWithPassword(plain, 'secret');
    // The sealed form is 12 bytes of nonce, 13 of ciphertext and 16 of tag, 41 in all; GCM adds no
    // padding.
    expect(sealed.length).toBe(12 + plain.length + 16);
    // Any AES-256-GCM implementation with the same key opens it: the format is an interface.
    const key = crypto.createHash('sha256').update('secret', 'latin1').digest();
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    // The tag must be set before `final()`, which throws if the key, nonce, ciphertext and tag do
    // not belong together.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const opened = Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]);
    expect(opened.toString()).toBe('library bytes');
    // The key depends on the password alone, so only a fresh nonce makes two sealings of the same
    // bytes differ. GCM loses its protection when a nonce repeats under one key.
    expect(await encryptWithPassword(plain, 'secret')).not.toEqual(sealed);
  });

  it('keys a non-ASCII password by the low byte of each UTF-16 code unit, as files of earlier versions were', async () => {
    const sealed = await encryptWithPassword(bytes('library bytes'), 'p\u00e4\u4e2d\u{1f3a7}');
    // p, \u00e4, \u4e2d and the two surrogates \ud83c \udfa7 give 70 e4 2d 3c a7.
    const key = crypto
      .createHash('sha256')
      .update(Buffer.from([0x70, 0xe4, 0x2d, 0x3c, 0xa7]))
      .digest();
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    expect(Buffer.concat([decipher.update(sealed.subarray(12, sealed.length - 16)), decipher.final()]).toString()).toBe(
      'library bytes',
    );
  });

  it('opens with a non-ASCII password and fails on a wrong password, damage or short data', async () => {
    const sealed = await encryptWithPassword(bytes('x'.repeat(100)), 'p\u00e4\u00df\u4e2d');
    expect(new TextDecoder().decode(await decryptWithPassword(sealed, 'p\u00e4\u00df\u4e2d'))).toBe('x'.repeat(100));
    await expect(decryptWithPassword(sealed, 'pass')).rejects.toBeInstanceOf(DecryptionError);
    // `slice` copies, whereas `subarray` would share the memory and damage `sealed` too.
    const damaged = sealed.slice();
    // Index 20 lies in the ciphertext, which fills bytes 12 to 111 here; one flipped bit is enough
    // for the tag check to fail.
    damaged[20]! ^= 1;
    await expect(decryptWithPassword(damaged, 'p\u00e4\u00df\u4e2d')).rejects.toBeInstanceOf(DecryptionError);
    // Nonce and tag alone take 28 bytes, so 27 is the longest input that can be refused by its
    // length.
    await expect(decryptWithPassword(new Uint8Array(27), 'p')).rejects.toThrow('too short');
  });

  it('keeps every character of a settings text, and still reads the one-byte-per-character layout', async () => {
    const text = '{"locale":"zh-Hans","name":"\u4e2d\u6587 caf\u00e9 \u{1f3a7}"}';
    const sealed = await encryptWithPassword(settingsTextBytes(text), 'pw');
    expect(settingsTextOf(await decryptWithPassword(sealed, 'pw'))).toBe(text);
    const former = Uint8Array.from('{"a":"caf\u00e9"}', (c) => c.charCodeAt(0));
    expect(settingsTextOf(former)).toBe('{"a":"caf\u00e9"}');
  });
});

describe('dated file names', () => {
  it('writes the local date and time with two-digit fields', () => {
    // `Date` counts months from 0, so 2 is March. These constructor arguments are local time,
    // which makes the expected name the same in every time zone.
    expect(datedFileName('database', 'db3', new Date(2024, 2, 5, 9, 7, 2))).toBe(
      'corvel_database_2024-03-05_09-07-02.db3',
    );
    expect(datedFileName('settings', 'json', new Date(2023, 11, 31, 23, 59, 59))).toBe(
      'corvel_settings_2023-12-31_23-59-59.json',
    );
  });
});
