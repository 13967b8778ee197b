/**
 * Byte arrays compared element by element. Photos run to megabytes and are compared on every
 * delivery of an entry's photo list, so the bulk goes four bytes at a time where it can.
 */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  const length = a.byteLength;
  if (length !== b.byteLength) return false;
  let index = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const wordsA = new Uint32Array(a.buffer, a.byteOffset, words);
    const wordsB = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let word = 0; word < words; word++) if (wordsA[word] !== wordsB[word]) return false;
    index = words * 4;
  }
  for (; index < length; index++) if (a[index] !== b[index]) return false;
  return true;
}
