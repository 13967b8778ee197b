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

  decode(bytes: Uint8Array, options: ImageBitmapOptions): Promise<ImageBitmap | null> {
    const id = this.nextId++;
    // The photo's record keeps its bytes: the worker gets a copy of its own, moved to it.
    const copy = bytes.slice();
    const request: ThumbnailRequest = { id, bytes: copy, options };
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.worker.postMessage(request, [copy.buffer]);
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

/**
 * Decodes `bytes` into a bitmap with `options`, off the page's thread where it can.
 * Resolves null when the bytes are no picture the browser can read.
 */
export async function decodeThumbnail(
  bytes: Uint8Array,
  options: ImageBitmapOptions,
): Promise<ImageBitmap | null> {
  if (typeof Worker !== 'undefined') {
    return anyWorker().decode(bytes, options);
  }
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), options);
  } catch {
    return null;
  }
}
