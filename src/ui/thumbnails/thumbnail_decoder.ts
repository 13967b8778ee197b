import { pictureSize, pictureType, type PictureSize } from '../../lib/picture_size';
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

/** The short side, as seen, of the picture decoded for a thumbnail of `side` device pixels. */
function decodedShortSide(side: number): number {
  return side * 2;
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
  const wanted = decodedShortSide(side);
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
 * The size in stored pixels a JPEG decoder gives a picture of `stored` size when it scales
 * it by eighths on the way (dropping the finer frequencies, which is far cheaper than
 * decoding the whole and scaling after): the smallest whose short side still reaches
 * `wanted`. Undefined when only the whole size does.
 */
export function jpegScaledDecodeSize(stored: PictureSize, wanted: number): PictureSize | undefined {
  for (let eighths = 1; eighths < 8; eighths++) {
    const width = Math.ceil((stored.width * eighths) / 8);
    const height = Math.ceil((stored.height * eighths) / 8);
    if (Math.min(width, height) >= wanted) return { width, height };
  }
  return undefined;
}

/** Whether the page's decoded frames carry a picture's turn and mirroring, and apply it when drawn. */
function framesKeepTheirTurn(): boolean {
  return (
    typeof VideoFrame !== 'undefined' &&
    'rotation' in VideoFrame.prototype &&
    'flip' in VideoFrame.prototype
  );
}

/**
 * The frame decoder's way to a thumbnail, where the page has one for this kind of picture: it
 * reads the bytes where they lie (a copy of its own, made at once, with no trip through the
 * browser's blob store), and a JPEG is scaled by eighths while it is decoded; the frame is
 * then scaled to exactly what `options` ask, so the picture is the one the plain decode gives.
 * Undefined where this way is not open; rejects when the frame decoder fails.
 */
function decodeFrame(
  bytes: Uint8Array,
  side: number,
  options: ImageBitmapOptions,
): Promise<ImageBitmap> | undefined {
  const type = pictureType(bytes);
  if (type === undefined || typeof ImageDecoder === 'undefined') return undefined;
  // Where frames lose the turn, only a picture that is not turned comes out right.
  if (!framesKeepTheirTurn() && type === 'image/jpeg' && jpegOrientation(bytes) !== 1) {
    return undefined;
  }
  // A picture already small enough to be decoded whole is not scaled here either.
  const stored = type === 'image/jpeg' ? pictureSize(bytes) : undefined;
  const scaled = stored && jpegScaledDecodeSize(stored, decodedShortSide(side));
  const decoder = new ImageDecoder({
    data: bytes,
    type,
    ...(scaled ? { desiredWidth: scaled.width, desiredHeight: scaled.height } : {}),
  });
  return decoder
    .decode()
    .then(async ({ image }) => {
      try {
        return await createImageBitmap(image, options);
      } finally {
        image.close();
      }
    })
    .finally(() => decoder.close());
}

/**
 * Decodes `bytes` into a bitmap for a thumbnail of `side` device pixels, off the page's
 * thread where it can; the bytes stay where they are. The frame decoder takes them where the
 * page has one; else a worker gets a copy of its own. Resolves null when the bytes are no
 * picture the browser can read.
 */
export async function decodeThumbnail(
  bytes: Uint8Array,
  side: number,
): Promise<ImageBitmap | null> {
  const options = thumbnailDecodeOptions(bytes, side);
  try {
    const framed = decodeFrame(bytes, side, options);
    if (framed) return await framed;
  } catch {
    // A kind the frame decoder does not take, or bytes it cannot read: the plain decode
    // below has the last word.
  }
  if (typeof Worker !== 'undefined') return anyWorker().decode(bytes.slice(), options);
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  } catch {
    return null;
  }
}
