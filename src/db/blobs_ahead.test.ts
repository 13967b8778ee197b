import { expect, test } from 'vitest';
import { bindBlobsAhead, takeBlobAhead } from './blobs_ahead';
import type { SqlResult } from './sql_driver';

const result = (rows: SqlResult['rows']): SqlResult => ({ rows, changes: 0, lastInsertRowId: 0 });
const aheadOf = (bytes: Uint8Array) => ({ copy: bytes.slice(), length: bytes.byteLength });

test('copies are tied to the blobs in reading order, across statements, rows and columns', () => {
  const blobs = [Uint8Array.of(1), Uint8Array.of(2, 2), new Uint8Array(0), Uint8Array.of(4)];
  const [a, b, c, d] = blobs as [Uint8Array, Uint8Array, Uint8Array, Uint8Array];
  const results = [
    result([
      { id: 1, photo_bytes: a, note: 'no blob' },
      { id: 2, photo_bytes: b, thumb: c },
    ]),
    result([]),
    result([{ id: 3, photo_bytes: d }]),
  ];
  const copies = blobs.map(aheadOf);
  // A copy may have moved on (to a decoder) before the result came: it is tied all the same.
  structuredClone(copies[1]?.copy, { transfer: [copies[1]?.copy.buffer as ArrayBuffer] });
  bindBlobsAhead(results, copies);
  // Equal copies look alike to a deep comparison: each must be the very copy handed in.
  expect(blobs.map((bytes, index) => takeBlobAhead(bytes) === copies[index]?.copy)).toEqual(
    blobs.map(() => true),
  );
  // Given once; and the same bytes in another array are not those bytes.
  expect(takeBlobAhead(a)).toBeUndefined();
  bindBlobsAhead([result([{ photo_bytes: a }])], [aheadOf(a)]);
  expect(takeBlobAhead(Uint8Array.of(1))).toBeUndefined();
});

test.each([
  ['one copy too few', [Uint8Array.of(1), Uint8Array.of(2)], [Uint8Array.of(1)]],
  ['one copy too many', [Uint8Array.of(1)], [Uint8Array.of(1), Uint8Array.of(2)]],
  [
    'a copy of another length',
    [Uint8Array.of(1), Uint8Array.of(2)],
    [Uint8Array.of(1), Uint8Array.of(2, 2)],
  ],
])('copies that do not match the blobs are tied to none of them: %s', (_, blobs, copied) => {
  bindBlobsAhead([result(blobs.map((photo_bytes) => ({ photo_bytes })))], copied.map(aheadOf));
  expect(blobs.map(takeBlobAhead)).toEqual(blobs.map(() => undefined));
});
