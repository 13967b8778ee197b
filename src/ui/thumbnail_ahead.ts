import { onBlobReadAhead } from '../db/blob_files';
import { decodeThumbnail, thumbnailSide } from './thumbnail_decoder';

/*
 * Thumbnails begun before their tiles exist. The store hands out an entry's photos ahead of
 * their list, one by one as it reads them (the first read of the editor's photo list, and
 * only that); each starts decoding at once, so the first pictures decode while the last are
 * still being read. The tile that shows those very bytes takes its picture from here.
 */

// A picture nobody takes, because the editor closed before its list came, is let go after
// this long: the list comes within a moment of the last file.
const unclaimedMs = 10_000;

interface Begun {
  readonly side: number;
  readonly bitmap: Promise<ImageBitmap | null>;
  /** The wait for a taker, once the picture is decoded. */
  expiry?: ReturnType<typeof setTimeout>;
}

const begun = new Map<Blob, Begun>();
let aheadSize: number | undefined;

function begin(file: Blob): void {
  if (aheadSize === undefined) return;
  const side = thumbnailSide(aheadSize);
  const entry: Begun = { side, bitmap: decodeThumbnail(file, side) };
  begun.set(file, entry);
  void entry.bitmap.then((decoded) => {
    if (begun.get(file) !== entry) return;
    entry.expiry = setTimeout(() => {
      begun.delete(file);
      decoded?.close();
    }, unclaimedMs);
  });
}

/**
 * From now on, every photo the store hands out ahead starts decoding for a thumbnail of
 * `size` CSS pixels.
 */
export function decodeThumbnailsAhead(size: number): void {
  if (aheadSize === undefined) onBlobReadAhead(begin);
  aheadSize = size;
}

/**
 * The picture begun for `file` at `side` device pixels, if any; it is given once, and its
 * taker closes it. A picture begun at another side (the screen's density changed) is let go.
 */
export function takeThumbnail(file: Blob, side: number): Promise<ImageBitmap | null> | undefined {
  const found = begun.get(file);
  if (!found) return undefined;
  begun.delete(file);
  // A waiting timer would keep the file, megabytes, alive for nothing.
  clearTimeout(found.expiry);
  if (found.side === side) return found.bitmap;
  void found.bitmap.then((decoded) => decoded?.close());
  return undefined;
}
