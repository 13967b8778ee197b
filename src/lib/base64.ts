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
  pairCodes[i] = (standardCodes[i >>> 6] as number) | ((standardCodes[i & 63] as number) << 8);
}

/**
 * Standard base64 of `bytes` as ASCII bytes. Chunks whose lengths are multiples of 3 encode
 * to pieces that, put together, are exactly the encoding of the whole.
 */
export function encodeBase64Ascii(bytes: Uint8Array): Uint8Array {
  // Not through the engine's own encoder (`toBase64`): its text of a photo is megabytes of
  // JS heap, where these bytes stay outside it.
  const out = new Uint8Array(base64Length(bytes.length));
  const codes = standardCodes;
  const whole = bytes.length - (bytes.length % 3);
  let i = 0;
  if (littleEndian) {
    // Four characters per 32-bit store; the output is a fresh, aligned buffer.
    const words = new Uint32Array(out.buffer, 0, whole / 3);
    const pairs = pairCodes;
    for (let w = 0; i < whole; i += 3, w++) {
      // The loop stays inside the array: the reads are never undefined.
      const n =
        ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      words[w] = (pairs[n >>> 12] as number) | ((pairs[n & 4095] as number) << 16);
    }
  } else {
    for (let o = 0; i < whole; i += 3, o += 4) {
      const n =
        ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
      out[o] = codes[n >>> 18] as number;
      out[o + 1] = codes[(n >>> 12) & 63] as number;
      out[o + 2] = codes[(n >>> 6) & 63] as number;
      out[o + 3] = codes[n & 63] as number;
    }
  }
  const left = bytes.length - whole;
  if (left > 0) {
    const o = (whole / 3) * 4;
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

type NativeSetFromBase64 = (
  this: Uint8Array,
  text: string,
  options: { lastChunkHandling: 'stop-before-partial' },
) => { read: number; written: number };

/** The engine's own decoder, where it has one (`Uint8Array.prototype.setFromBase64`). */
const nativeSetFromBase64 = (Uint8Array.prototype as { setFromBase64?: NativeSetFromBase64 })
  .setFromBase64;
// ASCII bytes to the same characters, for the engine's decoder, which reads a text.
const latin1Decoder = new TextDecoder('latin1');

// Each place of a group of four as its bits already shifted into the group's 24; every bit
// set outside the alphabet, so that one OR of the four shows a bad character as a negative
// group. "=" reads as no bits: where it may stand is for the caller to check.
const placeBits = [18, 12, 6, 0].map((shift) => {
  const table = new Int32Array(256).fill(-1);
  for (let i = 0; i < standardAlphabet.length; i++) {
    table[standardAlphabet.charCodeAt(i)] = i << shift;
  }
  table[base64PadCode] = 0;
  return table;
});

/**
 * Decodes base64 handed over as ASCII bytes, in pieces of any length, into a buffer of the
 * decoded size; the output stops at that size, so a padded last group gives only its bytes.
 * A group of four at a time, read straight from the piece: a photo's megabytes decode in a
 * few milliseconds.
 */
export class Base64ByteDecoder {
  readonly out: Uint8Array;
  private written = 0;
  private readonly pending = new Uint8Array(4);
  private pendingCount = 0;
  /** Characters of a group begun in an earlier piece, for the engine's decoder. */
  private carried = '';
  private readonly native: boolean;

  /**
   * @param checked whether the whole text was already found to be base64 (alphabet, padding
   *   only at its end): then the engine's own decoder may do the work where it has one. It is
   *   looser than the checks here (it lets white space by), so it is never the one to judge.
   */
  constructor(size: number, { checked = false }: { checked?: boolean } = {}) {
    this.out = new Uint8Array(size);
    this.native = checked && nativeSetFromBase64 !== undefined;
  }

  /** The bytes decoded so far. */
  get length(): number {
    return this.written;
  }

  /** Decodes `bytes` from `from` up to `to`; false when one of them is outside the alphabet. */
  write(bytes: Uint8Array, from = 0, to = bytes.length): boolean {
    if (this.native && nativeSetFromBase64)
      return this.writeNative(nativeSetFromBase64, bytes, from, to);
    let i = from;
    while (this.pendingCount > 0 && i < to) {
      this.pending[this.pendingCount++] = bytes[i++] as number;
      if (this.pendingCount === 4) {
        this.pendingCount = 0;
        // The gathered group goes through the loop below on its own.
        if (!this.write(this.pending, 0, 4)) return false;
      }
    }
    const [p0, p1, p2, p3] = placeBits as [Int32Array, Int32Array, Int32Array, Int32Array];
    const out = this.out;
    const size = out.length;
    let o = this.written;
    const end = i + ((to - i) & ~3);
    // Inside the piece and the tables: the reads are never undefined.
    for (; i < end; i += 4) {
      const n =
        (p0[bytes[i] as number] as number) |
        (p1[bytes[i + 1] as number] as number) |
        (p2[bytes[i + 2] as number] as number) |
        (p3[bytes[i + 3] as number] as number);
      if (n < 0) {
        this.written = o;
        return false;
      }
      if (o + 3 <= size) {
        out[o] = n >>> 16;
        out[o + 1] = (n >>> 8) & 255;
        out[o + 2] = n & 255;
        o += 3;
      } else {
        if (o < size) out[o++] = n >>> 16;
        if (o < size) out[o++] = (n >>> 8) & 255;
      }
    }
    this.written = o;
    for (; i < to; i++) this.pending[this.pendingCount++] = bytes[i] as number;
    return true;
  }

  private writeNative(
    setFromBase64: NativeSetFromBase64,
    bytes: Uint8Array,
    from: number,
    to: number,
  ): boolean {
    const text = this.carried + latin1Decoder.decode(bytes.subarray(from, to));
    try {
      const { read, written } = setFromBase64.call(this.out.subarray(this.written), text, {
        lastChunkHandling: 'stop-before-partial',
      });
      this.written += written;
      this.carried = text.slice(read);
      return true;
    } catch {
      return false;
    }
  }
}

/** The bytes of a standard, padded base64 text, or undefined when it is not one. */
export function tryDecodeBase64(text: string): Uint8Array | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  const padding = length === 0 ? 0 : text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const firstPad = text.indexOf('=');
  if (firstPad !== -1 && firstPad < length - padding) return undefined;
  const decoder = new Base64ByteDecoder((length / 4) * 3 - padding);
  // Slices of whole groups of four, looked at through their bytes.
  for (let start = 0; start < length; start += sliceLength) {
    const { read, written } = textEncoder.encodeInto(
      text.slice(start, Math.min(length, start + sliceLength)),
      sliceBytes,
    );
    // A character outside ASCII takes more than one byte and is outside the alphabet anyway.
    if (read !== written || !decoder.write(sliceBytes, 0, written)) return undefined;
  }
  return decoder.out;
}

/** Standard base64 with its "=" padding; throws on anything else. */
export function decodeBase64(text: string): Uint8Array {
  const bytes = tryDecodeBase64(text);
  if (!bytes) throw new Error('Not valid base64.');
  return bytes;
}
