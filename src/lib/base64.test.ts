/*
 * Compares base64 encoding and decoding with Node's Buffer, over many lengths, offsets and piece
 * sizes, and checks that malformed text is refused. The bulk module is loaded twice, once as it is
 * and once with the vector module mocked away, and the same suite runs over both copies. Tests
 * that alter a global or a prototype load fresh copies of the modules afterwards, so the order of
 * patching, resetting and importing matters throughout.
 */
import { describe, expect, test, vi } from 'vitest';
import { decodeBase64, decodeBase64Into, encodeBase64, encodeBase64Ascii } from './base64';
import { base64Simd } from './base64_simd';

// Every test of long texts runs twice: through the vector module, which Node can run, and
// through the script's own loops, which engines without it use.
const withModule = await import('./base64_bulk');
// Without this reset the second import would return the cached copy, already linked to the real
// vector module. doMock is not hoisted, so it affects only the import that follows it.
vi.resetModules();
vi.doMock('./base64_simd', () => ({ base64Simd: () => undefined }));
const withoutModule = await import('./base64_bulk');
vi.doUnmock('./base64_simd');
vi.resetModules();

/** Byte arrays compared whole at once; a mismatch names its first place. */
function expectSameBytes(actual: Uint8Array | undefined, expected: Uint8Array): void {
  // A missing result already fails here, because undefined never equals a length; the check for it
  // below only narrows the type.
  expect(actual?.length).toBe(expected.length);
  if (!actual || Buffer.compare(actual, expected) === 0) return;
  const at = actual.findIndex((byte, i) => byte !== expected[i]);
  expect(actual[at], `byte ${at}`).toBe(expected[at]);
}

test('the vector module runs here, so that its path is the one tested first', () => {
  // If this were undefined, both rounds of the suite below would run the script's loops and the
  // vector path would go untested without any failure.
  expect(base64Simd()).toBeDefined();
});

/**
 * 37 is odd, so any 256 bytes in a row hold every value once: 11, 48, 85 and so on, wrapping at
 * 256.
 */
const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);

test.each([
  ['there is no WebAssembly', undefined],
  ['it has no vector instructions', { ...WebAssembly, validate: () => false }],
  [
    'a page policy forbids compiling',
    {
      ...WebAssembly,
      Module: function () {
        throw new WebAssembly.CompileError('Refused by the page policy.');
      },
    },
  ],
])('no vector module is made where %s, and the script decodes alone', async (_, platform) => {
  // The stub has to be in place before the fresh import, so that the new copy meets only the
  // stubbed platform, whether it looks at load or at the first call.
  vi.stubGlobal('WebAssembly', platform);
  try {
    vi.resetModules();
    const fresh = await import('./base64_simd');
    expect(fresh.base64Simd()).toBeUndefined();
    const bulk = await import('./base64_bulk');
    const bytes = bytesOf(5000);
    expectSameBytes(bulk.tryDecodeBase64(encodeBase64(bytes)), bytes);
  } finally {
    vi.unstubAllGlobals();
    vi.resetModules();
  }
});

describe.each([
  ['through the vector module', withModule],
  ['through the script alone', withoutModule],
])('%s', (_, bulk) => {
  // Only these functions differ between the two rounds. The ones imported at the top of the file
  // are the same copy in both.
  const {
    Base64ByteDecoder,
    base64Run,
    decodeBase64IntoWide,
    decodedBase64Length,
    encodeBase64AsciiWide,
    encodeBase64IntoWide,
    tryDecodeBase64,
  } = bulk;

  // The lengths leave every remainder by three, so all endings occur: 3 bytes need no padding, 65
  // end in "=" and 64 in "==".
  test.each([0, 1, 2, 3, 4, 5, 63, 64, 65, 1000, 98_305, 200_001])(
    '%i bytes encode as Node does and decode back',
    (length) => {
      const bytes = bytesOf(length);
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(new TextDecoder().decode(encodeBase64Ascii(bytes))).toBe(text);
      expect(new TextDecoder().decode(encodeBase64AsciiWide(bytes))).toBe(text);
      // The same bytes at every offset from a word boundary, written at every offset too.
      for (const shift of [1, 2, 3]) {
        const shifted = new Uint8Array(length + shift);
        shifted.set(bytes, shift);
        expect(new TextDecoder().decode(encodeBase64Ascii(shifted.subarray(shift)))).toBe(text);
        expect(new TextDecoder().decode(encodeBase64AsciiWide(shifted.subarray(shift)))).toBe(text);
        const out = new Uint8Array(text.length + shift);
        // The encoder returns the position after its last character, not a count: 5 bytes written
        // at offset 3 make 8 characters and give 11. The decoders below return the number of bytes
        // written, whatever the offset.
        expect(encodeBase64IntoWide(bytes, out, shift)).toBe(out.length);
        expect(new TextDecoder().decode(out.subarray(shift))).toBe(text);
      }
      expect(decodedBase64Length(text)).toBe(length);
      expectSameBytes(tryDecodeBase64(text), bytes);
      expectSameBytes(decodeBase64(text), bytes);
      // The text starts at 1, behind a space that would be refused if it were read, and the output
      // starts at 2. For no bytes the range is empty and the result is 0, not undefined.
      const into = new Uint8Array(length + 2);
      expect(
        decodeBase64Into(new TextEncoder().encode(` ${text}`), 1, text.length + 1, into, 2),
      ).toBe(length);
      expectSameBytes(into.subarray(2), bytes);
      const wide = new Uint8Array(length + 4);
      const ascii = new TextEncoder().encode(` ${text}`);
      expect(decodeBase64IntoWide(ascii, 1, text.length + 1, wide, 4)).toBe(length);
      expectSameBytes(wide.subarray(4), bytes);
    },
  );

  test('URL-safe encoding uses "-" and "_"', () => {
    // The 24 bits split into 62, 63, 62, 63, the two values whose characters differ between the
    // alphabets; the standard one would give "+/+/".
    expect(encodeBase64(Uint8Array.of(0xfb, 0xff, 0xbf), true)).toBe('-_-_');
  });

  // "AB-_" is refused although the encoder can write it, as decoding takes the standard alphabet
  // only. "AAAAA===" has a valid length, but its last group holds a single character, 6 bits, too
  // few for a byte. "é===" is four characters as a string and five bytes once encoded.
  test.each([
    'A',
    'AB=',
    'AAA',
    'A===',
    '====',
    'AA=A',
    'AB-_',
    'AAAA AAA',
    'AAAA\nAAA',
    'é===',
    'AAAAA===',
  ])('%j is not base64', (text) => {
    expect(decodedBase64Length(text)).toBeUndefined();
    expect(tryDecodeBase64(text)).toBeUndefined();
    expect(() => decodeBase64(text)).toThrow('Not valid base64.');
    const ascii = new TextEncoder().encode(text);
    expect(decodeBase64Into(ascii, 0, ascii.length, new Uint8Array(16), 0)).toBeUndefined();
    expect(decodeBase64IntoWide(ascii, 0, ascii.length, new Uint8Array(16), 0)).toBeUndefined();
  });

  test('a run of base64 ends exactly at the one character outside the alphabet, wherever it lies', () => {
    const text = encodeBase64(bytesOf(300));
    for (const bad of ['=', '-', ' ', '"', '\u00e9']) {
      for (let at = 0; at < text.length; at++) {
        const spoilt = `${text.slice(0, at)}${bad}${text.slice(at + 1)}`;
        const ascii = new TextEncoder().encode(spoilt);
        // From every alignment of the start, so that the character falls in every place of a word.
        for (const from of [0, 1, 2, 3]) {
          // A start beyond the bad character would never meet it.
          if (from > at) continue;
          expect(base64Run(ascii, from, ascii.length), `${bad} at ${at} from ${from}`).toBe(at);
        }
        // The last two places are left out for "=" because padding may stand there: 300 bytes make
        // 400 characters, and "=" at 399 ends the text as a 299-byte one does.
        if (!(bad === '=' && at >= text.length - 2))
          expect(decodedBase64Length(spoilt)).toBeUndefined();
      }
    }
  });

  test('every byte outside the alphabet stops a run and a decoding, in every place of a block', () => {
    const alphabet = new Set(
      Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/', (c) =>
        c.charCodeAt(0),
      ),
    );
    // 33 blocks of 16: the places of a pair of blocks, and of the last block alone.
    const ascii = encodeBase64Ascii(bytesOf(396));
    // Places 96 to 127 cover two neighbouring blocks of 16; 512, 519 and 527 are the first, a
    // middle and the last place of the final block.
    const places = [...Array.from({ length: 32 }, (_, i) => 96 + i), ...[512, 519, 527]];
    for (let byte = 0; byte < 256; byte++) {
      for (const at of places) {
        const spoilt = ascii.slice();
        spoilt[at] = byte;
        const inAlphabet = alphabet.has(byte);
        expect(base64Run(spoilt, 0, spoilt.length), `${byte} at ${at}`).toBe(
          inAlphabet ? spoilt.length : at,
        );
        // Where "=" may stand is for the decoder's caller to check.
        if (byte !== 0x3d) {
          expect(new Base64ByteDecoder(396).write(spoilt), `${byte} at ${at}`).toBe(inAlphabet);
        }
      }
    }
  });

  test('a decoder fed in pieces of any length gives the whole decoding, and stops at a bad byte', () => {
    const bytes = bytesOf(1000);
    const ascii = new TextEncoder().encode(Buffer.from(bytes).toString('base64'));
    // Most of these lengths are not multiples of four, so groups are split between writes and the
    // decoder must carry the unfinished part over to the next one.
    for (const piece of [1, 2, 3, 5, 7, 64, 999]) {
      const decoder = new Base64ByteDecoder(bytes.length);
      for (let at = 0; at < ascii.length; at += piece) {
        expect(decoder.write(ascii, at, Math.min(ascii.length, at + piece))).toBe(true);
      }
      expect(decoder.length).toBe(bytes.length);
      expectSameBytes(decoder.out, bytes);
    }
    const bad = ascii.slice();
    bad[401] = 0x2d; // "-"
    expect(new Base64ByteDecoder(bytes.length).write(bad)).toBe(false);
  });

  test('a long text decodes from any offset in pieces of any length, and stops at a bad byte anywhere', () => {
    const bytes = bytesOf(100_003);
    const ascii = new TextEncoder().encode(Buffer.from(bytes).toString('base64'));
    for (const shift of [0, 1, 2, 3]) {
      const buffer = new Uint8Array(ascii.length + shift);
      buffer.set(ascii, shift);
      const text = buffer.subarray(shift);
      for (const piece of [13, 4096, 65_537, text.length]) {
        const decoder = new Base64ByteDecoder(bytes.length);
        for (let at = 0; at < text.length; at += piece) {
          expect(decoder.write(text, at, Math.min(text.length, at + piece))).toBe(true);
        }
        expect(decoder.length).toBe(bytes.length);
        expectSameBytes(decoder.out, bytes);
      }
    }
    // All these places lie before the last group: 100,003 bytes make 133,340 characters, and the
    // last place tried, 133,335, ends the group before the padded one. So "=" is wrong at each of
    // them.
    for (const at of [0, 5, 17, 4099, 50_001, ascii.length - 5]) {
      // "=" too, which a decoder reads as no bits: only the whole text's checks refuse it.
      for (const byte of [0x2d, 0x0a, 0xc3, 0x3d]) {
        const bad = ascii.slice();
        bad[at] = byte;
        if (byte !== 0x3d) expect(new Base64ByteDecoder(bytes.length).write(bad)).toBe(false);
        // latin1 turns each byte into one character, so the bad byte keeps its place and the text
        // its length.
        const text = Buffer.from(bad).toString('latin1');
        expect(decodedBase64Length(text)).toBeUndefined();
        expect(tryDecodeBase64(text)).toBeUndefined();
        expect(decodeBase64IntoWide(bad, 0, bad.length, new Uint8Array(bytes.length), 0)).toBe(
          undefined,
        );
      }
    }
  });
});

test('a decoder of checked text hands whole groups to the engine’s decoder where there is one', async () => {
  // What Chromium has and Node 20 lacks, as far as this decoder uses it.
  const proto = Uint8Array.prototype as { setFromBase64?: unknown };
  proto.setFromBase64 = function (this: Uint8Array, text: string) {
    // Takes whole groups only and reports how far it read: 5 characters give `read` 4 and
    // `written` 3, leaving one character for the caller.
    const read = text.length - (text.length % 4);
    const bytes = Buffer.from(text.slice(0, read), 'base64');
    this.set(bytes);
    return { read, written: bytes.length };
  };
  try {
    vi.resetModules();
    const fresh = await import('./base64_bulk');
    const bytes = bytesOf(1001);
    const ascii = new TextEncoder().encode(Buffer.from(bytes).toString('base64'));
    for (const piece of [1, 5, 64, 2000]) {
      const decoder = new fresh.Base64ByteDecoder(bytes.length, { checked: true });
      for (let at = 0; at < ascii.length; at += piece) {
        expect(decoder.write(ascii, at, Math.min(ascii.length, at + piece))).toBe(true);
      }
      expect(decoder.length).toBe(bytes.length);
      expectSameBytes(decoder.out, bytes);
    }
  } finally {
    delete proto.setFromBase64;
    vi.resetModules();
  }
});
