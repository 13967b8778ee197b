/*
 * Checks photo scaling for a wide, a small and a very tall photo.
 */
import { expect, test } from 'vitest';
import { photoDrawSize } from './entry_blocks';
import { partCapacity } from './page_geometry';

test('a photo is at most 360 pt wide, one point per pixel below that, and never taller than a page holds', () => {
  // 360 / 600 gives a scale of 0.6, and 800 × 0.6 = 480.
  expect(photoDrawSize({ width: 600, height: 800 })).toEqual({ width: 360, height: 480 });
  expect(photoDrawSize({ width: 200, height: 100 })).toEqual({ width: 200, height: 100 });
  const tall = photoDrawSize({ width: 300, height: 4000 });
  expect(tall.height).toBeCloseTo(partCapacity);
  expect(tall.width).toBeCloseTo((300 * partCapacity) / 4000);
});
