/**
 * Base64 of RFC 4648 with "=" padding and no line breaks. Besides whole strings it writes
 * ASCII bytes chunk by chunk, so that a large photo can go into a file without ever being
 * one string, and it decodes short texts (keys, envelopes) from their bytes in place. Long
 * texts and byte streams are `base64_bulk`'s.
 */

const standardAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const urlSafeAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The byte of the padding character "=". */
export const base64PadCode = 61;

/** The bytes of the standard alphabet's characters, in the alphabet's order. */
export const base64Codes = Uint8Array.from(standardAlphabet, (char) => char.charCodeAt(0));

/** Base64 with "=" padding; standard alphabet unless `urlSafe` ("-" and "_"). */
export function encodeBase64(bytes: Uint8Array, urlSafe = false): string {
  if (!urlSafe) return asciiDecoder.decode(encodeBase64Ascii(bytes));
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

const asciiDecoder = new TextDecoder();
const textEncoder = new TextEncoder();

const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
// Every 12 bits of input to their two characters, as one 16-bit store: the first character
// in the low byte, which a little-endian word puts first.
const pairCodes = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  pairCodes[i] = (base64Codes[i >>> 6] as number) | ((base64Codes[i & 63] as number) << 8);
}

/**
 * Standard base64 of `bytes` as ASCII bytes. Chunks whose lengths are multiples of 3 encode
 * to pieces that, put together, are exactly the encoding of the whole.
 */
export function encodeBase64Ascii(bytes: Uint8Array): Uint8Array {
  // Not through the engine's own encoder (`toBase64`): its text of a photo is megabytes of
  // JS heap, where these bytes stay outside it.
  const out = new Uint8Array(base64Length(bytes.length));
  encodeBase64Into(bytes, out, 0);
  return out;
}

/**
 * Writes the standard base64 of `bytes` as ASCII bytes into `out` from `at`, which has room
 * for them; gives where they end. Fastest where `at` lies on a 4-byte boundary of the buffer.
 */
export function encodeBase64Into(bytes: Uint8Array, out: Uint8Array, at: number): number {
  const codes = base64Codes;
  const whole = bytes.length - (bytes.length % 3);
  let i = 0;
  if (littleEndian && (out.byteOffset + at) % 4 === 0) {
    // Four characters per 32-bit store.
    const words = new Uint32Array(out.buffer, out.byteOffset + at, whole / 3);
    const pairs = pairCodes;
    let w = 0;
    if (bytes.byteOffset % 4 === 0) {
      // Twelve bytes at a time through three aligned 32-bit loads, the low byte first.
      const wide = bytes.length - (bytes.length % 12);
      const input = new Uint32Array(bytes.buffer, bytes.byteOffset, wide / 4);
      // Inside both arrays: the reads are never undefined.
      const inputLength = input.length;
      for (let k = 0; k < inputLength; k += 3, w += 4) {
        const x = input[k] as number;
        const y = input[k + 1] as number;
        const z = input[k + 2] as number;
        const n0 = ((x & 255) << 16) | (x & 0xff00) | ((x >>> 16) & 255);
        const n1 = ((x >>> 24) << 16) | ((y & 255) << 8) | ((y >>> 8) & 255);
        const n2 = (((y >>> 16) & 255) << 16) | ((y >>> 24) << 8) | (z & 255);
        const n3 = (((z >>> 8) & 255) << 16) | (((z >>> 16) & 255) << 8) | (z >>> 24);
        words[w] = (pairs[n0 >>> 12] as number) | ((pairs[n0 & 4095] as number) << 16);
        words[w + 1] = (pairs[n1 >>> 12] as number) | ((pairs[n1 & 4095] as number) << 16);
        words[w + 2] = (pairs[n2 >>> 12] as number) | ((pairs[n2 & 4095] as number) << 16);
        words[w + 3] = (pairs[n3 >>> 12] as number) | ((pairs[n3 & 4095] as number) << 16);
      }
      i = wide;
    }
    for (; i < whole; i += 3, w++) {
      // The loop stays inside the array: the reads are never undefined.
      const n =
        ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      words[w] = (pairs[n >>> 12] as number) | ((pairs[n & 4095] as number) << 16);
    }
  } else {
    for (let o = at; i < whole; i += 3, o += 4) {
      const n =
        ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      out[o] = codes[n >>> 18] as number;
      out[o + 1] = codes[(n >>> 12) & 63] as number;
      out[o + 2] = codes[(n >>> 6) & 63] as number;
      out[o + 3] = codes[n & 63] as number;
    }
  }
  const left = bytes.length - whole;
  const o = at + (whole / 3) * 4;
  if (left > 0) {
    const n = ((bytes[whole] ?? 0) << 16) | (left === 2 ? (bytes[whole + 1] ?? 0) << 8 : 0);
    out[o] = codes[n >>> 18] as number;
    out[o + 1] = codes[(n >>> 12) & 63] as number;
    out[o + 2] = left === 2 ? (codes[(n >>> 6) & 63] as number) : base64PadCode;
    out[o + 3] = base64PadCode;
    return o + 4;
  }
  return o;
}

/** Every byte value to its sextet in the standard alphabet, -1 for a byte outside it. */
export const base64Sextets = new Int16Array(256).fill(-1);
for (let i = 0; i < standardAlphabet.length; i++) base64Sextets[standardAlphabet.charCodeAt(i)] = i;

/**
 * Decodes the standard, padded base64 in `ascii` from `from` up to `to` into `out` from `at`,
 * with the checks of `tryDecodeBase64`; gives the number of bytes, or undefined when the text
 * is not such base64 or `out` has no room for it. For short texts: a group at a time.
 */
export function decodeBase64Into(
  ascii: Uint8Array,
  from: number,
  to: number,
  out: Uint8Array,
  at: number,
): number | undefined {
  const length = to - from;
  if (length % 4 !== 0) return undefined;
  if (length === 0) return 0;
  const padding = ascii[to - 1] !== base64PadCode ? 0 : ascii[to - 2] !== base64PadCode ? 1 : 2;
  const size = (length / 4) * 3 - padding;
  if (at + size > out.length) return undefined;
  const values = base64Sextets;
  let o = at;
  // Every group but the last; "=" is outside the alphabet here.
  for (let i = from; i < to - 4; i += 4) {
    const a = values[ascii[i] as number] as number;
    const b = values[ascii[i + 1] as number] as number;
    const c = values[ascii[i + 2] as number] as number;
    const d = values[ascii[i + 3] as number] as number;
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o] = n >>> 16;
    out[o + 1] = (n >>> 8) & 255;
    out[o + 2] = n & 255;
    o += 3;
  }
  // The last group, whose padding stands in for its missing characters.
  const i = to - 4;
  const a = values[ascii[i] as number] as number;
  const b = values[ascii[i + 1] as number] as number;
  const c = padding === 2 ? 0 : (values[ascii[i + 2] as number] as number);
  const d = padding > 0 ? 0 : (values[ascii[i + 3] as number] as number);
  if ((a | b | c | d) < 0) return undefined;
  const n = (a << 18) | (b << 12) | (c << 6) | d;
  out[o] = n >>> 16;
  if (padding < 2) out[o + 1] = (n >>> 8) & 255;
  if (padding < 1) out[o + 2] = n & 255;
  return size;
}

/** Standard base64 with its "=" padding; throws on anything else. For short texts (keys). */
export function decodeBase64(text: string): Uint8Array {
  const ascii = textEncoder.encode(text);
  const out = new Uint8Array(Math.ceil(ascii.length / 4) * 3);
  const size =
    ascii.length === text.length ? decodeBase64Into(ascii, 0, ascii.length, out, 0) : undefined;
  if (size === undefined) throw new Error('Not valid base64.');
  return out.subarray(0, size);
}
