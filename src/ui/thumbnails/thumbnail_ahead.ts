import { decodeThumbnail, thumbnailSide } from './thumbnail_decoder';

/*
 * Thumbnails begun before their tiles exist. The store hands out an entry's photos ahead of
 * their list, one by one as it reads them (the first read of the editor's photo list, and
 * only that); each goes to a decoder at once, so the first pictures decode while the last are
 * still being read. The tile that shows those very bytes takes its picture from here.
 */

// A picture nobody takes, because the editor closed before its list came, is let go after
// this long: the list comes within a moment of its last photo.
const unclaimedMs = 10_000;

interface Begun {
  readonly side: number;
  readonly bitmap: Promise<ImageBitmap | null>;
  /** The wait for a taker, once the picture is decoded. */
  expiry?: ReturnType<typeof setTimeout>;
}

// By the very bytes each was begun from, the ones the photo's record holds.
const begun = new Map<Uint8Array, Begun>();
let aheadSize: number | undefined;

/**
 * The listener the app gives its database for the photos read ahead: once a screen has asked
 * for thumbnails ahead, each such photo starts decoding at once.
 */
export function decodeThumbnailAhead(bytes: Uint8Array): void {
  if (aheadSize === undefined) return;
  const side = thumbnailSide(aheadSize);
  const entry: Begun = { side, bitmap: decodeThumbnail(bytes, side) };
  begun.set(bytes, entry);
  void entry.bitmap.then((decoded) => {
    if (begun.get(bytes) !== entry) return;
    entry.expiry = setTimeout(() => {
      begun.delete(bytes);
      decoded?.close();
    }, unclaimedMs);
  });
}

/**
 * From now on, every photo the store hands out ahead starts decoding for a thumbnail of
 * `size` CSS pixels.
 */
export function decodeThumbnailsAhead(size: number): void {
  aheadSize = size;
}

/**
 * The picture begun from these very `bytes` at `side` device pixels, if any; it is given
 * once, and its taker closes it. A picture begun at another side (the screen's density
 * changed) is let go.
 */
export function takeThumbnail(
  bytes: Uint8Array,
  side: number,
): Promise<ImageBitmap | null> | undefined {
  const found = begun.get(bytes);
  if (!found) return undefined;
  begun.delete(bytes);
  // A waiting timer would keep the picture's entry alive for nothing.
  clearTimeout(found.expiry);
  if (found.side === side) return found.bitmap;
  void found.bitmap.then((decoded) => decoded?.close());
  return undefined;
}
