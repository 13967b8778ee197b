/*
 * Encrypts and decrypts AES-CBC for callers that use one key many times. The tables are computed
 * once when the module loads, and `cbcCipher` then expands the key into two schedules and returns
 * functions that share them. With a 256-bit key and word access allowed, data is padded or copied
 * into the output array and worked on there, as 32-bit words, by `encryptWords` or `decryptWords`.
 * Otherwise the same chaining is done a block at a time through noble's functions. Encryption adds
 * PKCS#7 padding; decryption leaves it on for the caller.
 */
import { unsafe } from '@noble/ciphers/aes.js';

/**
 * AES works on 16-byte blocks whatever the key size, so this is also the length of an IV and the
 * largest padding.
 */
const blockLength = 16;

/** AES-CBC under one fixed key, its schedules expanded once; each call takes its own IV. */
export interface CbcCipher {
  /** The PKCS#7-padded ciphertext of `plain`. */
  encrypt(plain: Uint8Array, iv: Uint8Array): Uint8Array;
  /**
   * The same ciphertext written into `out` from its start, which has room for it and lies on
   * a 4-byte boundary of its buffer; gives its length. Many texts need no array each.
   */
  encryptInto(plain: Uint8Array, iv: Uint8Array, out: Uint8Array): number;
  /**
   * The padded plaintext of `data` (a whole number of blocks); the caller checks and strips
   * the padding.
   */
  decryptRaw(data: Uint8Array, iv: Uint8Array): Uint8Array;
  /**
   * The same padded plaintext written into `out` from its start (`data` itself will do),
   * which has room for it and lies on a 4-byte boundary of its buffer.
   */
  decryptInto(data: Uint8Array, iv: Uint8Array, out: Uint8Array): void;
}

/**
 * Puts four bytes together with the first as the lowest: 01 02 03 04 becomes 0x04030201. It works
 * at any offset, aligned or not, and on any device. The result is a signed 32-bit number, negative
 * when the fourth byte is 0x80 or more, which XOR does not mind. Bytes past the end count as 0, so
 * callers check lengths first.
 */
const le32 = (b: Uint8Array, i: number): number =>
  (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8) | ((b[i + 2] ?? 0) << 16) | ((b[i + 3] ?? 0) << 24);

/**
 * The reverse of `le32`. A Uint8Array keeps just the low eight bits of what is stored in it, so no
 * masks are needed, and negative words come out right as well.
 */
function putLe32(b: Uint8Array, i: number, v: number): void {
  b[i] = v;
  b[i + 1] = v >>> 8;
  b[i + 2] = v >>> 16;
  b[i + 3] = v >>> 24;
}

/**
 * The number 1 is stored as one 32-bit word and its first byte in memory is read back: 1 where the
 * lowest byte comes first, 0 where the highest does.
 */
const littleEndian = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

// The tables of the word kernels below: the S-box, its inverse, and the round tables in the
// little-endian layout of noble's key schedules (FIPS 197; a word's first byte is its lowest).
const xtime = (n: number) => ((n << 1) ^ (n & 0x80 ? 0x11b : 0)) & 0xff;
/**
 * Multiplies two bytes in the AES field by doubling and adding, where adding is XOR: `x` runs
 * through a, 2a, 4a and so on, and is added in for each set bit of `b`. For gfMul(0x80, 3) the
 * product is first 0x80, then `x` becomes 0x1b, and the result is 0x9b. The factors used below are
 * at most 14, so the loop ends within four turns.
 */
function gfMul(a: number, b: number): number {
  let product = 0;
  for (let x = a, y = b; y > 0; y >>= 1, x = xtime(x)) if (y & 1) product ^= x;
  return product;
}
/**
 * The S-box, used for the encryption tables and again, bare, in the last encryption round. It has
 * to be filled by the block below before `roundTables` reads it.
 */
const S = new Int32Array(256);
/**
 * The inverse S-box, so that V[S[i]] is i; the decryption tables and the last decryption round
 * read it.
 */
const V = new Int32Array(256);
{
  // Powers of 3 walk every non-zero element; the inverse of 3^i is 3^(255-i).
  const powers = new Int32Array(256);
  // XORing a number with its double multiplies it by 3, so the list runs 1, 3, 5, 15, 17 and on.
  // After 255 steps it is back at 1, so entry 255 repeats entry 0.
  for (let i = 0, x = 1; i < 256; i++, x ^= xtime(x)) powers[i] = x;
  // Zero is no power of 3 and has no inverse, so the loop below never reaches it. Its entry is the
  // bare constant that the other entries are XORed with.
  S[0] = 0x63;
  for (let i = 0; i < 255; i++) {
    // For i = 1 the element is 3 and its inverse is entry 254, 0xf6. For i = 0 the remainder gives
    // entry 0, as 1 is its own inverse.
    const inverse = powers[(255 - i) % 255] as number;
    let box = inverse;
    // XORs the inverse with itself rotated left by 1, 2, 3 and 4 bits within the byte; the mask
    // drops the bits that the left shift pushes out above it. For element 1 the inverse is 1, so
    // `box` becomes 1 ^ 2 ^ 4 ^ 8 ^ 16 = 0x1f.
    for (let shift = 1; shift <= 4; shift++)
      box ^= ((inverse << shift) | (inverse >>> (8 - shift))) & 0xff;
    // The entry belongs to the element itself, not to the loop counter: element 1 gets 0x1f ^ 0x63
    // = 0x7c. The 255 powers are all different, so each non-zero entry is written once.
    S[powers[i] as number] = box ^ 0x63;
  }
  // The S-box takes each byte value exactly once, so turning it round fills all of `V`: V[0x63] is
  // 0 and V[0x7c] is 1.
  for (let i = 0; i < 256; i++) V[S[i] as number] = i;
}
/**
 * Builds four tables that do the byte substitution and the column mixing of a round in one lookup.
 * `column` gives the word that a substituted byte adds to its column when it stands in the lowest
 * place. The other three tables hold the same words rotated for a byte in the second, third or
 * highest place.
 */
function roundTables(box: Int32Array, column: (s: number) => number): Int32Array[] {
  const tables = [0, 1, 2, 3].map(() => new Int32Array(256));
  for (let i = 0; i < 256; i++) {
    let word = column(box[i] as number);
    for (const table of tables) {
      table[i] = word;
      // Rotates left by one byte for the next table. The unsigned shift matters, since a word with
      // its top bit set would otherwise drag sign bits into the low byte.
      word = (word << 8) | (word >>> 24);
    }
  }
  return tables;
}
/**
 * The multiples are 2, 1, 1, 3 from the lowest byte up, the mixing column of AES. For i = 0 the
 * S-box gives 0x63, so E0[0] is the bits 0xa56363c6 and E1[0] is 0x6363c6a5.
 */
const [E0, E1, E2, E3] = roundTables(
  S,
  (s) => (gfMul(s, 3) << 24) | (s << 16) | (s << 8) | gfMul(s, 2),
) as [Int32Array, Int32Array, Int32Array, Int32Array];
/**
 * The inverse mixing column, 14, 9, 13, 11 from the lowest byte up, over the inverse S-box. These
 * tables mix after substituting, so they fit only a schedule whose inner round keys have been
 * through the same inverse mixing.
 */
const [D0, D1, D2, D3] = roundTables(
  V,
  (s) => (gfMul(s, 11) << 24) | (gfMul(s, 13) << 16) | (gfMul(s, 9) << 8) | gfMul(s, 14),
) as [Int32Array, Int32Array, Int32Array, Int32Array];

/**
 * CBC encryption of the first `count` of `words` in place, a whole number of blocks, under a 15-round-key schedule
 * from noble's `expandKeyLE`; the chain starts from the IV's four words.
 */
function encryptWords(
  xk: Int32Array,
  words: Int32Array,
  count: number,
  iv0: number,
  iv1: number,
  iv2: number,
  iv3: number,
): void {
  // The 60 schedule words are 15 round keys of four words each. k0 to k3 go in before the first
  // round and round r uses k(4r) to k(4r+3), so the last round takes k56 to k59. They are read
  // once here and held in locals, so the block loop does not index the schedule again.
  const k0 = xk[0] as number;
  const k1 = xk[1] as number;
  const k2 = xk[2] as number;
  const k3 = xk[3] as number;
  const k4 = xk[4] as number;
  const k5 = xk[5] as number;
  const k6 = xk[6] as number;
  const k7 = xk[7] as number;
  const k8 = xk[8] as number;
  const k9 = xk[9] as number;
  const k10 = xk[10] as number;
  const k11 = xk[11] as number;
  const k12 = xk[12] as number;
  const k13 = xk[13] as number;
  const k14 = xk[14] as number;
  const k15 = xk[15] as number;
  const k16 = xk[16] as number;
  const k17 = xk[17] as number;
  const k18 = xk[18] as number;
  const k19 = xk[19] as number;
  const k20 = xk[20] as number;
  const k21 = xk[21] as number;
  const k22 = xk[22] as number;
  const k23 = xk[23] as number;
  const k24 = xk[24] as number;
  const k25 = xk[25] as number;
  const k26 = xk[26] as number;
  const k27 = xk[27] as number;
  const k28 = xk[28] as number;
  const k29 = xk[29] as number;
  const k30 = xk[30] as number;
  const k31 = xk[31] as number;
  const k32 = xk[32] as number;
  const k33 = xk[33] as number;
  const k34 = xk[34] as number;
  const k35 = xk[35] as number;
  const k36 = xk[36] as number;
  const k37 = xk[37] as number;
  const k38 = xk[38] as number;
  const k39 = xk[39] as number;
  const k40 = xk[40] as number;
  const k41 = xk[41] as number;
  const k42 = xk[42] as number;
  const k43 = xk[43] as number;
  const k44 = xk[44] as number;
  const k45 = xk[45] as number;
  const k46 = xk[46] as number;
  const k47 = xk[47] as number;
  const k48 = xk[48] as number;
  const k49 = xk[49] as number;
  const k50 = xk[50] as number;
  const k51 = xk[51] as number;
  const k52 = xk[52] as number;
  const k53 = xk[53] as number;
  const k54 = xk[54] as number;
  const k55 = xk[55] as number;
  const k56 = xk[56] as number;
  const k57 = xk[57] as number;
  const k58 = xk[58] as number;
  const k59 = xk[59] as number;
  // The chain: the IV for the first block and from then on the ciphertext block just made. Each
  // block therefore depends on the one before, and blocks cannot be taken out of order.
  let c0 = iv0;
  let c1 = iv1;
  let c2 = iv2;
  let c3 = iv3;
  // `p` counts words, not bytes, and a block is four of them: a 32-byte padded text has a count of
  // 8 and runs with p = 0 and p = 4.
  for (let p = 0; p < count; p += 4) {
    // Two XORs in one: the plaintext with the chain, which is CBC, and the result with the first
    // round key, which opens AES itself.
    const s0 = (words[p] as number) ^ c0 ^ k0;
    const s1 = (words[p + 1] as number) ^ c1 ^ k1;
    const s2 = (words[p + 2] as number) ^ c2 ^ k2;
    const s3 = (words[p + 3] as number) ^ c3 ^ k3;
    // One table round for the first column. Its four bytes come from four different words, s0, s1,
    // s2 and s3 from the lowest byte up, which is the row shift of AES. The unsigned shift by 24
    // leaves just eight bits and needs no mask; a signed shift would give a negative index for a
    // word with its top bit set.
    const r1a =
      (E0[s0 & 255] as number) ^
      (E1[(s1 >>> 8) & 255] as number) ^
      (E2[(s2 >>> 16) & 255] as number) ^
      (E3[s3 >>> 24] as number) ^
      k4;
    // The next column starts one word further on and wraps round: s1, s2, s3, s0. Followed from
    // the other side, an s0 of 0x04030201 sends 01 to column a, 04 to b, 03 to c and 02 to d.
    const r1b =
      (E0[s1 & 255] as number) ^
      (E1[(s2 >>> 8) & 255] as number) ^
      (E2[(s3 >>> 16) & 255] as number) ^
      (E3[s0 >>> 24] as number) ^
      k5;
    const r1c =
      (E0[s2 & 255] as number) ^
      (E1[(s3 >>> 8) & 255] as number) ^
      (E2[(s0 >>> 16) & 255] as number) ^
      (E3[s1 >>> 24] as number) ^
      k6;
    const r1d =
      (E0[s3 & 255] as number) ^
      (E1[(s0 >>> 8) & 255] as number) ^
      (E2[(s1 >>> 16) & 255] as number) ^
      (E3[s2 >>> 24] as number) ^
      k7;
    // Round 2 reads the round 1 words alone. Each round has names of its own because all four
    // columns need the complete former state; writing a column back over its source would spoil
    // the three after it.
    const r2a =
      (E0[r1a & 255] as number) ^
      (E1[(r1b >>> 8) & 255] as number) ^
      (E2[(r1c >>> 16) & 255] as number) ^
      (E3[r1d >>> 24] as number) ^
      k8;
    const r2b =
      (E0[r1b & 255] as number) ^
      (E1[(r1c >>> 8) & 255] as number) ^
      (E2[(r1d >>> 16) & 255] as number) ^
      (E3[r1a >>> 24] as number) ^
      k9;
    const r2c =
      (E0[r1c & 255] as number) ^
      (E1[(r1d >>> 8) & 255] as number) ^
      (E2[(r1a >>> 16) & 255] as number) ^
      (E3[r1b >>> 24] as number) ^
      k10;
    const r2d =
      (E0[r1d & 255] as number) ^
      (E1[(r1a >>> 8) & 255] as number) ^
      (E2[(r1b >>> 16) & 255] as number) ^
      (E3[r1c >>> 24] as number) ^
      k11;
    const r3a =
      (E0[r2a & 255] as number) ^
      (E1[(r2b >>> 8) & 255] as number) ^
      (E2[(r2c >>> 16) & 255] as number) ^
      (E3[r2d >>> 24] as number) ^
      k12;
    const r3b =
      (E0[r2b & 255] as number) ^
      (E1[(r2c >>> 8) & 255] as number) ^
      (E2[(r2d >>> 16) & 255] as number) ^
      (E3[r2a >>> 24] as number) ^
      k13;
    const r3c =
      (E0[r2c & 255] as number) ^
      (E1[(r2d >>> 8) & 255] as number) ^
      (E2[(r2a >>> 16) & 255] as number) ^
      (E3[r2b >>> 24] as number) ^
      k14;
    const r3d =
      (E0[r2d & 255] as number) ^
      (E1[(r2a >>> 8) & 255] as number) ^
      (E2[(r2b >>> 16) & 255] as number) ^
      (E3[r2c >>> 24] as number) ^
      k15;
    const r4a =
      (E0[r3a & 255] as number) ^
      (E1[(r3b >>> 8) & 255] as number) ^
      (E2[(r3c >>> 16) & 255] as number) ^
      (E3[r3d >>> 24] as number) ^
      k16;
    const r4b =
      (E0[r3b & 255] as number) ^
      (E1[(r3c >>> 8) & 255] as number) ^
      (E2[(r3d >>> 16) & 255] as number) ^
      (E3[r3a >>> 24] as number) ^
      k17;
    const r4c =
      (E0[r3c & 255] as number) ^
      (E1[(r3d >>> 8) & 255] as number) ^
      (E2[(r3a >>> 16) & 255] as number) ^
      (E3[r3b >>> 24] as number) ^
      k18;
    const r4d =
      (E0[r3d & 255] as number) ^
      (E1[(r3a >>> 8) & 255] as number) ^
      (E2[(r3b >>> 16) & 255] as number) ^
      (E3[r3c >>> 24] as number) ^
      k19;
    // Round 5, with k20 to k23. The pattern of words and tables is the same in every table round,
    // and just the state names and the key words move on.
    const r5a =
      (E0[r4a & 255] as number) ^
      (E1[(r4b >>> 8) & 255] as number) ^
      (E2[(r4c >>> 16) & 255] as number) ^
      (E3[r4d >>> 24] as number) ^
      k20;
    const r5b =
      (E0[r4b & 255] as number) ^
      (E1[(r4c >>> 8) & 255] as number) ^
      (E2[(r4d >>> 16) & 255] as number) ^
      (E3[r4a >>> 24] as number) ^
      k21;
    const r5c =
      (E0[r4c & 255] as number) ^
      (E1[(r4d >>> 8) & 255] as number) ^
      (E2[(r4a >>> 16) & 255] as number) ^
      (E3[r4b >>> 24] as number) ^
      k22;
    const r5d =
      (E0[r4d & 255] as number) ^
      (E1[(r4a >>> 8) & 255] as number) ^
      (E2[(r4b >>> 16) & 255] as number) ^
      (E3[r4c >>> 24] as number) ^
      k23;
    const r6a =
      (E0[r5a & 255] as number) ^
      (E1[(r5b >>> 8) & 255] as number) ^
      (E2[(r5c >>> 16) & 255] as number) ^
      (E3[r5d >>> 24] as number) ^
      k24;
    const r6b =
      (E0[r5b & 255] as number) ^
      (E1[(r5c >>> 8) & 255] as number) ^
      (E2[(r5d >>> 16) & 255] as number) ^
      (E3[r5a >>> 24] as number) ^
      k25;
    const r6c =
      (E0[r5c & 255] as number) ^
      (E1[(r5d >>> 8) & 255] as number) ^
      (E2[(r5a >>> 16) & 255] as number) ^
      (E3[r5b >>> 24] as number) ^
      k26;
    const r6d =
      (E0[r5d & 255] as number) ^
      (E1[(r5a >>> 8) & 255] as number) ^
      (E2[(r5b >>> 16) & 255] as number) ^
      (E3[r5c >>> 24] as number) ^
      k27;
    const r7a =
      (E0[r6a & 255] as number) ^
      (E1[(r6b >>> 8) & 255] as number) ^
      (E2[(r6c >>> 16) & 255] as number) ^
      (E3[r6d >>> 24] as number) ^
      k28;
    const r7b =
      (E0[r6b & 255] as number) ^
      (E1[(r6c >>> 8) & 255] as number) ^
      (E2[(r6d >>> 16) & 255] as number) ^
      (E3[r6a >>> 24] as number) ^
      k29;
    const r7c =
      (E0[r6c & 255] as number) ^
      (E1[(r6d >>> 8) & 255] as number) ^
      (E2[(r6a >>> 16) & 255] as number) ^
      (E3[r6b >>> 24] as number) ^
      k30;
    const r7d =
      (E0[r6d & 255] as number) ^
      (E1[(r6a >>> 8) & 255] as number) ^
      (E2[(r6b >>> 16) & 255] as number) ^
      (E3[r6c >>> 24] as number) ^
      k31;
    const r8a =
      (E0[r7a & 255] as number) ^
      (E1[(r7b >>> 8) & 255] as number) ^
      (E2[(r7c >>> 16) & 255] as number) ^
      (E3[r7d >>> 24] as number) ^
      k32;
    const r8b =
      (E0[r7b & 255] as number) ^
      (E1[(r7c >>> 8) & 255] as number) ^
      (E2[(r7d >>> 16) & 255] as number) ^
      (E3[r7a >>> 24] as number) ^
      k33;
    const r8c =
      (E0[r7c & 255] as number) ^
      (E1[(r7d >>> 8) & 255] as number) ^
      (E2[(r7a >>> 16) & 255] as number) ^
      (E3[r7b >>> 24] as number) ^
      k34;
    const r8d =
      (E0[r7d & 255] as number) ^
      (E1[(r7a >>> 8) & 255] as number) ^
      (E2[(r7b >>> 16) & 255] as number) ^
      (E3[r7c >>> 24] as number) ^
      k35;
    const r9a =
      (E0[r8a & 255] as number) ^
      (E1[(r8b >>> 8) & 255] as number) ^
      (E2[(r8c >>> 16) & 255] as number) ^
      (E3[r8d >>> 24] as number) ^
      k36;
    const r9b =
      (E0[r8b & 255] as number) ^
      (E1[(r8c >>> 8) & 255] as number) ^
      (E2[(r8d >>> 16) & 255] as number) ^
      (E3[r8a >>> 24] as number) ^
      k37;
    const r9c =
      (E0[r8c & 255] as number) ^
      (E1[(r8d >>> 8) & 255] as number) ^
      (E2[(r8a >>> 16) & 255] as number) ^
      (E3[r8b >>> 24] as number) ^
      k38;
    const r9d =
      (E0[r8d & 255] as number) ^
      (E1[(r8a >>> 8) & 255] as number) ^
      (E2[(r8b >>> 16) & 255] as number) ^
      (E3[r8c >>> 24] as number) ^
      k39;
    const r10a =
      (E0[r9a & 255] as number) ^
      (E1[(r9b >>> 8) & 255] as number) ^
      (E2[(r9c >>> 16) & 255] as number) ^
      (E3[r9d >>> 24] as number) ^
      k40;
    const r10b =
      (E0[r9b & 255] as number) ^
      (E1[(r9c >>> 8) & 255] as number) ^
      (E2[(r9d >>> 16) & 255] as number) ^
      (E3[r9a >>> 24] as number) ^
      k41;
    const r10c =
      (E0[r9c & 255] as number) ^
      (E1[(r9d >>> 8) & 255] as number) ^
      (E2[(r9a >>> 16) & 255] as number) ^
      (E3[r9b >>> 24] as number) ^
      k42;
    const r10d =
      (E0[r9d & 255] as number) ^
      (E1[(r9a >>> 8) & 255] as number) ^
      (E2[(r9b >>> 16) & 255] as number) ^
      (E3[r9c >>> 24] as number) ^
      k43;
    const r11a =
      (E0[r10a & 255] as number) ^
      (E1[(r10b >>> 8) & 255] as number) ^
      (E2[(r10c >>> 16) & 255] as number) ^
      (E3[r10d >>> 24] as number) ^
      k44;
    const r11b =
      (E0[r10b & 255] as number) ^
      (E1[(r10c >>> 8) & 255] as number) ^
      (E2[(r10d >>> 16) & 255] as number) ^
      (E3[r10a >>> 24] as number) ^
      k45;
    const r11c =
      (E0[r10c & 255] as number) ^
      (E1[(r10d >>> 8) & 255] as number) ^
      (E2[(r10a >>> 16) & 255] as number) ^
      (E3[r10b >>> 24] as number) ^
      k46;
    const r11d =
      (E0[r10d & 255] as number) ^
      (E1[(r10a >>> 8) & 255] as number) ^
      (E2[(r10b >>> 16) & 255] as number) ^
      (E3[r10c >>> 24] as number) ^
      k47;
    const r12a =
      (E0[r11a & 255] as number) ^
      (E1[(r11b >>> 8) & 255] as number) ^
      (E2[(r11c >>> 16) & 255] as number) ^
      (E3[r11d >>> 24] as number) ^
      k48;
    const r12b =
      (E0[r11b & 255] as number) ^
      (E1[(r11c >>> 8) & 255] as number) ^
      (E2[(r11d >>> 16) & 255] as number) ^
      (E3[r11a >>> 24] as number) ^
      k49;
    const r12c =
      (E0[r11c & 255] as number) ^
      (E1[(r11d >>> 8) & 255] as number) ^
      (E2[(r11a >>> 16) & 255] as number) ^
      (E3[r11b >>> 24] as number) ^
      k50;
    const r12d =
      (E0[r11d & 255] as number) ^
      (E1[(r11a >>> 8) & 255] as number) ^
      (E2[(r11b >>> 16) & 255] as number) ^
      (E3[r11c >>> 24] as number) ^
      k51;
    // The thirteenth and last table round, with k52 to k55. The round after it has no column
    // mixing and so cannot use these tables.
    const r13a =
      (E0[r12a & 255] as number) ^
      (E1[(r12b >>> 8) & 255] as number) ^
      (E2[(r12c >>> 16) & 255] as number) ^
      (E3[r12d >>> 24] as number) ^
      k52;
    const r13b =
      (E0[r12b & 255] as number) ^
      (E1[(r12c >>> 8) & 255] as number) ^
      (E2[(r12d >>> 16) & 255] as number) ^
      (E3[r12a >>> 24] as number) ^
      k53;
    const r13c =
      (E0[r12c & 255] as number) ^
      (E1[(r12d >>> 8) & 255] as number) ^
      (E2[(r12a >>> 16) & 255] as number) ^
      (E3[r12b >>> 24] as number) ^
      k54;
    const r13d =
      (E0[r12d & 255] as number) ^
      (E1[(r12a >>> 8) & 255] as number) ^
      (E2[(r12b >>> 16) & 255] as number) ^
      (E3[r12c >>> 24] as number) ^
      k55;
    // The last round substitutes and shifts rows without mixing, so the bare S-box bytes are put
    // in place with shifts. The outer brackets are needed because ^ binds more tightly than |;
    // without them the key word would be XORed into the top byte's term alone.
    c0 =
      ((S[r13a & 255] as number) |
        ((S[(r13b >>> 8) & 255] as number) << 8) |
        ((S[(r13c >>> 16) & 255] as number) << 16) |
        ((S[r13d >>> 24] as number) << 24)) ^
      k56;
    // c0 already holds new ciphertext here, which does no harm, as the last round reads nothing
    // but the round 13 words and the key.
    c1 =
      ((S[r13b & 255] as number) |
        ((S[(r13c >>> 8) & 255] as number) << 8) |
        ((S[(r13d >>> 16) & 255] as number) << 16) |
        ((S[r13a >>> 24] as number) << 24)) ^
      k57;
    c2 =
      ((S[r13c & 255] as number) |
        ((S[(r13d >>> 8) & 255] as number) << 8) |
        ((S[(r13a >>> 16) & 255] as number) << 16) |
        ((S[r13b >>> 24] as number) << 24)) ^
      k58;
    c3 =
      ((S[r13d & 255] as number) |
        ((S[(r13a >>> 8) & 255] as number) << 8) |
        ((S[(r13b >>> 16) & 255] as number) << 16) |
        ((S[r13c >>> 24] as number) << 24)) ^
      k59;
    // The ciphertext takes the place of the plaintext, and c0 to c3 stay as they are, ready to be
    // the chain of the next block.
    words[p] = c0;
    words[p + 1] = c1;
    words[p + 2] = c2;
    words[p + 3] = c3;
  }
}

/**
 * CBC decryption of the first `count` of `words` in place under the equivalent-inverse schedule of noble's
 * `expandKeyDecLE`; the padding is left for the caller.
 */
function decryptWords(
  xk: Int32Array,
  words: Int32Array,
  count: number,
  iv0: number,
  iv1: number,
  iv2: number,
  iv3: number,
): void {
  // Here the round keys run backwards: k0 to k3 are the last round key of encryption and k56 to
  // k59 the first. Those in between have been through the inverse column mixing, as the D tables
  // require. Passing the encryption schedule by mistake would raise no error and give garbage.
  const k0 = xk[0] as number;
  const k1 = xk[1] as number;
  const k2 = xk[2] as number;
  const k3 = xk[3] as number;
  const k4 = xk[4] as number;
  const k5 = xk[5] as number;
  const k6 = xk[6] as number;
  const k7 = xk[7] as number;
  const k8 = xk[8] as number;
  const k9 = xk[9] as number;
  const k10 = xk[10] as number;
  const k11 = xk[11] as number;
  const k12 = xk[12] as number;
  const k13 = xk[13] as number;
  const k14 = xk[14] as number;
  const k15 = xk[15] as number;
  const k16 = xk[16] as number;
  const k17 = xk[17] as number;
  const k18 = xk[18] as number;
  const k19 = xk[19] as number;
  const k20 = xk[20] as number;
  const k21 = xk[21] as number;
  const k22 = xk[22] as number;
  const k23 = xk[23] as number;
  const k24 = xk[24] as number;
  const k25 = xk[25] as number;
  const k26 = xk[26] as number;
  const k27 = xk[27] as number;
  const k28 = xk[28] as number;
  const k29 = xk[29] as number;
  const k30 = xk[30] as number;
  const k31 = xk[31] as number;
  const k32 = xk[32] as number;
  const k33 = xk[33] as number;
  const k34 = xk[34] as number;
  const k35 = xk[35] as number;
  const k36 = xk[36] as number;
  const k37 = xk[37] as number;
  const k38 = xk[38] as number;
  const k39 = xk[39] as number;
  const k40 = xk[40] as number;
  const k41 = xk[41] as number;
  const k42 = xk[42] as number;
  const k43 = xk[43] as number;
  const k44 = xk[44] as number;
  const k45 = xk[45] as number;
  const k46 = xk[46] as number;
  const k47 = xk[47] as number;
  const k48 = xk[48] as number;
  const k49 = xk[49] as number;
  const k50 = xk[50] as number;
  const k51 = xk[51] as number;
  const k52 = xk[52] as number;
  const k53 = xk[53] as number;
  const k54 = xk[54] as number;
  const k55 = xk[55] as number;
  const k56 = xk[56] as number;
  const k57 = xk[57] as number;
  const k58 = xk[58] as number;
  const k59 = xk[59] as number;
  // The chain is the ciphertext block before the current one, or the IV for the first. In
  // decryption it comes in after the block cipher, not before.
  let c0 = iv0;
  let c1 = iv1;
  let c2 = iv2;
  let c3 = iv3;
  for (let p = 0; p < count; p += 4) {
    // The ciphertext is kept in locals because the plaintext is about to be written over it, while
    // the next block still needs it as its chain.
    const n0 = words[p] as number;
    const n1 = words[p + 1] as number;
    const n2 = words[p + 2] as number;
    const n3 = words[p + 3] as number;
    const s0 = n0 ^ k0;
    const s1 = n1 ^ k1;
    const s2 = n2 ^ k2;
    const s3 = n3 ^ k3;
    // The row shift goes the other way from encryption: from the lowest byte up, column a takes
    // its bytes from s0, s3, s2 and s1. The second and fourth sources have changed places, while
    // the third is the same, since a shift by two places out of four is its own reverse.
    const r1a =
      (D0[s0 & 255] as number) ^
      (D1[(s3 >>> 8) & 255] as number) ^
      (D2[(s2 >>> 16) & 255] as number) ^
      (D3[s1 >>> 24] as number) ^
      k4;
    // For this direction an s0 of 0x04030201 sends 01 to column a, 02 to b, 03 to c and 04 to d.
    const r1b =
      (D0[s1 & 255] as number) ^
      (D1[(s0 >>> 8) & 255] as number) ^
      (D2[(s3 >>> 16) & 255] as number) ^
      (D3[s2 >>> 24] as number) ^
      k5;
    const r1c =
      (D0[s2 & 255] as number) ^
      (D1[(s1 >>> 8) & 255] as number) ^
      (D2[(s0 >>> 16) & 255] as number) ^
      (D3[s3 >>> 24] as number) ^
      k6;
    const r1d =
      (D0[s3 & 255] as number) ^
      (D1[(s2 >>> 8) & 255] as number) ^
      (D2[(s1 >>> 16) & 255] as number) ^
      (D3[s0 >>> 24] as number) ^
      k7;
    const r2a =
      (D0[r1a & 255] as number) ^
      (D1[(r1d >>> 8) & 255] as number) ^
      (D2[(r1c >>> 16) & 255] as number) ^
      (D3[r1b >>> 24] as number) ^
      k8;
    const r2b =
      (D0[r1b & 255] as number) ^
      (D1[(r1a >>> 8) & 255] as number) ^
      (D2[(r1d >>> 16) & 255] as number) ^
      (D3[r1c >>> 24] as number) ^
      k9;
    const r2c =
      (D0[r1c & 255] as number) ^
      (D1[(r1b >>> 8) & 255] as number) ^
      (D2[(r1a >>> 16) & 255] as number) ^
      (D3[r1d >>> 24] as number) ^
      k10;
    const r2d =
      (D0[r1d & 255] as number) ^
      (D1[(r1c >>> 8) & 255] as number) ^
      (D2[(r1b >>> 16) & 255] as number) ^
      (D3[r1a >>> 24] as number) ^
      k11;
    const r3a =
      (D0[r2a & 255] as number) ^
      (D1[(r2d >>> 8) & 255] as number) ^
      (D2[(r2c >>> 16) & 255] as number) ^
      (D3[r2b >>> 24] as number) ^
      k12;
    const r3b =
      (D0[r2b & 255] as number) ^
      (D1[(r2a >>> 8) & 255] as number) ^
      (D2[(r2d >>> 16) & 255] as number) ^
      (D3[r2c >>> 24] as number) ^
      k13;
    const r3c =
      (D0[r2c & 255] as number) ^
      (D1[(r2b >>> 8) & 255] as number) ^
      (D2[(r2a >>> 16) & 255] as number) ^
      (D3[r2d >>> 24] as number) ^
      k14;
    const r3d =
      (D0[r2d & 255] as number) ^
      (D1[(r2c >>> 8) & 255] as number) ^
      (D2[(r2b >>> 16) & 255] as number) ^
      (D3[r2a >>> 24] as number) ^
      k15;
    const r4a =
      (D0[r3a & 255] as number) ^
      (D1[(r3d >>> 8) & 255] as number) ^
      (D2[(r3c >>> 16) & 255] as number) ^
      (D3[r3b >>> 24] as number) ^
      k16;
    const r4b =
      (D0[r3b & 255] as number) ^
      (D1[(r3a >>> 8) & 255] as number) ^
      (D2[(r3d >>> 16) & 255] as number) ^
      (D3[r3c >>> 24] as number) ^
      k17;
    const r4c =
      (D0[r3c & 255] as number) ^
      (D1[(r3b >>> 8) & 255] as number) ^
      (D2[(r3a >>> 16) & 255] as number) ^
      (D3[r3d >>> 24] as number) ^
      k18;
    const r4d =
      (D0[r3d & 255] as number) ^
      (D1[(r3c >>> 8) & 255] as number) ^
      (D2[(r3b >>> 16) & 255] as number) ^
      (D3[r3a >>> 24] as number) ^
      k19;
    // As in encryption, round r takes k(4r) to k(4r+3), here k20 to k23, but from the reversed
    // schedule.
    const r5a =
      (D0[r4a & 255] as number) ^
      (D1[(r4d >>> 8) & 255] as number) ^
      (D2[(r4c >>> 16) & 255] as number) ^
      (D3[r4b >>> 24] as number) ^
      k20;
    const r5b =
      (D0[r4b & 255] as number) ^
      (D1[(r4a >>> 8) & 255] as number) ^
      (D2[(r4d >>> 16) & 255] as number) ^
      (D3[r4c >>> 24] as number) ^
      k21;
    const r5c =
      (D0[r4c & 255] as number) ^
      (D1[(r4b >>> 8) & 255] as number) ^
      (D2[(r4a >>> 16) & 255] as number) ^
      (D3[r4d >>> 24] as number) ^
      k22;
    const r5d =
      (D0[r4d & 255] as number) ^
      (D1[(r4c >>> 8) & 255] as number) ^
      (D2[(r4b >>> 16) & 255] as number) ^
      (D3[r4a >>> 24] as number) ^
      k23;
    const r6a =
      (D0[r5a & 255] as number) ^
      (D1[(r5d >>> 8) & 255] as number) ^
      (D2[(r5c >>> 16) & 255] as number) ^
      (D3[r5b >>> 24] as number) ^
      k24;
    const r6b =
      (D0[r5b & 255] as number) ^
      (D1[(r5a >>> 8) & 255] as number) ^
      (D2[(r5d >>> 16) & 255] as number) ^
      (D3[r5c >>> 24] as number) ^
      k25;
    const r6c =
      (D0[r5c & 255] as number) ^
      (D1[(r5b >>> 8) & 255] as number) ^
      (D2[(r5a >>> 16) & 255] as number) ^
      (D3[r5d >>> 24] as number) ^
      k26;
    const r6d =
      (D0[r5d & 255] as number) ^
      (D1[(r5c >>> 8) & 255] as number) ^
      (D2[(r5b >>> 16) & 255] as number) ^
      (D3[r5a >>> 24] as number) ^
      k27;
    const r7a =
      (D0[r6a & 255] as number) ^
      (D1[(r6d >>> 8) & 255] as number) ^
      (D2[(r6c >>> 16) & 255] as number) ^
      (D3[r6b >>> 24] as number) ^
      k28;
    const r7b =
      (D0[r6b & 255] as number) ^
      (D1[(r6a >>> 8) & 255] as number) ^
      (D2[(r6d >>> 16) & 255] as number) ^
      (D3[r6c >>> 24] as number) ^
      k29;
    const r7c =
      (D0[r6c & 255] as number) ^
      (D1[(r6b >>> 8) & 255] as number) ^
      (D2[(r6a >>> 16) & 255] as number) ^
      (D3[r6d >>> 24] as number) ^
      k30;
    const r7d =
      (D0[r6d & 255] as number) ^
      (D1[(r6c >>> 8) & 255] as number) ^
      (D2[(r6b >>> 16) & 255] as number) ^
      (D3[r6a >>> 24] as number) ^
      k31;
    const r8a =
      (D0[r7a & 255] as number) ^
      (D1[(r7d >>> 8) & 255] as number) ^
      (D2[(r7c >>> 16) & 255] as number) ^
      (D3[r7b >>> 24] as number) ^
      k32;
    const r8b =
      (D0[r7b & 255] as number) ^
      (D1[(r7a >>> 8) & 255] as number) ^
      (D2[(r7d >>> 16) & 255] as number) ^
      (D3[r7c >>> 24] as number) ^
      k33;
    const r8c =
      (D0[r7c & 255] as number) ^
      (D1[(r7b >>> 8) & 255] as number) ^
      (D2[(r7a >>> 16) & 255] as number) ^
      (D3[r7d >>> 24] as number) ^
      k34;
    const r8d =
      (D0[r7d & 255] as number) ^
      (D1[(r7c >>> 8) & 255] as number) ^
      (D2[(r7b >>> 16) & 255] as number) ^
      (D3[r7a >>> 24] as number) ^
      k35;
    const r9a =
      (D0[r8a & 255] as number) ^
      (D1[(r8d >>> 8) & 255] as number) ^
      (D2[(r8c >>> 16) & 255] as number) ^
      (D3[r8b >>> 24] as number) ^
      k36;
    const r9b =
      (D0[r8b & 255] as number) ^
      (D1[(r8a >>> 8) & 255] as number) ^
      (D2[(r8d >>> 16) & 255] as number) ^
      (D3[r8c >>> 24] as number) ^
      k37;
    const r9c =
      (D0[r8c & 255] as number) ^
      (D1[(r8b >>> 8) & 255] as number) ^
      (D2[(r8a >>> 16) & 255] as number) ^
      (D3[r8d >>> 24] as number) ^
      k38;
    const r9d =
      (D0[r8d & 255] as number) ^
      (D1[(r8c >>> 8) & 255] as number) ^
      (D2[(r8b >>> 16) & 255] as number) ^
      (D3[r8a >>> 24] as number) ^
      k39;
    const r10a =
      (D0[r9a & 255] as number) ^
      (D1[(r9d >>> 8) & 255] as number) ^
      (D2[(r9c >>> 16) & 255] as number) ^
      (D3[r9b >>> 24] as number) ^
      k40;
    const r10b =
      (D0[r9b & 255] as number) ^
      (D1[(r9a >>> 8) & 255] as number) ^
      (D2[(r9d >>> 16) & 255] as number) ^
      (D3[r9c >>> 24] as number) ^
      k41;
    const r10c =
      (D0[r9c & 255] as number) ^
      (D1[(r9b >>> 8) & 255] as number) ^
      (D2[(r9a >>> 16) & 255] as number) ^
      (D3[r9d >>> 24] as number) ^
      k42;
    const r10d =
      (D0[r9d & 255] as number) ^
      (D1[(r9c >>> 8) & 255] as number) ^
      (D2[(r9b >>> 16) & 255] as number) ^
      (D3[r9a >>> 24] as number) ^
      k43;
    const r11a =
      (D0[r10a & 255] as number) ^
      (D1[(r10d >>> 8) & 255] as number) ^
      (D2[(r10c >>> 16) & 255] as number) ^
      (D3[r10b >>> 24] as number) ^
      k44;
    const r11b =
      (D0[r10b & 255] as number) ^
      (D1[(r10a >>> 8) & 255] as number) ^
      (D2[(r10d >>> 16) & 255] as number) ^
      (D3[r10c >>> 24] as number) ^
      k45;
    const r11c =
      (D0[r10c & 255] as number) ^
      (D1[(r10b >>> 8) & 255] as number) ^
      (D2[(r10a >>> 16) & 255] as number) ^
      (D3[r10d >>> 24] as number) ^
      k46;
    const r11d =
      (D0[r10d & 255] as number) ^
      (D1[(r10c >>> 8) & 255] as number) ^
      (D2[(r10b >>> 16) & 255] as number) ^
      (D3[r10a >>> 24] as number) ^
      k47;
    const r12a =
      (D0[r11a & 255] as number) ^
      (D1[(r11d >>> 8) & 255] as number) ^
      (D2[(r11c >>> 16) & 255] as number) ^
      (D3[r11b >>> 24] as number) ^
      k48;
    const r12b =
      (D0[r11b & 255] as number) ^
      (D1[(r11a >>> 8) & 255] as number) ^
      (D2[(r11d >>> 16) & 255] as number) ^
      (D3[r11c >>> 24] as number) ^
      k49;
    const r12c =
      (D0[r11c & 255] as number) ^
      (D1[(r11b >>> 8) & 255] as number) ^
      (D2[(r11a >>> 16) & 255] as number) ^
      (D3[r11d >>> 24] as number) ^
      k50;
    const r12d =
      (D0[r11d & 255] as number) ^
      (D1[(r11c >>> 8) & 255] as number) ^
      (D2[(r11b >>> 16) & 255] as number) ^
      (D3[r11a >>> 24] as number) ^
      k51;
    // The last of the table rounds; the inverse mixing is left out of the one that follows.
    const r13a =
      (D0[r12a & 255] as number) ^
      (D1[(r12d >>> 8) & 255] as number) ^
      (D2[(r12c >>> 16) & 255] as number) ^
      (D3[r12b >>> 24] as number) ^
      k52;
    const r13b =
      (D0[r12b & 255] as number) ^
      (D1[(r12a >>> 8) & 255] as number) ^
      (D2[(r12d >>> 16) & 255] as number) ^
      (D3[r12c >>> 24] as number) ^
      k53;
    const r13c =
      (D0[r12c & 255] as number) ^
      (D1[(r12b >>> 8) & 255] as number) ^
      (D2[(r12a >>> 16) & 255] as number) ^
      (D3[r12d >>> 24] as number) ^
      k54;
    const r13d =
      (D0[r12d & 255] as number) ^
      (D1[(r12c >>> 8) & 255] as number) ^
      (D2[(r12b >>> 16) & 255] as number) ^
      (D3[r12a >>> 24] as number) ^
      k55;
    // The bytes go back through the bare inverse S-box, and the last key word and the chain word
    // are XORed in together. The result is plaintext and may replace the ciphertext at once, as n0
    // to n3 still hold what was there.
    words[p + 0] =
      ((V[r13a & 255] as number) |
        ((V[(r13d >>> 8) & 255] as number) << 8) |
        ((V[(r13c >>> 16) & 255] as number) << 16) |
        ((V[r13b >>> 24] as number) << 24)) ^
      k56 ^
      c0;
    words[p + 1] =
      ((V[r13b & 255] as number) |
        ((V[(r13a >>> 8) & 255] as number) << 8) |
        ((V[(r13d >>> 16) & 255] as number) << 16) |
        ((V[r13c >>> 24] as number) << 24)) ^
      k57 ^
      c1;
    words[p + 2] =
      ((V[r13c & 255] as number) |
        ((V[(r13b >>> 8) & 255] as number) << 8) |
        ((V[(r13a >>> 16) & 255] as number) << 16) |
        ((V[r13d >>> 24] as number) << 24)) ^
      k58 ^
      c2;
    words[p + 3] =
      ((V[r13d & 255] as number) |
        ((V[(r13c >>> 8) & 255] as number) << 8) |
        ((V[(r13b >>> 16) & 255] as number) << 16) |
        ((V[r13a >>> 24] as number) << 24)) ^
      k59 ^
      c3;
    // The chain moves on only after all four words are written, since each of them still needed
    // the old value. It takes the saved ciphertext, not the plaintext now lying in `words`.
    c0 = n0;
    c1 = n1;
    c2 = n2;
    c3 = n3;
  }
}

/**
 * A CBC cipher for one key. Noble's `cbc()` expands the key again on every call, which for a
 * short diary text costs several times the encryption itself; a diary decrypts thousands of
 * texts under the same key, so the two schedules are made here once and kept. A 256-bit key
 * on a little-endian device (every phone and browser in use) goes through the word kernels
 * above; anything else through noble's block functions.
 * @param words whether the word kernels may be used; they read the data as the device's own
 *   words, so only a little-endian device may.
 */
export function cbcCipher(key: Uint8Array, words = littleEndian): CbcCipher {
  // Both schedules are made up front and shared by every call on the returned cipher, which only
  // reads them.
  const encryptionKey = unsafe.expandKeyLE(key);
  const decryptionKey = unsafe.expandKeyDecLE(key);
  // The key length matters as much as the byte order: the kernels are written out for the 14
  // rounds of a 256-bit key. A 128-bit key has 10 rounds and a schedule of 44 words, so it has to
  // take the other branch.
  if (words && key.length === 32) {
    // A signed view of the same memory, not a copy, to match the signed results of JavaScript's
    // bitwise operators. Its 60 words are 15 round keys of four.
    const forward = new Int32Array(encryptionKey.buffer, encryptionKey.byteOffset, 60);
    const inverse = new Int32Array(decryptionKey.buffer, decryptionKey.byteOffset, 60);
    // The output array of the last encryption and its word view, kept between calls. The
    // comparison is by identity, so another Uint8Array over the same memory gets a new view, and
    // the last array stays referenced until another takes its place.
    let lastOut: Uint8Array | undefined;
    let lastWords: Int32Array = new Int32Array(0);
    const encryptInto = (plain: Uint8Array, iv: Uint8Array, out: Uint8Array): number => {
      if (iv.length !== blockLength) throw new Error('An IV is 16 bytes.');
      // Rounds up to the next whole block and always adds at least one byte: 0 becomes 16, 15
      // becomes 16, 16 becomes 32 and 17 becomes 32.
      const length = plain.length + blockLength - (plain.length % blockLength);
      // An Int32Array can only start at a multiple of 4 bytes, hence the second condition. Both
      // are checked before anything is written, so a refused call leaves `out` as it was.
      if (out.length < length || out.byteOffset % 4 !== 0) {
        throw new RangeError('The output has no room for the ciphertext.');
      }
      // The text is copied first and then encrypted in place. Only `out` is viewed as words, so
      // `plain` itself may start at any byte.
      out.set(plain);
      // Each padding byte holds the number of padding bytes: after 17 bytes of text come 15 bytes
      // of 15. The fill stops at `length`, so whatever lies beyond it in a larger buffer is kept.
      out.fill(length - plain.length, plain.length, length);
      // The same buffer for text after text: its words are made once.
      if (out !== lastOut) {
        lastOut = out;
        // The view covers all of `out`, not just this text, so a longer text in the same buffer
        // can use it later. The shift rounds down: 34 bytes give 8 words and the last two bytes
        // stay outside.
        lastWords = new Int32Array(out.buffer, out.byteOffset, out.length >>> 2);
      }
      const [i0, i4, i8, i12] = [le32(iv, 0), le32(iv, 4), le32(iv, 8), le32(iv, 12)];
      // `length` is a multiple of 16, so the count is a whole number of blocks. It also holds the
      // kernel to this text when the buffer is larger.
      encryptWords(forward, lastWords, length / 4, i0, i4, i8, i12);
      return length;
    };
    // Kept apart from the pair for encryption, so that a caller who alternates between an
    // encryption buffer and a decryption buffer keeps both views.
    let lastPlain: Uint8Array | undefined;
    let lastPlainWords: Int32Array = new Int32Array(0);
    const decryptInto = (data: Uint8Array, iv: Uint8Array, out: Uint8Array): void => {
      if (iv.length !== blockLength) throw new Error('An IV is 16 bytes.');
      // Empty data passes this check and leaves the output alone, since the kernel then has no
      // block to run. 20 bytes leave a remainder of 4 and are refused.
      if (data.length % blockLength !== 0) throw new Error('CBC data is whole blocks.');
      if (out.length < data.length || out.byteOffset % 4 !== 0) {
        throw new RangeError('The output has no room for the plaintext.');
      }
      // Read before the data is copied, should the IV lie where the plaintext goes.
      const [i0, i4, i8, i12] = [le32(iv, 0), le32(iv, 4), le32(iv, 8), le32(iv, 12)];
      // When the caller decrypts in place the data is already where the kernel works. Otherwise it
      // is copied over, and `data` keeps its ciphertext unless the two arrays share memory.
      if (out !== data) out.set(data);
      if (out !== lastPlain) {
        lastPlain = out;
        lastPlainWords = new Int32Array(out.buffer, out.byteOffset, out.length >>> 2);
      }
      decryptWords(inverse, lastPlainWords, data.length / 4, i0, i4, i8, i12);
    };
    return {
      encrypt(plain, iv) {
        // The same sum as in `encryptInto`, so the array has exactly the room asked for there. A
        // new array starts at byte 0 of its buffer, which meets the alignment rule too.
        const out = new Uint8Array(plain.length + blockLength - (plain.length % blockLength));
        encryptInto(plain, iv, out);
        return out;
      },
      encryptInto,
      decryptRaw(data, iv) {
        // As long as the data, because the padding comes back with the text. The new array also
        // leaves the caller's ciphertext untouched.
        const out = new Uint8Array(data.length);
        decryptInto(data, iv, out);
        return out;
      },
      decryptInto,
    };
  }
  // The same steps for other key sizes, or where words may not be used. Data is read and written
  // byte by byte through `le32` and `putLe32`, so neither the device's byte order nor the
  // alignment of an array matters.
  const encrypt = (plain: Uint8Array, iv: Uint8Array): Uint8Array => {
    if (iv.length !== blockLength) throw new Error('An IV is 16 bytes.');
    const padding = blockLength - (plain.length % blockLength);
    const out = new Uint8Array(plain.length + padding);
    out.set(plain);
    // Runs to the end of the array, which was made to the exact padded length.
    out.fill(padding, plain.length);
    let c0 = le32(iv, 0);
    let c1 = le32(iv, 4);
    let c2 = le32(iv, 8);
    let c3 = le32(iv, 12);
    // `p` counts bytes here, 16 to a block, where the kernels count words. Each block is read from
    // `out`, already padded, and its ciphertext is written back to the same place.
    for (let p = 0; p < out.length; p += blockLength) {
      const s = unsafe.encrypt(
        encryptionKey,
        le32(out, p) ^ c0,
        le32(out, p + 4) ^ c1,
        le32(out, p + 8) ^ c2,
        le32(out, p + 12) ^ c3,
      );
      // The new ciphertext block is both the output and the chain for the next block.
      c0 = s.s0;
      c1 = s.s1;
      c2 = s.s2;
      c3 = s.s3;
      putLe32(out, p, c0);
      putLe32(out, p + 4, c1);
      putLe32(out, p + 8, c2);
      putLe32(out, p + 12, c3);
    }
    return out;
  };
  return {
    encrypt,
    // Here the ciphertext is made in an array of its own and then copied. `set` throws a
    // RangeError when `out` is too short, and no alignment is asked for.
    encryptInto(plain, iv, out) {
      const data = encrypt(plain, iv);
      out.set(data);
      return data.length;
    },
    // The whole plaintext exists in a separate array before `out` is touched, so `out` may be
    // `data` itself here as well.
    decryptInto(data, iv, out) {
      out.set(decryptRaw(data, iv));
    },
    decryptRaw,
  };
  // A function declaration is hoisted, which is why the object returned above can already refer to
  // it.
  function decryptRaw(data: Uint8Array, iv: Uint8Array): Uint8Array {
    if (iv.length !== blockLength) throw new Error('An IV is 16 bytes.');
    if (data.length % blockLength !== 0) throw new Error('CBC data is whole blocks.');
    const out = new Uint8Array(data.length);
    let c0 = le32(iv, 0);
    let c1 = le32(iv, 4);
    let c2 = le32(iv, 8);
    let c3 = le32(iv, 12);
    for (let p = 0; p < data.length; p += blockLength) {
      // These words are wanted twice, as input to the block function now and as the chain for the
      // next block.
      const n0 = le32(data, p);
      const n1 = le32(data, p + 4);
      const n2 = le32(data, p + 8);
      const n3 = le32(data, p + 12);
      const s = unsafe.decrypt(decryptionKey, n0, n1, n2, n3);
      // The XOR with the chain follows the block decryption, the reverse of the order in
      // `encrypt`.
      putLe32(out, p, s.s0 ^ c0);
      putLe32(out, p + 4, s.s1 ^ c1);
      putLe32(out, p + 8, s.s2 ^ c2);
      putLe32(out, p + 12, s.s3 ^ c3);
      // The chain takes the ciphertext just read, and only now that the four plaintext words have
      // used the old one.
      c0 = n0;
      c1 = n1;
      c2 = n2;
      c3 = n3;
    }
    return out;
  }
}
