/*
 * Builds small picture headers byte by byte and checks that `pictureSize` and `pictureType` read
 * them, or give undefined where they can't. The helpers return plain number arrays, which the
 * cases spread together and `Uint8Array.from` turns into bytes just before the call. JPEG and PNG
 * numbers are written high byte first, GIF and WebP ones low byte first.
 */
import { expect, test } from 'vitest';
import { pictureSize, pictureType } from './picture_size';

const ascii = (text: string) => Array.from(new TextEncoder().encode(text));
const u16be = (n: number) => [n >> 8, n & 0xff];
const u16le = (n: number) => [n & 0xff, n >> 8];
const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const u32le = (n: number) => u32be(n).reverse();
/**
 * The RIFF length counts what follows it: 4 bytes of "WEBP", 4 of chunk name, 4 of chunk length,
 * then the body. The body starts at byte 20, so it needs 10 bytes to reach the 30 that
 * `pictureSize` asks for.
 */
const riff = (chunk: string, body: number[]) => [
  ...ascii('RIFF'),
  ...u32le(12 + body.length),
  ...ascii('WEBP'),
  ...ascii(chunk),
  ...u32le(body.length),
  ...body,
];
/**
 * The length counts its own two bytes but not the marker, so the 9-byte frame below is stored with
 * 11.
 */
const jpegSegment = (marker: number, body: number[]) => [
  0xff,
  marker,
  ...u16be(body.length + 2),
  ...body,
];
// A frame header: precision, height, width, one component.
const frame = (width: number, height: number) => [
  8,
  ...u16be(height),
  ...u16be(width),
  1,
  1,
  0x11,
  0,
];

// The cut JPEG holds 8 bytes while its width would end at byte 11, so the reader must stop before
// reading past the end.
test.each([
  [
    'a baseline JPEG after an APP0 segment',
    [0xff, 0xd8, ...jpegSegment(0xe0, ascii('JFIF\0')), ...jpegSegment(0xc0, frame(4000, 3000))],
    { width: 4000, height: 3000 },
  ],
  [
    'a progressive JPEG after fill bytes and a table',
    [
      0xff,
      0xd8,
      ...jpegSegment(0xc4, [0, 1, 2]),
      0xff,
      0xff,
      ...jpegSegment(0xc2, frame(8000, 1000)),
    ],
    { width: 8000, height: 1000 },
  ],
  [
    'a JPEG whose scan comes before any frame',
    [0xff, 0xd8, ...jpegSegment(0xda, [0, 0]), ...jpegSegment(0xc0, frame(10, 10))],
    undefined,
  ],
  ['a JPEG cut short in its frame header', [0xff, 0xd8, 0xff, 0xc0, 0, 17, 8, 0], undefined],
  [
    'a PNG',
    [0x89, ...ascii('PNG\r\n\x1a\n'), ...u32be(13), ...ascii('IHDR'), ...u32be(640), ...u32be(480)],
    { width: 640, height: 480 },
  ],
  ['a GIF', [...ascii('GIF89a'), ...u16le(320), ...u16le(200)], { width: 320, height: 200 }],
  [
    'a lossy WebP',
    riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(1920), ...u16le(1080), 0, 0]),
    { width: 1920, height: 1080 },
  ],
  [
    'a lossless WebP',
    riff('VP8L', [0x2f, ...u32le((1024 - 1) | ((768 - 1) << 14)), 0, 0, 0, 0, 0]),
    { width: 1024, height: 768 },
  ],
  [
    'an extended WebP',
    riff('VP8X', [0, 0, 0, 0, ...u24le(5000 - 1), ...u24le(700 - 1)]),
    { width: 5000, height: 700 },
  ],
  ['words', ascii('not a picture, only words'), undefined],
  ['nothing', [], undefined],
])('%s', (_, bytes, size) => {
  expect(pictureSize(Uint8Array.from(bytes))).toEqual(size);
});

// The kind needs no more than the first 12 bytes, so a WebP with an empty chunk is still
// recognised.
test.each([
  ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
  ['a PNG', [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a], 'image/png'],
  ['a GIF', ascii('GIF87a'), 'image/gif'],
  ['a WebP', riff('VP8 ', []), 'image/webp'],
  ['a RIFF of another kind', [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')], undefined],
  ['words', ascii('not a picture'), undefined],
  ['nothing', [], undefined],
])('the kind of %s', (_, bytes, type) => {
  expect(pictureType(Uint8Array.from(bytes))).toBe(type);
});
