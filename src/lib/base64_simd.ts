/**
 * Base64 checked, decoded and encoded a block of 16 characters at a time by a small
 * WebAssembly module with 128-bit vector instructions: a photo's megabytes pass several
 * times faster than through any loop the engine makes of script. The module is made here,
 * about a kilobyte, so that nothing is fetched; where the platform cannot run it (no
 * WebAssembly, no vector instructions, a page policy that forbids compiling), the callers'
 * own loops do the work.
 *
 * What it does, in the text format's terms:
 *
 *   run(p, n)       the offset of the first block of 16 bytes at p, before p + n, that holds a
 *                   byte outside the standard alphabet ("=" is outside); n when there is none
 *   decode(p, n, q) the same blocks decoded, 12 bytes each, from q on, up to the first block
 *                   with such a byte; gives the number of characters decoded
 *   encode(p, n, q) n bytes at p, a multiple of 12, as 16 characters for every 12 from q on
 *
 * A block is tested with two table lookups on its bytes' halves, and each character's value
 * is its byte plus an offset looked up by its upper half ('/' set one place down).
 */

// Opcodes of the binary format: the plain ones and, after the 0xfd prefix, the vector ones.
const op = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  localGet: 0x20,
  localSet: 0x21,
  i32Const: 0x41,
  i32GtU: 0x4b,
  i32Add: 0x6a,
  i32Or: 0x72,
} as const;
const vector = {
  load: 0x00,
  store: 0x0b,
  const: 0x0c,
  shuffle: 0x0d,
  swizzle: 0x0e,
  splat8: 0x0f,
  splat16: 0x10,
  splat32: 0x11,
  eq8: 0x23,
  ltU8: 0x26,
  and: 0x4e,
  or: 0x50,
  anyTrue: 0x53,
  shrU8: 0x6d,
  add8: 0x6e,
  subSatU8: 0x73,
  shl16: 0x8b,
  shrU16: 0x8d,
  shl32: 0xab,
  shrU32: 0xad,
  dot16: 0xba,
} as const;
const i32 = 0x7f;
const v128 = 0x7b;
const noResult = 0x40;

function unsignedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  do {
    const low = rest & 0x7f;
    rest >>>= 7;
    out.push(rest === 0 ? low : low | 0x80);
  } while (rest !== 0);
  return out;
}

function signedLeb(value: number): number[] {
  const out: number[] = [];
  let rest = value;
  for (;;) {
    const low = rest & 0x7f;
    rest >>= 7;
    const done = (rest === 0 && (low & 0x40) === 0) || (rest === -1 && (low & 0x40) !== 0);
    out.push(done ? low : low | 0x80);
    if (done) return out;
  }
}

const simd = (code: number) => [0xfd, ...unsignedLeb(code)];
const get = (local: number) => [op.localGet, local];
const set = (local: number) => [op.localSet, local];
const int = (value: number) => [op.i32Const, ...signedLeb(value)];
const bytes16 = (values: readonly number[]) => [
  ...simd(vector.const),
  ...values.map((v) => v & 255),
];
const each8 = (value: number) => [...int(value), ...simd(vector.splat8)];
const each16 = (value: number) => [...int(value), ...simd(vector.splat16)];
const each32 = (value: number) => [...int(value), ...simd(vector.splat32)];

// Indexed by a byte's lower half and upper half: a byte is in the alphabet exactly when the
// two entries have no bit in common.
const byLowerHalf = [
  0x15, 0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x11, 0x13, 0x1a, 0x1b, 0x1b, 0x1b, 0x1a,
];
const byUpperHalf = [
  0x10, 0x10, 0x01, 0x02, 0x04, 0x08, 0x04, 0x08, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10, 0x10,
];
// What a character's byte is short of its value, by its upper half; '/' looks one place down.
const offsetByUpperHalf = [0, 16, 19, 4, -65, -65, -71, -71, 0, 0, 0, 0, 0, 0, 0, 0];

/** Leaves 1 on the stack when the block in `block` holds a byte outside the alphabet. */
const outsideAlphabet = (block: number, upper: number) => [
  ...get(block),
  ...int(4),
  ...simd(vector.shrU8),
  ...set(upper),
  ...bytes16(byLowerHalf),
  ...get(block),
  ...each8(15),
  ...simd(vector.and),
  ...simd(vector.swizzle),
  ...bytes16(byUpperHalf),
  ...get(upper),
  ...simd(vector.swizzle),
  ...simd(vector.and),
  ...simd(vector.anyTrue),
];

/**
 * Loops over (p, n) with `at` from where it stands by `step` while `at + step` stays within
 * n; a `br_if 1` in the body leaves the loop.
 */
const overBlocks = (at: number, step: number, body: number[]) => [
  op.block,
  noResult,
  op.loop,
  noResult,
  ...get(at),
  ...int(step),
  op.i32Add,
  ...get(1),
  op.i32GtU,
  op.brIf,
  1,
  ...body,
  ...get(at),
  ...int(step),
  op.i32Add,
  ...set(at),
  op.br,
  0,
  op.end,
  op.end,
];

/** Loads the block `offset` bytes past p + at into `block`. */
const loadBlock = (at: number, offset: number, block: number) => [
  ...get(0),
  ...get(at),
  op.i32Add,
  ...simd(vector.load),
  0,
  offset,
  ...set(block),
];

/**
 * Stores the 12 bytes of the block in `block` (whose upper halves are in `upper`) `offset`
 * bytes past q, through `bits`; the store's last four bytes are spare.
 */
const decodeBlock = (block: number, upper: number, bits: number, offset: number) => [
  // Each character's 6 bits.
  ...get(block),
  ...bytes16(offsetByUpperHalf),
  ...get(block),
  ...each8(0x2f),
  ...simd(vector.eq8),
  ...get(upper),
  ...simd(vector.add8),
  ...simd(vector.swizzle),
  ...simd(vector.add8),
  ...set(bits),
  // Two characters' 12 bits in each 16-bit lane, the first one high.
  ...get(bits),
  ...int(6),
  ...simd(vector.shl16),
  ...each16(0x0fc0),
  ...simd(vector.and),
  ...get(bits),
  ...int(8),
  ...simd(vector.shrU16),
  ...simd(vector.or),
  // A group's 24 bits in each 32-bit lane: the first pair times 4096 plus the second.
  ...bytes16([0x00, 0x10, 1, 0, 0x00, 0x10, 1, 0, 0x00, 0x10, 1, 0, 0x00, 0x10, 1, 0]),
  ...simd(vector.dot16),
  ...set(bits),
  // The four groups' bytes, highest first in each.
  ...get(2),
  ...get(bits),
  ...get(bits),
  ...simd(vector.shuffle),
  ...[2, 1, 0, 6, 5, 4, 10, 9, 8, 14, 13, 12, 0, 0, 0, 0],
  ...simd(vector.store),
  0,
  offset,
];

const advanceOutput = (bytes: number) => [...get(2), ...int(bytes), op.i32Add, ...set(2)];

// run(p = 0, n = 1): at = 2, block = 3, upper = 4, second block = 5, its upper = 6.
const runBody = [
  2,
  1,
  i32,
  4,
  v128,
  // Two blocks a turn, then the last one alone.
  ...overBlocks(2, 32, [
    ...loadBlock(2, 0, 3),
    ...loadBlock(2, 16, 5),
    ...outsideAlphabet(3, 4),
    ...outsideAlphabet(5, 6),
    op.i32Or,
    op.brIf,
    1,
  ]),
  ...overBlocks(2, 16, [...loadBlock(2, 0, 3), ...outsideAlphabet(3, 4), op.brIf, 1]),
  ...get(2),
  op.end,
];

// decode(p = 0, n = 1, q = 2): at = 3, block = 4, upper = 5, bits = 6, and the same for a
// second block at 7, 8 and 9.
const decodeBody = [
  2,
  1,
  i32,
  6,
  v128,
  ...overBlocks(3, 32, [
    ...loadBlock(3, 0, 4),
    ...loadBlock(3, 16, 7),
    ...outsideAlphabet(4, 5),
    ...outsideAlphabet(7, 8),
    op.i32Or,
    op.brIf,
    1,
    ...decodeBlock(4, 5, 6, 0),
    ...decodeBlock(7, 8, 9, 12),
    ...advanceOutput(24),
  ]),
  ...overBlocks(3, 16, [
    ...loadBlock(3, 0, 4),
    ...outsideAlphabet(4, 5),
    op.brIf,
    1,
    ...decodeBlock(4, 5, 6, 0),
    ...advanceOutput(12),
  ]),
  ...get(3),
  op.end,
];

// What a sextet is short of its character, by the sextet's place among 26..51 (0), 52..61
// (1 to 10), 62 (11), 63 (12) and 0..25 (13).
const asciiOffsets = [71, -4, -4, -4, -4, -4, -4, -4, -4, -4, -4, -19, -16, 65, 0, 0];

/** Leaves on the stack the sextets in `sextets` as their characters. */
const charactersOf = (sextets: number) => [
  ...bytes16(asciiOffsets),
  ...get(sextets),
  ...each8(51),
  ...simd(vector.subSatU8),
  ...get(sextets),
  ...each8(26),
  ...simd(vector.ltU8),
  ...each8(13),
  ...simd(vector.and),
  ...simd(vector.or),
  ...simd(vector.swizzle),
  ...get(sextets),
  ...simd(vector.add8),
];

/** Leaves on the stack the lanes of `bits` shifted by `amount` (with `shift`) and masked. */
const sextetOf = (bits: number, shift: number, amount: number, mask: number) => [
  ...get(bits),
  ...int(amount),
  ...simd(shift),
  ...each32(mask),
  ...simd(vector.and),
];

// encode(p = 0, n = 1, q = 2): at = 3, block = 4, bits = 5, sextets = 6. Twelve bytes a turn,
// read as a block of 16 whose last four wait for the next turn.
const encodeBody = [
  2,
  1,
  i32,
  3,
  v128,
  ...overBlocks(3, 12, [
    ...loadBlock(3, 0, 4),
    // Each group's 24 bits in a 32-bit lane, its first byte highest.
    ...get(4),
    ...bytes16(new Array<number>(16).fill(0)),
    ...simd(vector.shuffle),
    ...[2, 1, 0, 16, 5, 4, 3, 16, 8, 7, 6, 16, 11, 10, 9, 16],
    ...set(5),
    // Its four sextets in the lane's bytes, the first lowest.
    ...get(5),
    ...int(18),
    ...simd(vector.shrU32),
    ...sextetOf(5, vector.shrU32, 4, 0x3f00),
    ...simd(vector.or),
    ...sextetOf(5, vector.shl32, 10, 0x3f0000),
    ...simd(vector.or),
    ...sextetOf(5, vector.shl32, 24, 0x3f000000),
    ...simd(vector.or),
    ...set(6),
    ...get(2),
    ...charactersOf(6),
    ...simd(vector.store),
    0,
    0,
    ...advanceOutput(16),
  ]),
  ...get(3),
  op.end,
];

const textEncoder = new TextEncoder();

const section = (id: number, body: number[]) => [id, ...unsignedLeb(body.length), ...body];
const name = (text: string) => [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];

/** Bytes of input the module takes at a time, a multiple of 16; three quarters of it to encode. */
const inputBytes = 128 * 1024;
const encodeInputBytes = (inputBytes / 4) * 3;
const outputAt = inputBytes;
const pageBytes = 64 * 1024;
// The input, as much again for its decoding or encoding, and spare bytes for the last store.
const pages = Math.ceil((2 * inputBytes + 16) / pageBytes);

/** The module's bytes. */
function base64SimdModule(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [2, 0x60, 2, i32, i32, 1, i32, 0x60, 3, i32, i32, i32, 1, i32]),
    ...section(3, [3, 0, 1, 1]),
    ...section(5, [1, 0, pages]),
    ...section(7, [
      4,
      ...name('memory'),
      2,
      0,
      ...name('run'),
      0,
      0,
      ...name('decode'),
      0,
      1,
      ...name('encode'),
      0,
      2,
    ]),
    ...section(10, [
      3,
      ...unsignedLeb(runBody.length),
      ...runBody,
      ...unsignedLeb(decodeBody.length),
      ...decodeBody,
      ...unsignedLeb(encodeBody.length),
      ...encodeBody,
    ]),
  ]);
}

/** Base64 through the module, a piece of at most `inputBytes` at a time. */
export interface Base64Simd {
  /**
   * How far from `from` the bytes up to `to` are alphabet characters, to within the block of
   * 16 that holds the first one that is not; the caller looks at the rest byte by byte.
   */
  alphabetRun(bytes: Uint8Array, from: number, to: number): number;
  /**
   * Decodes whole blocks of 16 characters of `bytes` from `from` (before `to`) into `out` from
   * `at`, while they fit before `size`, up to a block with a character outside the alphabet
   * or "="; gives the number of groups of four decoded.
   */
  decode(
    bytes: Uint8Array,
    from: number,
    to: number,
    out: Uint8Array,
    at: number,
    size: number,
  ): number;
  /**
   * `decode` for a text from its start, its characters written straight into the module's
   * memory; a character outside ASCII ends the module's share as a bad one does.
   */
  decodeText(text: string, out: Uint8Array, at: number, size: number): number;
  /**
   * Encodes whole groups of twelve bytes of `bytes` from `from` (before `to`) as ASCII base64
   * into `out` from `at`, which has room for them; gives the number of bytes encoded.
   */
  encode(bytes: Uint8Array, from: number, to: number, out: Uint8Array, at: number): number;
}

interface Exports {
  readonly memory: WebAssembly.Memory;
  readonly run: (p: number, n: number) => number;
  readonly decode: (p: number, n: number, q: number) => number;
  readonly encode: (p: number, n: number, q: number) => number;
}

function instantiate(): Base64Simd | undefined {
  if (typeof WebAssembly === 'undefined') return undefined;
  const code = base64SimdModule();
  try {
    // Engines without vector instructions refuse the module here.
    if (!WebAssembly.validate(code)) return undefined;
    // About a kilobyte: under the 4 KB a browser lets its page's thread compile at once.
    const exports = new WebAssembly.Instance(new WebAssembly.Module(code))
      .exports as unknown as Exports;
    const memory = new Uint8Array(exports.memory.buffer);
    // The characters of the next piece: whole blocks, as many as the output has room for.
    const pieceLength = (left: number, room: number) =>
      Math.max(0, Math.min(left, Math.floor(room / 3) * 4, inputBytes) & ~15);
    /** Decodes the piece at the memory's start into `out` from `at`; gives the characters read. */
    const decodePiece = (length: number, out: Uint8Array, at: number) => {
      const read = exports.decode(0, length, outputAt);
      out.set(memory.subarray(outputAt, outputAt + (read / 4) * 3), at);
      return read;
    };
    return {
      alphabetRun(bytes, from, to) {
        let i = from;
        while (to - i >= 16) {
          const length = Math.min(to - i, inputBytes) & ~15;
          memory.set(bytes.subarray(i, i + length));
          const clean = exports.run(0, length);
          i += clean;
          if (clean < length) break;
        }
        return i;
      },
      decode(bytes, from, to, out, at, size) {
        let i = from;
        let o = at;
        for (;;) {
          const length = pieceLength(to - i, size - o);
          if (length === 0) break;
          memory.set(bytes.subarray(i, i + length));
          const read = decodePiece(length, out, o);
          i += read;
          o += (read / 4) * 3;
          if (read < length) break;
        }
        return (i - from) / 4;
      },
      decodeText(text, out, at, size) {
        let i = 0;
        let o = at;
        for (;;) {
          const length = pieceLength(text.length - i, size - o);
          if (length === 0) break;
          // Straight into the module's memory; a character outside ASCII ends the module's share.
          const { read, written } = textEncoder.encodeInto(
            text.slice(i, i + length),
            memory.subarray(0, length),
          );
          if (read !== length || written !== length) break;
          const decoded = decodePiece(length, out, o);
          i += decoded;
          o += (decoded / 4) * 3;
          if (decoded < length) break;
        }
        return i / 4;
      },
      encode(bytes, from, to, out, at) {
        let i = from;
        let o = at;
        for (;;) {
          const most = Math.min(to - i, encodeInputBytes);
          const length = most - (most % 12);
          if (length <= 0) break;
          memory.set(bytes.subarray(i, i + length));
          exports.encode(0, length, outputAt);
          const written = (length / 3) * 4;
          out.set(memory.subarray(outputAt, outputAt + written), o);
          i += length;
          o += written;
        }
        return i - from;
      },
    };
  } catch {
    // A page policy that forbids compiling, or an engine that cannot.
    return undefined;
  }
}

let made = false;
let ready: Base64Simd | undefined;

/** The module ready to use, made on the first call; undefined where it cannot run. */
export function base64Simd(): Base64Simd | undefined {
  if (!made) {
    made = true;
    ready = instantiate();
  }
  return ready;
}
