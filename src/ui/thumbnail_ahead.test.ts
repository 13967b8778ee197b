// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { announceBlobFile } from '../db/blob_files';
import { decodeThumbnailsAhead, takeThumbnail } from './thumbnail_ahead';
import { thumbnailSide } from './thumbnail_decoder';

// jsdom decodes no pictures: a "bitmap" remembers the file it came from and whether it was let go.
// Blobs all look alike to a deep comparison, so files are compared by identity.
const same = (files: Blob[], expected: Blob[]) =>
  files.length === expected.length && files.every((file, index) => file === expected[index]);
let decoded: Blob[] = [];
let closed: Blob[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('createImageBitmap', (file: Blob) => {
    decoded.push(file);
    return Promise.resolve({ width: 4000, height: 3000, close: () => closed.push(file) });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  decoded = [];
  closed = [];
});

const photo = (marker: number) => new Blob([Uint8Array.of(0xff, 0xd8, marker)]);

test('a photo handed out ahead starts decoding at once and is given once, at its size', async () => {
  decodeThumbnailsAhead(96);
  const file = photo(1);
  announceBlobFile(file);
  expect(same(decoded, [file])).toBe(true);

  // Taken at another size (the screen's density changed): let go, and not given.
  const other = photo(2);
  announceBlobFile(other);
  expect(takeThumbnail(other, thumbnailSide(96) + 1)).toBeUndefined();
  await vi.advanceTimersByTimeAsync(0);
  expect(same(closed, [other])).toBe(true);

  await vi.advanceTimersByTimeAsync(0);
  const taken = takeThumbnail(file, thumbnailSide(96));
  expect(taken).toBeDefined();
  expect(takeThumbnail(file, thumbnailSide(96))).toBeUndefined();
  // Nothing waits on for a taker any more: a waiting timer would hold the file, megabytes.
  expect(vi.getTimerCount()).toBe(0);
  // The taker owns it: the wait for unclaimed pictures lets go of nothing it holds.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(same(closed, [other])).toBe(true);
  (await taken)?.close();
  expect(same(closed, [other, file])).toBe(true);
});

test('a picture nobody takes (the editor closed before its list came) is let go after a while', async () => {
  decodeThumbnailsAhead(96);
  const file = photo(3);
  announceBlobFile(file);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(closed).toEqual([]);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(same(closed, [file])).toBe(true);
  expect(takeThumbnail(file, thumbnailSide(96))).toBeUndefined();
});
