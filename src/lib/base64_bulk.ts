/**
 * Base64 of long texts and byte streams: a photo's megabytes checked, decoded and encoded in
 * pieces as a file is read, through the vector module where the platform runs it and a word
 * at a time where it does not. Only backups and batches of envelopes need it, so it is not
 * part of the first screen's script.
 */
import {
  base64Codes,
  base64Length,
  base64PadCode,
  base64Sextets,
  decodeBase64Into,
  encodeBase64Into,
} from './base64';
import { base64Simd } from './base64_simd';

const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const textEncoder = new TextEncoder();
// Below this many bytes, copying into the vector module costs more than it saves.
const simdFrom = 256;

// Texts are looked at through their bytes, a slice at a time: typed-array loops run several
// times faster than reading a long string character by character.
const sliceLength = 64 * 1024;
const sliceBytes = new Uint8Array(sliceLength * 3);

// Two characters, as the little-endian 16-bit word of their bytes, to their 12 bits laid out
// where they go among a group's three bytes in a little-endian word: the first pair of a
// group (`leading`) gives the first byte and the top half of the second, the second pair
// (`trailing`) the rest. One OR of the two gives the group's bytes. A pair with any byte
// outside the alphabet ("=" included) reads -1, so that the OR shows a bad pair.
// Made when this module loads, which only backups and whole-diary decryption ask for: fixed
// tables the hot loops read straight from the module.
const leadingPairs = new Int32Array(65536).fill(-1);
const trailingPairs = new Int32Array(65536).fill(-1);
for (let a = 0; a < 64; a++) {
  for (let b = 0; b < 64; b++) {
    const pair = (base64Codes[a] as number) | ((base64Codes[b] as number) << 8);
    const bits = (a << 6) | b;
    leadingPairs[pair] = (bits >>> 4) | ((bits & 15) << 12);
    trailingPairs[pair] = ((bits >>> 8) << 8) | ((bits & 255) << 16);
  }
}

// Whether two characters, as the little-endian 16-bit word of their bytes, are both in the
// alphabet ("=" is not): one byte a pair, so the few kilobytes a check touches stay in the
// processor's nearest cache while a file's megabytes stream past.
const alphabetPairs = new Uint8Array(65536);
for (let a = 0; a < 64; a++) {
  for (let b = 0; b < 64; b++) {
    alphabetPairs[(base64Codes[a] as number) | ((base64Codes[b] as number) << 8)] = 1;
  }
}

/**
 * How many of `words`, from the first, hold four alphabet characters each. Four words a test:
 * at a few hundred megabytes a second the branch, not the table, is what a word costs.
 */
function alphabetWords(words: Int32Array): number {
  const pairs = alphabetPairs;
  const count = words.length;
  let w = 0;
  // Inside both arrays: the reads are never undefined.
  for (; w + 3 < count; w += 4) {
    const x = words[w] as number;
    const y = words[w + 1] as number;
    const z = words[w + 2] as number;
    const u = words[w + 3] as number;
    const all =
      (pairs[x & 0xffff] as number) &
      (pairs[x >>> 16] as number) &
      (pairs[y & 0xffff] as number) &
      (pairs[y >>> 16] as number) &
      (pairs[z & 0xffff] as number) &
      (pairs[z >>> 16] as number) &
      (pairs[u & 0xffff] as number) &
      (pairs[u >>> 16] as number);
    if (all === 0) break;
  }
  for (; w < count; w++) {
    const x = words[w] as number;
    if (((pairs[x & 0xffff] as number) & (pairs[x >>> 16] as number)) === 0) break;
  }
  return w;
}

/**
 * Where the run of alphabet characters that starts at `from` ends: the index of the first
 * byte before `to` outside the alphabet, or `to`. Four bytes a test wherever they lie aligned.
 */
export function base64Run(bytes: Uint8Array, from: number, to: number): number {
  const values = base64Sextets;
  let i = from;
  const simd = to - from >= simdFrom ? base64Simd() : undefined;
  if (simd) {
    i = simd.alphabetRun(bytes, from, to);
  } else {
    // One byte at a time up to a 4-byte boundary of the buffer.
    while (i < to && (bytes.byteOffset + i) % 4 !== 0) {
      if ((values[bytes[i] as number] as number) < 0) return i;
      i++;
    }
    if (littleEndian && to - i >= 16) {
      i += alphabetWords(new Int32Array(bytes.buffer, bytes.byteOffset + i, (to - i) >>> 2)) * 4;
    }
  }
  while (i < to && (values[bytes[i] as number] as number) >= 0) i++;
  return i;
}

/** Whether `text` up to `end` is made of alphabet characters only. */
function inAlphabet(text: string, end: number): boolean {
  for (let start = 0; start < end; start += sliceLength) {
    const stop = Math.min(end, start + sliceLength);
    const { written } = textEncoder.encodeInto(text.slice(start, stop), sliceBytes);
    // A character outside ASCII takes more than one byte and is outside the alphabet anyway.
    if (written !== stop - start) return false;
    if (base64Run(sliceBytes, 0, written) !== written) return false;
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
  for (let i = 0; i < base64Codes.length; i++) table[base64Codes[i] as number] = i << shift;
  table[base64PadCode] = 0;
  return table;
});

// Whole runs of characters are read a 32-bit word at a time from here when their piece is not
// aligned; a multiple of 16.
const wideBytes = new Uint8Array(16 * 1024);
const wideWords = new Int32Array(wideBytes.buffer);

/**
 * Decodes sixteen characters at a time from `bytes` at `from` (before `end`) into `out`'s
 * words from `at`, while the output stays within `size` bytes; stops before a block with a
 * character outside the alphabet or "=". Gives the number of groups of four decoded.
 */
function decodeWide(
  bytes: Uint8Array,
  from: number,
  end: number,
  out: Int32Array,
  at: number,
  size: number,
): number {
  const leading = leadingPairs;
  const trailing = trailingPairs;
  let groups = 0;
  let w = at;
  let i = from;
  // Blocks of 16 characters give 12 bytes: as many as the input has and the output can take.
  let blocks = Math.min((end - from) >>> 4, Math.floor((size - at * 4) / 12));
  while (blocks > 0) {
    let input: Int32Array;
    let count: number;
    if ((bytes.byteOffset + i) % 4 === 0) {
      count = blocks;
      input = new Int32Array(bytes.buffer, bytes.byteOffset + i, count * 4);
    } else {
      count = Math.min(blocks, wideBytes.length >>> 4);
      wideBytes.set(bytes.subarray(i, i + count * 16));
      input = wideWords;
    }
    let k = 0;
    // Inside the arrays: the reads are never undefined.
    for (let b = 0; b < count; b++, k += 4, w += 3) {
      const x0 = input[k] as number;
      const x1 = input[k + 1] as number;
      const x2 = input[k + 2] as number;
      const x3 = input[k + 3] as number;
      // Each group's three bytes, first byte lowest.
      const g0 = (leading[x0 & 0xffff] as number) | (trailing[x0 >>> 16] as number);
      const g1 = (leading[x1 & 0xffff] as number) | (trailing[x1 >>> 16] as number);
      const g2 = (leading[x2 & 0xffff] as number) | (trailing[x2 >>> 16] as number);
      const g3 = (leading[x3 & 0xffff] as number) | (trailing[x3 >>> 16] as number);
      if ((g0 | g1 | g2 | g3) < 0) return groups + b * 4;
      // The four groups' twelve bytes, in order, as three little-endian words.
      out[w] = g0 | (g1 << 24);
      out[w + 1] = (g1 >>> 8) | (g2 << 16);
      out[w + 2] = (g2 >>> 16) | (g3 << 8);
    }
    groups += count * 4;
    i += count * 16;
    blocks -= count;
  }
  return groups;
}

/**
 * Decodes base64 handed over as ASCII bytes, in pieces of any length, into a buffer of the
 * decoded size; the output stops at that size, so a padded last group gives only its bytes.
 * A group of four at a time, read straight from the piece: a photo's megabytes decode in a
 * few milliseconds.
 */
export class Base64ByteDecoder {
  readonly out: Uint8Array;
  private readonly outWords: Int32Array;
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
    this.outWords = new Int32Array(this.out.buffer, 0, size >>> 2);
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
    const simd = end - i >= simdFrom ? base64Simd() : undefined;
    if (simd) {
      // Up to the first block with a character the loop below must judge, or the padding.
      const groups = simd.decode(bytes, i, end, out, o, size);
      i += groups * 4;
      o += groups * 3;
    }
    while (i < end) {
      if (littleEndian && o % 4 === 0 && end - i >= 64 && o + 48 <= size) {
        // Aligned in the output: sixteen characters at a time as three 32-bit stores.
        const done = decodeWide(bytes, i, end, this.outWords, o >>> 2, size);
        i += done * 4;
        o += done * 3;
      }
      // A group at a time: up to the output's next 4-byte boundary, around a character the
      // wide loop stopped at, and the last groups, short of the output's end or padded.
      const stop = Math.min(end, i + 64);
      for (; i < stop; i += 4) {
        // Inside the piece and the tables: the reads are never undefined.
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
        if (o % 4 === 0 && o + 48 <= size && end - i >= 68) {
          i += 4;
          break;
        }
      }
    }
    this.written = o;
    for (; i < to; i++) this.pending[this.pendingCount++] = bytes[i] as number;
    return true;
  }

  /**
   * Decodes a whole text; undefined when a character is outside the alphabet. "=" reads as no
   * bits, as in `write`, except in the share the vector module decodes, which stops at it:
   * gives the length of that share, so that a caller need only look for "=" after it.
   */
  writeText(text: string): number | undefined {
    let start = 0;
    const simd = !this.native && text.length >= simdFrom ? base64Simd() : undefined;
    if (simd && this.pendingCount === 0) {
      const groups = simd.decodeText(text, this.out, this.written, this.out.length);
      start = groups * 4;
      this.written += groups * 3;
    }
    const withoutPadding = start;
    // The rest in slices of whole groups of four, looked at through their bytes.
    for (; start < text.length; start += sliceLength) {
      const { read, written } = textEncoder.encodeInto(
        text.slice(start, Math.min(text.length, start + sliceLength)),
        sliceBytes,
      );
      // A character outside ASCII takes more than one byte and is outside the alphabet anyway.
      if (read !== written || !this.write(sliceBytes, 0, written)) return undefined;
    }
    return withoutPadding;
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
  const decoder = new Base64ByteDecoder((length / 4) * 3 - padding);
  const withoutPadding = decoder.writeText(text);
  if (withoutPadding === undefined) return undefined;
  const firstPad = text.indexOf('=', withoutPadding);
  if (firstPad !== -1 && firstPad < length - padding) return undefined;
  return decoder.out;
}

/**
 * `decodeBase64Into` for texts of a few hundred characters and more: sixteen characters at a
 * time where `at` lies on a 4-byte boundary of `out`'s buffer, the rest (the padded last
 * group included) through `decodeBase64Into` with its checks.
 */
export function decodeBase64IntoWide(
  ascii: Uint8Array,
  from: number,
  to: number,
  out: Uint8Array,
  at: number,
): number | undefined {
  let groups = 0;
  if (littleEndian && to - from >= 68 && (to - from) % 4 === 0 && (out.byteOffset + at) % 4 === 0) {
    const words = new Int32Array(out.buffer, out.byteOffset, out.length >>> 2);
    // Short of the last group, whose padding only the exact check reads.
    groups = decodeWide(ascii, from, to - 4, words, at >>> 2, words.length * 4);
  }
  const rest = decodeBase64Into(ascii, from + groups * 4, to, out, at + groups * 3);
  return rest === undefined ? undefined : groups * 3 + rest;
}

/**
 * `encodeBase64Into` for runs of a few hundred bytes and more: whole groups of twelve bytes
 * through the vector module where it runs, the rest by `encodeBase64Into`.
 */
export function encodeBase64IntoWide(bytes: Uint8Array, out: Uint8Array, at: number): number {
  const simd = bytes.length >= simdFrom ? base64Simd() : undefined;
  const done = simd ? simd.encode(bytes, 0, bytes.length, out, at) : 0;
  return encodeBase64Into(bytes.subarray(done), out, at + (done / 3) * 4);
}

/** `encodeBase64Ascii` through `encodeBase64IntoWide`. */
export function encodeBase64AsciiWide(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(base64Length(bytes.length));
  encodeBase64IntoWide(bytes, out, 0);
  return out;
}
