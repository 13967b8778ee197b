/*
 * Checks that `bytesEqual` finds a single differing byte both in its word loop and in its
 * byte-by-byte loop.
 */
import { expect, test } from 'vitest';
import { bytesEqual } from './bytes';

test.each([
  { what: 'equal, word-aligned', offset: 0, change: null, equal: true },
  { what: 'apart in the four-byte bulk', offset: 0, change: 1000, equal: false },
  { what: 'apart in the last byte', offset: 0, change: -1, equal: false },
  { what: 'equal at an odd offset', offset: 1, change: null, equal: true },
  { what: 'apart at an odd offset', offset: 3, change: 1000, equal: false },
])('photo bytes of megabytes compare every byte: $what', ({ offset, change, equal }) => {
  // 4 MB and three bytes: both the bulk and the tail are read.
  const length = 4_000_003;
  const a = new Uint8Array(length).fill(7);
  const b = new Uint8Array(offset + length).fill(7).subarray(offset);
  // -1 becomes 4,000,002, one of the three bytes left after 1,000,000 whole words.
  if (change !== null) b[(change + length) % length] = 6;
  expect(bytesEqual(a, b)).toBe(equal);
  // One byte shorter, so the length check alone must refuse it.
  expect(bytesEqual(a, b.subarray(1))).toBe(false);
});
