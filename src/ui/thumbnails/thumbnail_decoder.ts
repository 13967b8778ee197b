import { pictureSize } from '../../lib/picture_size';
import { jpegOrientation, swapsSides } from '../../services/pdf_book/photos/jpeg_orientation';
import type { ThumbnailRequest, ThumbnailResponse } from './thumbnail_protocol';

/**
 * One of the page's thumbnail workers, made on the first decode. Where the page can run no
 * worker, photos are decoded from the page's own thread instead.
 */
class ThumbnailWorker {
  private readonly worker = new Worker(new URL('./thumbnail_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly waiting = new Map<number, (bitmap: ImageBitmap | null) => void>();
  private nextId = 1;

  constructor() {
    this.worker.addEventListener('message', (event: MessageEvent<ThumbnailResponse>) => {
      const { id, bitmap } = event.data;
      const resolve = this.waiting.get(id);
      this.waiting.delete(id);
      if (resolve) resolve(bitmap);
      else bitmap?.close();
    });
  }

  /** Decodes `bytes`, which move to the worker and are gone from here. */
  decode(bytes: Uint8Array<ArrayBuffer>, options: ImageBitmapOptions): Promise<ImageBitmap | null> {
    const id = this.nextId++;
    const request: ThumbnailRequest = { id, bytes, options };
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage(request, [bytes.buffer]);
    });
  }
}

// Each worker hands its photos to the browser's image store one after the other, which takes
// a few milliseconds per photo; a few workers side by side start twenty decodes sooner.
const workerCount = 4;
let workers: ThumbnailWorker[] = [];
let nextWorker = 0;

function anyWorker(): ThumbnailWorker {
  if (workers.length === 0)
    workers = Array.from({ length: workerCount }, () => new ThumbnailWorker());
  const worker = workers[nextWorker % workers.length];
  nextWorker++;
  // The pool is filled above.
  return worker as ThumbnailWorker;
}

/** Sharp enough for the densest screens without decoding more than a tile can show. */
const maxPixelRatio = 3;

/** The side in device pixels of a square thumbnail of `size` CSS pixels. */
export function thumbnailSide(size: number, pixelRatio: number = window.devicePixelRatio): number {
  return Math.round(size * Math.min(pixelRatio || 1, maxPixelRatio));
}

/**
 * How a thumbnail of `side` device pixels is decoded: scaled down on the way, so twenty
 * camera photos never sit in memory at full size, but never so far that the square cut from
 * the middle has to be blown up again: the picture's short side, as seen (a turned JPEG's
 * sides swap), comes out at twice the side, keeping the aspect ratio. A picture already that
 * small is decoded as it is. A kind whose size cannot be read from its header is decoded
 * twice the side wide, as wide as a tile needs for anything up to twice as wide as high.
 */
export function thumbnailDecodeOptions(bytes: Uint8Array, side: number): ImageBitmapOptions {
  const wanted = side * 2;
  const stored = pictureSize(bytes);
  if (!stored) return { resizeWidth: wanted, resizeQuality: 'medium' };
  const turned = swapsSides(jpegOrientation(bytes));
  const seen = turned ? { width: stored.height, height: stored.width } : stored;
  if (Math.min(seen.width, seen.height) <= wanted) return {};
  // Only the short side is given: the other follows from the picture's own aspect ratio.
  return seen.width <= seen.height
    ? { resizeWidth: wanted, resizeQuality: 'medium' }
    : { resizeHeight: wanted, resizeQuality: 'medium' };
}

/**
 * Decodes `bytes` into a bitmap for a thumbnail of `side` device pixels, off the page's
 * thread where it can; the bytes stay where they are, and the worker gets a copy of its own.
 * Resolves null when the bytes are no picture the browser can read.
 */
export async function decodeThumbnail(
  bytes: Uint8Array,
  side: number,
): Promise<ImageBitmap | null> {
  const options = thumbnailDecodeOptions(bytes, side);
  if (typeof Worker !== 'undefined') return anyWorker().decode(bytes.slice(), options);
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  } catch {
    return null;
  }
}
