/*
 * Checks the EXIF reader against JPEG headers built byte by byte, with no picture data, and the
 * drawing matrices against where two corners of the stored picture land. Each built header goes
 * straight to the reader, so its offsets and lengths must agree with the bytes around them.
 */
import { describe, expect, test } from 'vitest';
import { jpegOrientation, orientationMatrix } from './jpeg_orientation';

function exifJpeg(orientation: number, littleEndian: boolean): Uint8Array {
  const short = (value: number) =>
    littleEndian ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
  // Enough for values below 256, which is all the header needs: the other three bytes are fixed at
  // zero.
  const long = (value: number) => (littleEndian ? [value, 0, 0, 0] : [0, 0, 0, value]);
  const tiff = [
    ...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...short(42),
    ...long(8),
    ...short(2),
    // An unrelated tag first, then the orientation.
    ...short(0x010f),
    ...short(2),
    ...long(4),
    ...long(0),
    ...short(0x0112),
    ...short(3),
    ...long(1),
    ...short(orientation),
    0,
    0,
    ...long(0),
  ];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // An APP0 segment ahead of the EXIF one, so the reader has to step over it by its length.
  const app0 = [0x4a, 0x46, 0x49, 0x46, 0];
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    app0.length + 2,
    ...app0,
    0xff,
    0xe1,
    0,
    app1.length + 2,
    ...app1,
    0xff,
    0xda,
    0,
    2,
  ]);
}

describe('jpegOrientation', () => {
  test.each([1, 3, 6, 8])(
    'reads orientation %i in either byte order, behind other segments',
    (value) => {
      expect(jpegOrientation(exifJpeg(value, true))).toBe(value);
      expect(jpegOrientation(exifJpeg(value, false))).toBe(value);
    },
  );

  // The cut at 30 bytes leaves one byte of the two-byte tag count, so the reader stops before any
  // tag.
  test.each([
    ['no EXIF at all', new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0, 2])],
    ['a value out of range', exifJpeg(9, true)],
    ['a segment cut short', exifJpeg(6, true).slice(0, 30)],
    ['bytes that are not markers', new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5])],
  ])('reads %s as upright', (_, bytes) => {
    expect(jpegOrientation(bytes)).toBe(1);
  });
});

// Where the stored picture's top-left and top-right corners are seen, for each orientation.
test.each([
  [1, 'top-left', 'top-right'],
  [2, 'top-right', 'top-left'],
  [3, 'bottom-right', 'bottom-left'],
  [4, 'bottom-left', 'bottom-right'],
  [5, 'top-left', 'bottom-left'],
  [6, 'top-right', 'bottom-right'],
  [7, 'bottom-right', 'top-right'],
  [8, 'bottom-left', 'top-left'],
] as const)(
  'orientation %i shows the stored top-left at the %s and the top-right at the %s',
  (orientation, topLeft, topRight) => {
    // A box 100 wide and 50 high at (10, 20); image space has its top row at v = 1.
    const [a, b, c, d, e, f] = orientationMatrix(orientation, 10, 20, 100, 50);
    // For orientation 6 the matrix is (0, -50, 100, 0, 10, 70): (0, 1) lands at (110, 70),
    // top-right, and (1, 1) at (110, 20), bottom-right.
    const seen = (u: number, v: number) => {
      const x = a * u + c * v + e;
      const y = b * u + d * v + f;
      return `${y === 70 ? 'top' : y === 20 ? 'bottom' : '?'}-${x === 10 ? 'left' : x === 110 ? 'right' : '?'}`;
    };
    expect([seen(0, 1), seen(1, 1)]).toEqual([topLeft, topRight]);
  },
);
