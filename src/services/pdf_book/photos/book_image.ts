/** A stored photo as an image of the book: embedded in the document, turned as it is seen. */
import { jpegOrientation, swapsSides, type Orientation } from './jpeg_orientation';
import type { PDFDocument, PDFImage } from 'pdf-lib';

/** A photo ready to draw, with its size as it is seen. */
export interface BookImage {
  readonly image: PDFImage;
  readonly orientation: Orientation;
  readonly width: number;
  readonly height: number;
}

/**
 * The stored bytes as an image of the book, or null when they are neither JPEG nor PNG (a
 * WebP or HEIC photo is skipped). A JPEG goes in unchanged, turned as its EXIF says; a PNG is
 * decoded. Bytes that claim to be one of them but cannot be read fail the book.
 */
export async function embedBookImage(
  document: PDFDocument,
  bytes: Uint8Array,
): Promise<BookImage | null> {
  if (bytes.length < 4) return null;
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    const image = await document.embedJpg(bytes);
    const orientation = jpegOrientation(bytes);
    const swap = swapsSides(orientation);
    return {
      image,
      orientation,
      width: swap ? image.height : image.width,
      height: swap ? image.width : image.height,
    };
  }
  if (bytes[0] === 0x89 && bytes[1] === 0x50) {
    const image = await document.embedPng(bytes);
    return { image, orientation: 1, width: image.width, height: image.height };
  }
  return null;
}
