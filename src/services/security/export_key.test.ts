/*
 * Recomputes the export key with Node's own SHA-256 and compares it byte for byte with the derived
 * one, then checks that equal inputs repeat the key and a small change to either input alters it.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { deriveExportKey } from './export_key';

describe('deriveExportKey', () => {
  const nodeDerive = (password: string, salt: Uint8Array) => {
    let digest = createHash('sha256').update(salt).update(password, 'utf8').digest();
    // Counting starts at 1 because the salted digest above is the first of the 10,000, leaving
    // 9,999 here.
    for (let i = 1; i < 10_000; i++) digest = createHash('sha256').update(digest).digest();
    return new Uint8Array(digest);
  };
  const salt = new Uint8Array(Buffer.from('00112233445566778899aabbccddeeff', 'hex'));

  test.each([
    ['a plain password', 'correct horse', salt],
    ['an empty password', '', salt],
    ['a Unicode password', 'mot de passe é 🔑', salt],
    ['an empty salt', 'pw', new Uint8Array(0)],
    ['a long salt', 'pw', new Uint8Array(100).fill(9)],
  ])('equals 10,000 chained SHA-256 digests for %s', (_name, password, saltBytes) => {
    const key = deriveExportKey(password, saltBytes);
    expect(key).toHaveLength(32);
    expect(key).toEqual(nodeDerive(password, saltBytes));
  });

  test('changes with one bit of the salt or one letter of the password', () => {
    const key = deriveExportKey('password', salt);
    // A copy, since the shared salt is used again below.
    const flipped = new Uint8Array(salt);
    // The last byte goes from 0xff to 0xfe.
    flipped[15] = (flipped[15] ?? 0) ^ 1;
    expect(deriveExportKey('password', salt)).toEqual(key);
    expect(deriveExportKey('password', flipped)).not.toEqual(key);
    expect(deriveExportKey('Password', salt)).not.toEqual(key);
  });
});
