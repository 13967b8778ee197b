/**
 * Base64 of RFC 4648 with "=" padding and no line breaks. Besides whole strings it writes
 * ASCII bytes chunk by chunk, so that a large photo can go into a file without ever being
 * one string, and it checks a text without decoding it.
 */

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlSafeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The byte of the padding character "=". */
export const base64PadCode = 61;

const standardCodes = Uint8Array.from(standardAlphabet, (char) => char.charCodeAt(0));

/** Base64 with "=" padding; standard alphabet unless `urlSafe` ("-" and "_"). */
export function encodeBase64(bytes: Uint8Array, urlSafe = false): string {
  if (!urlSafe) return new TextDecoder().decode(encodeBase64Ascii(bytes));
  const alphabet = urlSafeAlphabet;
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out +=
      alphabet.charAt(n >> 18) +
      alphabet.charAt((n >> 12) & 63) +
      alphabet.charAt((n >> 6) & 63) +
      alphabet.charAt(n & 63);
  }
  const left = bytes.length - i;
  if (left > 0) {
    const n = ((bytes[i] ?? 0) << 16) | (left === 2 ? (bytes[i + 1] ?? 0) << 8 : 0);
    out += alphabet.charAt(n >> 18) + alphabet.charAt((n >> 12) & 63);
    out += left === 2 ? alphabet.charAt((n >> 6) & 63) + '=' : '==';
  }
  return out;
}

/** The number of base64 characters for `length` bytes. */
export function base64Length(length: number): number {
  return Math.ceil(length / 3) * 4;
}

/**
 * Standard base64 of `bytes` as ASCII bytes. Chunks whose lengths are multiples of 3 encode
 * to pieces that, put together, are exactly the encoding of the whole.
 */
export function encodeBase64Ascii(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(base64Length(bytes.length));
  const codes = standardCodes;
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    // The loop stays inside the array: the reads are never undefined.
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out[o] = codes[n >>> 18] as number;
    out[o + 1] = codes[(n >>> 12) & 63] as number;
    out[o + 2] = codes[(n >>> 6) & 63] as number;
    out[o + 3] = codes[n & 63] as number;
    o += 4;
  }
  const left = bytes.length - whole;
  if (left > 0) {
    const n = ((bytes[whole] ?? 0) << 16) | (left === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
    out[o] = codes[n >>> 18] as number;
    out[o + 1] = codes[(n >>> 12) & 63] as number;
    out[o + 2] = left === 2 ? (codes[(n >>> 6) & 63] as number) : base64PadCode;
    out[o + 3] = base64PadCode;
  }
  return out;
}

/** Every byte value to its sextet in the standard alphabet, -1 for a byte outside it. */
export const base64Sextets = new Int16Array(256).fill(-1);
for (let i = 0; i < standardAlphabet.length; i++) base64Sextets[standardAlphabet.charCodeAt(i)] = i;

const textEncoder = new TextEncoder();
// Texts are looked at through their bytes, a slice at a time: typed-array loops run several
// times faster than reading a long string character by character.
const sliceLength = 64 * 1024;
const sliceBytes = new Uint8Array(sliceLength * 3);

/** Whether `text` up to `end` is made of alphabet characters only. */
function inAlphabet(text: string, end: number): boolean {
  const values = base64Sextets;
  for (let start = 0; start < end; start += sliceLength) {
    const stop = Math.min(end, start + sliceLength);
    const { written } = textEncoder.encodeInto(text.slice(start, stop), sliceBytes);
    // A character outside ASCII takes more than one byte and is outside the alphabet anyway.
    if (written !== stop - start) return false;
    for (let i = 0; i < written; i++) {
      if ((values[sliceBytes[i] as number] as number) < 0) return false;
    }
  }
  return true;
}

/**
 * The number of bytes a standard, padded base64 text decodes to, or undefined when it is not
 * one: a length that is not a multiple of 4, a character outside the alphabet, or "=" anywhere
 * but in the last two places.
 */
export function decodedBase64Length(text: string): number | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  const padding = length === 0 ? 0 : text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (!inAlphabet(text, length - padding)) return undefined;
  return (length / 4) * 3 - padding;
}

/** The bytes of a standard, padded base64 text, or undefined when it is not one. */
export function tryDecodeBase64(text: string): Uint8Array | undefined {
  const size = decodedBase64Length(text);
  if (size === undefined) return undefined;
  const out = new Uint8Array(size);
  const values = base64Sextets;
  let o = 0;
  // Slices of whole groups of four; every character before the padding is in the alphabet.
  for (let start = 0; start < text.length; start += sliceLength) {
    const { written } = textEncoder.encodeInto(
      text.slice(start, Math.min(text.length, start + sliceLength)),
      sliceBytes,
    );
    for (let i = 0; i < written && o < size; i += 4) {
      const n =
        ((values[sliceBytes[i] as number] as number) << 18) |
        ((values[sliceBytes[i + 1] as number] as number) << 12) |
        (((values[sliceBytes[i + 2] as number] as number) & 63) << 6) |
        ((values[sliceBytes[i + 3] as number] as number) & 63);
      out[o++] = n >>> 16;
      if (o < size) out[o++] = (n >>> 8) & 255;
      if (o < size) out[o++] = n & 255;
    }
  }
  return out;
}

/** Standard base64 with its "=" padding; throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const bytes = tryDecodeBase64(text);
  if (!bytes) throw new Error('Not valid base64.');
  return bytes;
}
