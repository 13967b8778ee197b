/*
 * Checks that reading many texts in one batch gives what reading each alone would. The first suite
 * makes envelopes with a real `CryptoService`, opens them through WebCrypto under its master key
 * and compares them with `decryptText`. The second needs no cipher: `padded` lays out plaintext
 * bytes by hand, so wrong padding and broken UTF-8 can be put exactly where a test wants them.
 */
import { describe, expect, test } from 'vitest';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { CryptoService } from './crypto_service';
import { openTextsWithPlatform, textsOfPadded, type PaddedTexts } from './envelope_batch';

/** Each text of what `openTextsWithPlatform` read, "" for one that does not decrypt. */
function textsOf(read: PaddedTexts): string[] {
  if ('texts' in read) return read.texts.map((text) => text ?? '');
  return [...read.starts].map((start, i) => {
    const end = read.ends[i] as number;
    // Byte offsets serve as string indexes because `whole` exists only when each byte became one
    // character.
    return start < 0 || end < 0 ? '' : read.whole.slice(start, end);
  });
}

/**
 * Shadows the global `crypto` in this module, hence `globalThis.crypto` below.
 */
const crypto = new CryptoService(new MemorySecureStore());
// Awaited before the suites are declared: `encryptText` runs while the `describe` body is
// collected and throws without a master key.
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
    // The three ASCII texts pad to 16, 16 and 48 bytes; with the added padding block the batch is
    // 96 bytes and is refused. The longest alone is 48 + 16 = 64 and passes.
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

/** Texts' bytes padded as the cipher pads them, end to end, with their places. */
function padded(texts: readonly (readonly number[])[]) {
  const bytes: number[] = [];
  const starts: number[] = [];
  const sizes: number[] = [];
  for (const text of texts) {
    // Ranges from 1 to 16: ten bytes get six more, while an empty or 16-byte text gets a whole
    // block.
    const n = 16 - (text.length % 16);
    starts.push(bytes.length);
    bytes.push(...text, ...Array<number>(n).fill(n));
    sizes.push(text.length + n);
  }
  return [
    new Uint8Array(bytes),
    new Int32Array(starts),
    new Int32Array(sizes),
    bytes.length,
  ] as const;
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

describe('textsOfPadded', () => {
  test('an ASCII run is read at once, each text in its place without its padding', () => {
    const read = textsOfPadded(...padded([utf8('Dear diary'), utf8(''), utf8('x'.repeat(16))]));
    expect('whole' in read).toBe(true);
    if (!('whole' in read)) return;
    const each = [...read.starts].map((start, i) => read.whole.slice(start, read.ends[i]));
    expect(each).toEqual(['Dear diary', '', 'x'.repeat(16)]);
  });

  test.each([
    // "é" is C3 A9: split between two texts, neither is a text of its own.
    [
      'a character split between two texts',
      [
        [0x61, 0xc3],
        [0xa9, 0x62],
      ],
      [undefined, undefined],
    ],
    ['a text beyond ASCII beside an ASCII one', [utf8('Straße'), utf8('ok')], ['Straße', 'ok']],
    ['a text that is not UTF-8 beside one that is', [[0xff], utf8('fine')], [undefined, 'fine']],
  ])('%s: each text is read on its own terms', (_name, texts, expected) => {
    // "Straße" is valid UTF-8 but seven bytes for six characters, so the run's 32 bytes give 31
    // characters and it is not taken as ASCII.
    const read = textsOfPadded(...padded(texts));
    // A result holding `whole` is compared as it stands and fails, so this also proves the texts
    // were read separately.
    expect('texts' in read ? read.texts : read).toEqual(expected);
  });

  test('a text whose padding is wrong is undecryptable, its neighbours not', () => {
    const [plain, starts, sizes, total] = padded([utf8('one'), utf8('two')]);
    // The last of 13 padding bytes now claims a length of 3, which the 13s before it contradict.
    // The run stays ASCII, so it is still read whole.
    plain[15] = 3;
    const read = textsOfPadded(plain, starts, sizes, total);
    expect('whole' in read && [...read.ends]).toEqual([-1, 16 + 3]);
  });
});
