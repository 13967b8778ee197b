import { describe, expect, test } from 'vitest';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { CryptoService } from './crypto_service';
import { openTextsWithPlatform } from './envelope_batch';
import type { PaddedTexts } from './padded_text';

/** Each text of what `openTextsWithPlatform` read, "" for one that does not decrypt. */
function textsOf(read: PaddedTexts): string[] {
  if ('texts' in read) return read.texts.map((text) => text ?? '');
  return [...read.starts].map((start, i) => {
    const end = read.ends[i] as number;
    return start < 0 || end < 0 ? '' : read.whole.slice(start, end);
  });
}

const crypto = new CryptoService(new MemorySecureStore());
await crypto.init();
const key = await crypto.masterPlatformKey();

describe('openTextsWithPlatform', () => {
  const subtle = globalThis.crypto.subtle;
  const ascii = ['Dear diary', '', 'x'.repeat(40)].map((t) => crypto.encryptText(t));
  const mixed = [crypto.encryptText('Straße'), 'not an envelope', crypto.encryptText('🌙 ok')];
  // A whole call that the platform refuses, as a batch too big for it would be; one text at a
  // time still goes through.
  const refusingBatches = {
    encrypt: subtle.encrypt.bind(subtle),
    decrypt: (algorithm: AesCbcParams, withKey: CryptoKey, data: Uint8Array<ArrayBuffer>) =>
      data.byteLength > 80
        ? Promise.reject(new Error('refused'))
        : subtle.decrypt(algorithm, withKey, data),
  } as unknown as SubtleCrypto;

  test.each([
    ['ASCII texts, read in one run', ascii, subtle],
    ['texts beyond ASCII and one that does not decrypt', mixed, subtle],
    ['texts of a batch the platform refuses whole, opened one at a time', ascii, refusingBatches],
  ])('%s: each as the cipher opens it alone', async (_name, envelopes, platform) => {
    if (!key) throw new Error('No platform key.');
    const read = await openTextsWithPlatform(envelopes, platform, key);
    expect(textsOf(read)).toEqual(envelopes.map((envelope) => crypto.decryptText(envelope)));
  });
});
