/*
 * Checks how far a photo is scaled down for a thumbnail, without decoding one: hand-built JPEG
 * heads go through the choice of resize options, then plain sizes through the choice of a scale in
 * eighths. Both aim at a short side of 192, twice the thumbnail's 96.
 */
import { expect, test } from 'vitest';
import { jpegScaledDecodeSize, thumbnailDecodeOptions } from './thumbnail_decoder';

const u16 = (n: number) => [n >> 8, n & 0xff];
/**
 * A JPEG segment's length counts its own two bytes but not the marker: a body of 9 bytes is
 * written with length 11.
 */
const segment = (marker: number, body: number[]) => [
  0xff,
  marker,
  ...u16(body.length + 2),
  ...body,
];

/** The head of a JPEG of `width` × `height` stored pixels, turned as `orientation` says. */
function jpegHead(width: number, height: number, orientation = 1): Uint8Array {
  // "Exif\0\0", a big-endian TIFF header and one entry: orientation, a short.
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, 0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1];
  // The short fills the first two of its four value bytes; the last four zeros say that no further
  // directory follows.
  const entry = [0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  return Uint8Array.from([
    0xff,
    0xd8,
    ...segment(0xe1, [...exif, ...entry]),
    ...segment(0xc0, [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0]),
  ]);
}

test.each([
  ['a landscape camera photo: by its height', jpegHead(4000, 3000), { resizeHeight: 192 }],
  ['a wide panorama: by its height', jpegHead(8000, 1000), { resizeHeight: 192 }],
  ['a tall one: by its width', jpegHead(1000, 8000), { resizeWidth: 192 }],
  [
    'a wide one stored turned a quarter: by its seen width',
    jpegHead(8000, 1000, 6),
    { resizeWidth: 192 },
  ],
  ['a square', jpegHead(3000, 3000), { resizeWidth: 192 }],
  ['a picture no larger than needed: as it is', jpegHead(1000, 150), {}],
  [
    'a kind whose header is not read: twice the side wide',
    Uint8Array.of(1, 2, 3),
    { resizeWidth: 192 },
  ],
])('%s', (_, bytes, resize) => {
  const options = thumbnailDecodeOptions(bytes, 96);
  // The quality goes only with a resize: 1000 × 150 is already within 192, so its options stay
  // empty.
  expect(options).toEqual(Object.keys(resize).length ? { ...resize, resizeQuality: 'medium' } : {});
});

// The smallest eighth that reaches 192 wins: 2001 × 1501 gives a short side of 188 at one eighth,
// so two are taken, while 1000 × 200 gives only 175 at seven.
test.each([
  [
    'a camera photo: an eighth, its short side still above the wanted',
    2304,
    1728,
    { width: 288, height: 216 },
  ],
  ['a large one: an eighth', 4000, 3000, { width: 500, height: 375 }],
  ['odd sides round up, as the decoder rounds them', 2001, 1501, { width: 501, height: 376 }],
  ['a panorama: as far as its short side allows', 3072, 384, { width: 1536, height: 192 }],
  ['a tall one alike', 384, 3072, { width: 192, height: 1536 }],
  ['just too small for seven eighths: whole', 1000, 200, undefined],
  ['no larger than wanted: whole', 1000, 150, undefined],
])('a JPEG decoded for a thumbnail: %s', (_, width, height, scaled) => {
  expect(jpegScaledDecodeSize({ width, height }, 192)).toEqual(scaled);
});
