import { expect, test } from 'vitest';
import { transferablesOf } from './worker_protocol';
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
  expect(transfer).toHaveLength(3);
  const moved = structuredClone(results, { transfer });

  expect(moved).toEqual(expected);
  // Moved, not copied: the sender's buffers are gone.
  expect(own.byteLength).toBe(0);
  expect(transfer.every((buffer) => buffer.byteLength === 0)).toBe(true);
});
