/**
 * Many text envelopes opened, or made, at once under one key, for a whole diary's texts (a
 * backup): loaded only when first asked for.
 */
import { base64Length, decodeBase64Into, encodeBase64Into } from '../../lib/base64';
import { decodeBase64IntoWide, encodeBase64IntoWide } from '../../lib/base64_bulk';
import { strictUtf8, textOfPadded, unpaddedLength } from './padded_text';
import type { CbcCipher } from './aes_cbc';

const blockLength = 16;
const ivLength = 16;
const encoder = new TextEncoder();
// An envelope's bytes, one per character, before its base64 is decoded.
let ascii = new Uint8Array(8192);

/** How one envelope is opened alone, and the text of a plaintext with its padding. */
export interface EnvelopeOpeners {
  readonly one: (envelope: string) => string | undefined;
  readonly text: (padded: Uint8Array) => string | undefined;
}

// Texts go to the platform's cipher in batches of about this many bytes of ciphertext.
const batchBytes = 4 * 1024 * 1024;

/** Where the batch of `texts` that begins at `start` ends: at least one text, then by size. */
function batchEnd(texts: readonly string[], start: number): number {
  let end = start;
  let chars = 0;
  while (end < texts.length && (end === start || chars < batchBytes)) {
    chars += (texts[end] as string).length;
    end++;
  }
  return end;
}

/**
 * Opens many envelopes under one key through the platform's AES-CBC (WebCrypto): their
 * ciphertexts are laid end to end and decrypted in one call. CBC decrypts each block from
 * itself and the block before it, so a text's first block, chained to the end of the text
 * before instead of to its own IV, comes right with one XOR of the two. A last block made
 * here, whose plaintext is a whole block of padding, lets the call check the padding of
 * nothing but that; each text's own padding and UTF-8 are `text`'s to check. Without the
 * platform's cipher, or when it fails, `one` opens each text. Once `stillWanted` says no,
 * nothing more is decrypted and the texts not yet opened are undefined.
 */
export async function tryDecryptMany(
  envelopes: readonly string[],
  cipher: CbcCipher,
  platformKey: CryptoKey | undefined,
  { one, text }: EnvelopeOpeners,
  stillWanted: () => boolean = () => true,
): Promise<(string | undefined)[]> {
  const subtle = globalThis.crypto.subtle as SubtleCrypto | undefined;
  if (!subtle || !platformKey || envelopes.length < 2) return envelopes.map(one);
  const texts: (string | undefined)[] = [];
  for (let start = 0; start < envelopes.length;) {
    // No longer wanted (the diary locked while the key was made ready, or between two
    // batches): nothing more is decrypted.
    if (!stillWanted()) return envelopes.map(() => undefined);
    const end = batchEnd(envelopes, start);
    const batch = envelopes.slice(start, end);
    let opened: (string | undefined)[];
    try {
      opened = await decryptBatch(batch, cipher, subtle, platformKey, text);
    } catch {
      opened = stillWanted() ? batch.map(one) : batch.map(() => undefined);
    }
    for (const each of opened) texts.push(each);
    start = end;
  }
  return texts;
}

/**
 * `key` made ready for the platform's AES-CBC, to encrypt and decrypt with; undefined where
 * the platform has no such cipher or refuses the key.
 */
export async function platformKeyOf(key: Uint8Array): Promise<CryptoKey | undefined> {
  const subtle = globalThis.crypto.subtle as SubtleCrypto | undefined;
  if (!subtle) return undefined;
  try {
    return await subtle.importKey('raw', new Uint8Array(key), 'AES-CBC', false, [
      'encrypt',
      'decrypt',
    ]);
  } catch {
    return undefined;
  }
}

const fullPadding = new Uint8Array(blockLength).fill(blockLength);

/** Decodes base64 from a part of a string into `out` from `at`: its bytes, or undefined. */
type PartDecoder = (
  text: string,
  from: number,
  to: number,
  out: Uint8Array,
  at: number,
) => number | undefined;

/** A byte array the platform can decode base64 into, on engines that have it. */
interface Base64Target {
  setFromBase64(text: string): { read: number; written: number };
}

/**
 * The platform's own base64 decoder, where it has one (`Uint8Array.prototype.setFromBase64`):
 * it reads the envelope's characters straight from the string, many times faster than copying
 * them out and decoding them here. It passes over ASCII whitespace, which no envelope holds;
 * the checks make it refuse what `decodeBase64Into` refuses: whole padded groups only, and
 * exactly the bytes those characters stand for (a part with whitespace decodes to fewer).
 */
function platformBase64(): PartDecoder | undefined {
  const proto = Uint8Array.prototype as Partial<Base64Target>;
  if (typeof proto.setFromBase64 !== 'function') return undefined;
  return (text, from, to, out, at) => {
    const length = to - from;
    if (length % 4 !== 0) return undefined;
    if (length === 0) return 0;
    const padding =
      text.charCodeAt(to - 1) !== padCode ? 0 : text.charCodeAt(to - 2) !== padCode ? 1 : 2;
    const size = (length / 4) * 3 - padding;
    if (at + size > out.length) return undefined;
    const into = out.subarray(at, at + size) as Uint8Array & Base64Target;
    try {
      const { read, written } = into.setFromBase64(text.slice(from, to));
      return read === length && written === size ? size : undefined;
    } catch {
      // Outside the alphabet, or "=" out of place.
      return undefined;
    }
  };
}

const padCode = 0x3d;

/** A batch's plaintexts, still padded, end to end: text i at `starts[i]` (-1: none) for `sizes[i]`. */
interface OpenedBatch {
  readonly plain: Uint8Array;
  readonly starts: Int32Array;
  readonly sizes: Int32Array;
  readonly total: number;
}

/**
 * The block that, put after a batch whose last ciphertext block is `last`, decrypts to a whole
 * block of padding.
 */
type PaddingBlockMaker = (last: Uint8Array<ArrayBuffer>) => Uint8Array | Promise<Uint8Array>;

async function openBatch(
  envelopes: readonly string[],
  subtle: SubtleCrypto,
  key: CryptoKey,
  paddingBlock: PaddingBlockMaker,
): Promise<OpenedBatch> {
  // At most three bytes for every four characters, and the block made here.
  let room = blockLength;
  for (const envelope of envelopes) room += envelope.length;
  const data = new Uint8Array(room);
  const ivs = new Uint8Array(envelopes.length * ivLength);
  // Each text's place in `data`, -1 for one that cannot be decrypted at all.
  const starts = new Int32Array(envelopes.length).fill(-1);
  const sizes = new Int32Array(envelopes.length);
  let total = 0;
  const native = platformBase64();
  for (const [index, envelope] of envelopes.entries()) {
    const colon = envelope.indexOf(':');
    if (colon <= 0) continue;
    let size: number | undefined;
    if (native) {
      const ivSize = native(envelope, 0, colon, ivs, index * ivLength);
      if (ivSize !== ivLength) continue;
      size = native(envelope, colon + 1, envelope.length, data, total);
    } else {
      if (ascii.length < envelope.length * 3) ascii = new Uint8Array(envelope.length * 6);
      const { read, written } = encoder.encodeInto(envelope, ascii);
      if (read !== envelope.length || written !== read) continue;
      const ivSize = decodeBase64Into(ascii, 0, colon, ivs, index * ivLength);
      if (ivSize !== ivLength) continue;
      size = decodeBase64IntoWide(ascii, colon + 1, written, data, total);
    }
    if (size === undefined || size === 0 || size % blockLength !== 0) continue;
    starts[index] = total;
    sizes[index] = size;
    total += size;
  }
  const first = starts.findIndex((start) => start >= 0);
  if (first < 0) return { plain: new Uint8Array(0), starts, sizes, total: 0 };
  // The block made here decrypts to a block of padding after the last text's last block.
  const last = data.slice(total - blockLength, total);
  data.set((await paddingBlock(last)).subarray(0, blockLength), total);
  const firstIv = ivs.slice(first * ivLength, (first + 1) * ivLength);
  const plain = new Uint8Array(
    await subtle.decrypt(
      { name: 'AES-CBC', iv: firstIv },
      key,
      data.subarray(0, total + blockLength),
    ),
  );
  if (plain.length !== total) throw new Error('The platform cipher gave another length.');
  let before = -1;
  for (let index = 0; index < envelopes.length; index++) {
    const start = starts[index] as number;
    if (start < 0) continue;
    if (before >= 0) {
      // Chained to the block before it, which is the text before's last: XOR that away and
      // the text's own IV in.
      const ivAt = index * ivLength;
      for (let i = 0; i < blockLength; i++) {
        plain[start + i] =
          (plain[start + i] as number) ^
          (data[start - blockLength + i] as number) ^
          (ivs[ivAt + i] as number);
      }
    }
    before = start;
  }
  return { plain, starts, sizes, total };
}

async function decryptBatch(
  envelopes: readonly string[],
  cipher: CbcCipher,
  subtle: SubtleCrypto,
  key: CryptoKey,
  textOf: (padded: Uint8Array) => string | undefined,
): Promise<(string | undefined)[]> {
  const opened = await openBatch(envelopes, subtle, key, (last) =>
    cipher.encrypt(fullPadding, last),
  );
  return eachText(opened, textOf);
}

/** Each text of an opened batch read on its own by `textOf`; undefined where there is none. */
function eachText(
  { plain, starts, sizes }: Pick<OpenedBatch, 'plain' | 'starts' | 'sizes'>,
  textOf: (padded: Uint8Array) => string | undefined,
): (string | undefined)[] {
  const texts: (string | undefined)[] = [];
  for (let index = 0; index < starts.length; index++) {
    const start = starts[index] as number;
    texts.push(
      start < 0 ? undefined : textOf(plain.subarray(start, start + (sizes[index] as number))),
    );
  }
  return texts;
}

/**
 * Opens a batch of envelopes through the platform's AES-CBC alone, the key never leaving it (a
 * worker holds nothing else): as `tryDecryptMany` opens each batch, the block of padding made by
 * the platform's own cipher, and the texts read as `textsOfPadded` reads them. Should the call
 * fail as a whole, each envelope is opened as a batch of its own.
 */
export async function openTextsWithPlatform(
  envelopes: readonly string[],
  subtle: SubtleCrypto,
  key: CryptoKey,
): Promise<PaddedTexts> {
  // CBC over one block of padding, chained to the batch's last block: its first block is the one.
  const paddingBlock = async (last: Uint8Array<ArrayBuffer>) =>
    new Uint8Array(await subtle.encrypt({ name: 'AES-CBC', iv: last }, key, fullPadding));
  try {
    const { plain, starts, sizes, total } = await openBatch(envelopes, subtle, key, paddingBlock);
    return textsOfPadded(plain, starts, sizes, total);
  } catch {
    const texts: (string | undefined)[] = [];
    for (const envelope of envelopes) {
      try {
        const opened = await openBatch([envelope], subtle, key, paddingBlock);
        texts.push(eachText(opened, textOfPadded)[0]);
      } catch {
        texts.push(undefined);
      }
    }
    return { texts };
  }
}

/** How one text is encrypted alone. */
export type EnvelopeMaker = (text: string) => string;

// The secure generator gives at most this many bytes a call.
const randomCallBytes = 65536;

function randomBlocks(count: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(count * blockLength);
  for (let at = 0; at < bytes.length; at += randomCallBytes) {
    globalThis.crypto.getRandomValues(bytes.subarray(at, at + randomCallBytes));
  }
  return bytes;
}

/**
 * Encrypts many texts under one key through the platform's AES-CBC, each into the envelope
 * `one` makes of it (its IV, ":", its PKCS#7-padded ciphertext), in one call for many: the
 * texts go end to end, each padded to whole blocks and led by a block drawn fresh from the
 * secure generator. A text's IV is the ciphertext of its leading block: the forward cipher
 * applied to a fresh random value, one of the ways the CBC standard names for making IVs
 * (NIST SP 800-38A, appendix C), and as unpredictable as one drawn directly. Its own blocks
 * follow, chained to that IV exactly as if it had been encrypted alone. The whole call is
 * one ordinary CBC encryption under a random IV, so no text tells anything of another.
 * Without the platform's cipher, or when it fails, `one` encrypts each text.
 */
export async function encryptMany(
  texts: readonly string[],
  platformKey: CryptoKey | undefined,
  one: EnvelopeMaker,
): Promise<string[]> {
  const subtle = globalThis.crypto.subtle as SubtleCrypto | undefined;
  if (!subtle || !platformKey || texts.length < 2) return texts.map(one);
  // Where each batch starts, and where the last one ends.
  const bounds = [0];
  for (let start = 0; start < texts.length;) {
    start = batchEnd(texts, start);
    bounds.push(start);
  }
  const encrypt = (index: number) => {
    const batch = texts.slice(bounds[index], bounds[index + 1]);
    const made = encryptBatch(batch, subtle, platformKey).catch(() => batch.map(one));
    // Looked at in its turn; a failure before then must not go unheard meanwhile.
    made.catch(() => undefined);
    return made;
  };
  // The next batch is laid out and handed to the platform's cipher before this one's
  // envelopes are made: the cipher works on one while the thread makes the other's texts.
  const envelopes: string[] = [];
  let next = encrypt(0);
  for (let index = 0; index + 1 < bounds.length; index++) {
    const made = next;
    if (index + 2 < bounds.length) next = encrypt(index + 1);
    for (const each of await made) envelopes.push(each);
  }
  return envelopes;
}

const colonCode = 0x3a;
// The IV's 24 characters and the ":" end on a word boundary, where the ciphertext's base64 is
// written fastest.
const ivTextAt = 3;
const cipherTextAt = 28;
const envelopeDecoder = new TextDecoder();
let envelopeScratch = new Uint8Array(8192);

async function encryptBatch(
  texts: readonly string[],
  subtle: SubtleCrypto,
  key: CryptoKey,
): Promise<string[]> {
  // The leading block, at most three bytes of UTF-8 for every UTF-16 unit, and the padding.
  let room = 0;
  for (const text of texts) room += 2 * blockLength + text.length * 3;
  const data = new Uint8Array(room);
  const leading = randomBlocks(texts.length);
  // Each text's leading block in `data`; its own blocks follow it.
  const starts = new Int32Array(texts.length);
  const sizes = new Int32Array(texts.length);
  let at = 0;
  for (let index = 0; index < texts.length; index++) {
    starts[index] = at;
    data.set(leading.subarray(index * blockLength, (index + 1) * blockLength), at);
    at += blockLength;
    // As `encryptText` makes a text's bytes: a lone surrogate becomes U+FFFD.
    const { written } = encoder.encodeInto(texts[index] as string, data.subarray(at));
    const padding = blockLength - (written % blockLength);
    data.fill(padding, at + written, at + written + padding);
    sizes[index] = written + padding;
    at += written + padding;
  }
  const iv = randomBlocks(1);
  const sealed = new Uint8Array(
    await subtle.encrypt({ name: 'AES-CBC', iv }, key, data.subarray(0, at)),
  );
  // The call pads the whole with one block of its own, which no text needs.
  if (sealed.length !== at + blockLength)
    throw new Error('The platform cipher gave another length.');
  const envelopes: string[] = [];
  for (let index = 0; index < texts.length; index++) {
    const ivAt = starts[index] as number;
    const size = sizes[index] as number;
    const textEnd = cipherTextAt + base64Length(size);
    if (envelopeScratch.length < textEnd) envelopeScratch = new Uint8Array(textEnd * 2);
    encodeBase64Into(sealed.subarray(ivAt, ivAt + blockLength), envelopeScratch, ivTextAt);
    envelopeScratch[cipherTextAt - 1] = colonCode;
    encodeBase64IntoWide(
      sealed.subarray(ivAt + blockLength, ivAt + blockLength + size),
      envelopeScratch,
      cipherTextAt,
    );
    envelopes.push(envelopeDecoder.decode(envelopeScratch.subarray(ivTextAt, textEnd)));
  }
  return envelopes;
}

/**
 * The texts of many padded plaintexts laid end to end in `plain`, each at `starts[i]` for
 * `sizes[i]` bytes (-1: none). Where the whole run is ASCII (an English diary's usual case) it is
 * read in one call, and each text is where its bytes are: `whole`, with `ends[i]` where text i's
 * own characters end (-1 for one whose padding is wrong). Otherwise each text is read on its own,
 * so none is valid UTF-8 only because of the bytes of its neighbour.
 */
export function textsOfPadded(
  plain: Uint8Array,
  starts: Int32Array,
  sizes: Int32Array,
  total: number,
): PaddedTexts {
  // Strict, as each text alone is read: a run that is not valid UTF-8 is read a text at a time.
  const whole = strictUtf8(plain.subarray(0, total));
  // Every byte a character of its own: nothing but ASCII, valid on its own terms anywhere.
  if (whole !== undefined && whole.length === total) {
    const ends = new Int32Array(starts.length);
    for (let i = 0; i < starts.length; i++) {
      const start = starts[i] as number;
      const length = start < 0 ? -1 : unpaddedLength(plain, start, sizes[i] as number);
      ends[i] = length < 0 ? -1 : start + length;
    }
    return { whole, starts, ends };
  }
  return { texts: eachText({ plain, starts, sizes }, textOfPadded) };
}

/** What `textsOfPadded` read: one ASCII run with each text's place, or each text alone. */
export type PaddedTexts =
  | { readonly whole: string; readonly starts: Int32Array; readonly ends: Int32Array }
  | { readonly texts: readonly (string | undefined)[] };
