/**
 * A decrypted text's plaintext as it comes out of the cipher: PKCS#7-padded UTF-8. Read the same
 * way wherever a text is decrypted, on the page or in a worker.
 */

// Strict: the envelope carries no integrity tag, so about one wrong key in 256 still passes the
// padding check, and what it yields is almost never valid UTF-8. Text that is not is no text
// of ours: it reads as undecryptable, never as garbage. ignoreBOM keeps a leading U+FEFF.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of a padded plaintext, or undefined when its padding or its UTF-8 is wrong. */
export function textOfPadded(padded: Uint8Array): string | undefined {
  const length = unpaddedLength(padded, 0, padded.length);
  if (length < 0) return undefined;
  try {
    return decoder.decode(padded.subarray(0, length));
  } catch {
    return undefined;
  }
}

/**
 * Strict PKCS#7 over `data[from, from + size)`: the last byte n is 1..size and the last n bytes
 * all equal n. The text's length without its padding, or -1 when the padding is wrong.
 */
export function unpaddedLength(data: Uint8Array, from: number, size: number): number {
  const end = from + size;
  const n = size > 0 ? (data[end - 1] as number) : 0;
  if (n < 1 || n > size) return -1;
  for (let i = end - n; i < end; i++) if (data[i] !== n) return -1;
  return size - n;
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
  let whole: string | undefined;
  try {
    whole = decoder.decode(plain.subarray(0, total));
  } catch {
    whole = undefined;
  }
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
  const texts: (string | undefined)[] = [];
  for (let i = 0; i < starts.length; i++) {
    const start = starts[i] as number;
    texts.push(
      start < 0 ? undefined : textOfPadded(plain.subarray(start, start + (sizes[i] as number))),
    );
  }
  return { texts };
}

/** What `textsOfPadded` read: one ASCII run with each text's place, or each text alone. */
export type PaddedTexts =
  | { readonly whole: string; readonly starts: Int32Array; readonly ends: Int32Array }
  | { readonly texts: readonly (string | undefined)[] };
