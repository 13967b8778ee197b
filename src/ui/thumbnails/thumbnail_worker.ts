/**
 * Decodes photos for thumbnails off the page's thread. Turning megabytes into a blob and
 * starting its decode costs the page several milliseconds per photo; here it costs the page
 * nothing, and every photo starts decoding as soon as it arrives, beside the others.
 */
import type { ThumbnailRequest, ThumbnailResponse } from './thumbnail_protocol';

interface WorkerScope {
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<ThumbnailRequest>) => void,
  ): void;
  postMessage(message: ThumbnailResponse, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, bytes, options } = event.data;
  createImageBitmap(new Blob([bytes]), options).then(
    (bitmap) => scope.postMessage({ id, bitmap }, [bitmap]),
    () => scope.postMessage({ id, bitmap: null }, []),
  );
});
