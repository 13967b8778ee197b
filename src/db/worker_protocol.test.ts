/*
 * Checks how blobs travel between worker and page without starting a worker: structuredClone with
 * a transfer list detaches the sender's buffers just as postMessage does. The round trips clone
 * the expected rows first, because the helpers change rows in place, and then compare what arrives
 * with that copy.
 */
import { expect, test } from 'vitest';
import { leaveOutSentAhead, putBackSentAhead, transferablesOf } from './worker_protocol';
import type { SqlResult } from './sql_driver';

const result = (rows: SqlResult['rows']): SqlResult => ({ rows, changes: 0, lastInsertRowId: 0 });

test('blobs move to the page whole, once each, and arrive with the same bytes', () => {
  const own = Uint8Array.of(1, 2, 3);
  const shared = new Uint8Array(8).fill(9);
  const results = [
    result([
      { id: 1, photo_bytes: own, note: 'text stays' },
      // Two views of one buffer, the second only part of it.
      { id: 2, photo_bytes: shared },
      { id: 3, photo_bytes: shared.subarray(2, 4) },
    ]),
    result([{ id: 4, photo_bytes: new Uint8Array(0) }]),
  ];
  const expected = structuredClone(results);

  const transfer = transferablesOf(results);
  expect(new Set(transfer).size).toBe(transfer.length);
  // Four blobs give three buffers: `own`, `shared`, and a two-byte copy made for the partial view,
  // which does not span its whole buffer. The empty blob adds none.
  expect(transfer).toHaveLength(3);
  const moved = structuredClone(results, { transfer });

  expect(moved).toEqual(expected);
  // Moved, not copied: the sender's buffers are gone.
  expect(own.byteLength).toBe(0);
  expect(transfer.every((buffer) => buffer.byteLength === 0)).toBe(true);
});

test('blobs sent ahead are left out of the answer and put back where they were, NULLs untouched', () => {
  const early = Uint8Array.of(1, 2);
  const empty = new Uint8Array(0);
  const kept = Uint8Array.of(9);
  const late = Uint8Array.of(3);
  const results = [
    result([{ id: 1, photo_bytes: early, note: null }]),
    result([
      { id: 2, photo_bytes: empty, other: kept },
      { id: 3, photo_bytes: late },
    ]),
  ];
  const expected = structuredClone(results);
  const sent = [early, empty, late];

  // The worker moves each blob away as it is read; the answer then has no place for them.
  const cells = leaveOutSentAhead(results, new Set(sent));
  const blobs = sent.map((bytes) => structuredClone(bytes, { transfer: [bytes.buffer] }));
  // The cells must be null by now, since cloning a row that still held a detached array would
  // throw. Only `kept` is left for the answer's own transfer list.
  const answer = structuredClone(results, { transfer: transferablesOf(results) });

  expect(putBackSentAhead(answer, cells, blobs)).toBe(true);
  expect(answer).toEqual(expected);
  // The page's rows hold the very arrays that came ahead.
  expect(answer[1]?.rows[1]?.photo_bytes).toBe(blobs[2]);
});

test.each([
  ['one blob too few', 1],
  ['one blob too many', 3],
])('blobs that do not fit the answer are refused: %s', (_, count) => {
  const results = [result([{ a: Uint8Array.of(1), b: Uint8Array.of(2) }])];
  // Marks both blobs as sent, which gives two cells, so one blob or three fail the length check
  // before any row is touched.
  const cells = leaveOutSentAhead(
    results,
    new Set(Object.values(results[0]?.rows[0] ?? {}) as Uint8Array[]),
  );
  const blobs = Array.from({ length: count }, () => Uint8Array.of(0));
  expect(putBackSentAhead(results, cells, blobs)).toBe(false);
});
