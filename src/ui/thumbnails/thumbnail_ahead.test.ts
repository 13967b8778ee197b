// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { decodeThumbnailAhead, decodeThumbnailsAhead, takeThumbnail } from './thumbnail_ahead';
import { thumbnailSide } from './thumbnail_decoder';

// jsdom decodes no pictures: each "bitmap" counts as one decode, and says when it is let go.
let decoded = 0;
let closed: number[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('createImageBitmap', () => {
    const number = decoded++;
    return Promise.resolve({ width: 4000, height: 3000, close: () => closed.push(number) });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  decoded = 0;
  closed = [];
});

const photo = (marker: number) => Uint8Array.of(0xff, 0xd8, marker);

test('a photo handed out ahead starts decoding at once and is given once, at its size', async () => {
  decodeThumbnailsAhead(96);
  const bytes = photo(1);
  decodeThumbnailAhead(bytes);
  expect(decoded).toBe(1);

  // Taken at another size (the screen's density changed): let go, and not given.
  const other = photo(2);
  decodeThumbnailAhead(other);
  expect(takeThumbnail(other, thumbnailSide(96) + 1)).toBeUndefined();
  await vi.advanceTimersByTimeAsync(0);
  expect(closed).toEqual([1]);

  const taken = takeThumbnail(bytes, thumbnailSide(96));
  expect(taken).toBeDefined();
  expect(takeThumbnail(bytes, thumbnailSide(96))).toBeUndefined();
  // Nothing waits on for a taker any more.
  expect(vi.getTimerCount()).toBe(0);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(closed).toEqual([1]);
  // The taker owns the picture.
  (await taken)?.close();
  expect(closed).toEqual([1, 0]);
  expect(decoded).toBe(2);
});

test('a picture nobody takes (the editor closed before its list came) is let go after a while', async () => {
  decodeThumbnailsAhead(96);
  const bytes = photo(3);
  decodeThumbnailAhead(bytes);
  await vi.advanceTimersByTimeAsync(1_000);
  expect(closed).toEqual([]);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(closed).toEqual([0]);
  expect(takeThumbnail(bytes, thumbnailSide(96))).toBeUndefined();
});
