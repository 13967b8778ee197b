/**
 * A decrypted text's plaintext as it comes out of the cipher: PKCS#7-padded UTF-8. Read the same
 * way wherever a text is decrypted, on the page or in a worker.
 */

// Strict: the envelope carries no integrity tag, so about one wrong key in 256 still passes the
// padding check, and what it yields is almost never valid UTF-8. Text that is not is no text
// of ours: it reads as undecryptable, never as garbage. ignoreBOM keeps a leading U+FEFF.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** `bytes` read as strict UTF-8, or undefined when they are not. */
export function strictUtf8(bytes: Uint8Array): string | undefined {
  try {
    return decoder.decode(bytes);
  } catch {
    return undefined;
  }
}

/** The text of a padded plaintext, or undefined when its padding or its UTF-8 is wrong. */
export function textOfPadded(padded: Uint8Array): string | undefined {
  const length = unpaddedLength(padded, 0, padded.length);
  return length < 0 ? undefined : strictUtf8(padded.subarray(0, length));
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
