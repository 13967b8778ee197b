/*
 * Checks how the byte arrays of a result are tied to the files handed out for them. Each test
 * makes files from known bytes, binds them to results built by hand, then takes them back with the
 * same arrays. The ties live in module state, so each test works on arrays of its own.
 */
import { expect, test } from 'vitest';
import { bindBlobFiles, takeBlobFile } from './blob_files';
import type { SqlResult } from './sql_driver';

const result = (rows: SqlResult['rows']): SqlResult => ({ rows, changes: 0, lastInsertRowId: 0 });
const fileOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

test('files are tied to the blobs in reading order, across statements, rows and columns', () => {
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
  const files = blobs.map(fileOf);
  bindBlobFiles(results, files);
  // Blobs all look alike to a deep comparison: each must be the very file handed in.
  expect(blobs.map((bytes, index) => takeBlobFile(bytes) === files[index])).toEqual(
    blobs.map(() => true),
  );
  // The same bytes in another array are not those bytes.
  bindBlobFiles([result([{ photo_bytes: a }])], [fileOf(a)]);
  // Taking `a` above removed its first tie, hence the second binding. The lookup goes by identity,
  // so an equal array finds nothing.
  expect(takeBlobFile(Uint8Array.of(1))).toBeUndefined();
});

test.each([
  ['one file too few', [Uint8Array.of(1), Uint8Array.of(2)], [Uint8Array.of(1)]],
  ['one file too many', [Uint8Array.of(1)], [Uint8Array.of(1), Uint8Array.of(2)]],
  [
    'a file of another size',
    [Uint8Array.of(1), Uint8Array.of(2)],
    [Uint8Array.of(1), Uint8Array.of(2, 2)],
  ],
])('files that do not match the blobs are tied to none of them: %s', (_, blobs, fileBytes) => {
  // In the last case sizes 1 and 1 meet 1 and 2: the first pair fits, yet nothing is tied.
  bindBlobFiles([result(blobs.map((photo_bytes) => ({ photo_bytes })))], fileBytes.map(fileOf));
  expect(blobs.map(takeBlobFile)).toEqual(blobs.map(() => undefined));
});
