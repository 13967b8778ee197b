/**
 * The stored size of a picture in pixels, read from its header alone (nothing is decoded):
 * JPEG, PNG, GIF and WebP. Undefined for any other kind, or a header too damaged to read.
 */
export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The kinds whose size is read from their header, by MIME type. */
export type PictureType = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

/** The kind of picture `bytes` say they are by their first bytes, if one of `PictureType`. */
export function pictureType(bytes: Uint8Array): PictureType | undefined {
  const starts = (...signature: number[]) => signature.every((byte, at) => bytes[at] === byte);
  if (starts(0xff, 0xd8)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  // "RIFF", four bytes of length, "WEBP".
  const webp = [0x57, 0x45, 0x42, 0x50];
  if (starts(0x52, 0x49, 0x46, 0x46) && webp.every((byte, at) => bytes[8 + at] === byte)) {
    return 'image/webp';
  }
  return undefined;
}

export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found = (width: number, height: number) =>
    width > 0 && height > 0 ? { width, height } : undefined;
  const type = pictureType(bytes);
  if (type === 'image/jpeg') return jpegSize(bytes, view);
  if (type === 'image/png' && bytes.length >= 24) {
    return found(view.getUint32(16), view.getUint32(20));
  }
  if (type === 'image/gif' && bytes.length >= 10) {
    return found(view.getUint16(6, true), view.getUint16(8, true));
  }
  // The first chunk's name follows the WebP signature.
  if (type === 'image/webp' && bytes.length >= 30) {
    const chunk = view.getUint32(12);
    if (chunk === 0x56503820) {
      // "VP8 ": a lossy frame, its 14-bit sizes after the frame tag and start code.
      return found(view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    }
    if (chunk === 0x5650384c) {
      // "VP8L": a lossless one, 14 bits each less one, packed after its signature byte.
      const bits = view.getUint32(21, true);
      return found((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 0x56503858) {
      // "VP8X": the extended header, 24 bits each less one.
      const width = (view.getUint32(24, true) & 0xffffff) + 1;
      const height = (view.getUint32(26, true) >>> 8) + 1;
      return found(width, height);
    }
  }
  return undefined;
}

// Start-of-frame markers, which carry the size; the others of their range do not.
const frameMarkers = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function jpegSize(bytes: Uint8Array, view: DataView): PictureSize | undefined {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    const marker = bytes[offset + 1] ?? 0;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset++;
      continue;
    }
    // Markers that stand alone, with no length.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = view.getUint16(offset + 2);
    if (length < 2) return undefined;
    if (frameMarkers.has(marker)) {
      if (offset + 9 > bytes.length) return undefined;
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      return width > 0 && height > 0 ? { width, height } : undefined;
    }
    offset += 2 + length;
  }
  return undefined;
}
