import { expect, test } from 'vitest';
import { decodedBase64Length, encodeBase64, encodeBase64Ascii, tryDecodeBase64 } from './base64';

const bytesOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);

test.each([0, 1, 2, 3, 4, 5, 63, 64, 65, 1000, 200_001])(
  '%i bytes encode as Node does and decode back',
  (length) => {
    const bytes = bytesOf(length);
    const text = Buffer.from(bytes).toString('base64');
    expect(encodeBase64(bytes)).toBe(text);
    expect(new TextDecoder().decode(encodeBase64Ascii(bytes))).toBe(text);
    expect(decodedBase64Length(text)).toBe(length);
    expect(tryDecodeBase64(text)).toEqual(bytes);
  },
);

test('URL-safe encoding uses "-" and "_"', () => {
  expect(encodeBase64(Uint8Array.of(0xfb, 0xff, 0xbf), true)).toBe('-_-_');
});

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
});
