import { useCallback } from 'react';
import { nextTask } from '../../platform/page';
import { takeThumbnail } from './thumbnail_ahead';
import { decodeThumbnail, thumbnailSide } from './thumbnail_decoder';

// Handing a photo of megabytes to its decoder still takes the main thread a moment (a copy,
// or the browser's image store where no worker runs). Each photo does it in a task of its
// own, one after the other, so an entry of twenty photos never holds the screen for one long
// stretch, and a tile that has gone by its turn (the editor closed at once) costs nothing more.
let queue: Promise<void> = Promise.resolve();

function nextTurn(): Promise<void> {
  const turn = queue.then(() => new Promise<void>((resolve) => nextTask(resolve)));
  queue = turn;
  return turn;
}

/** Draws `bitmap` into `canvas` as a square of `side` device pixels, cover-cropped to the middle. */
function drawCover(canvas: HTMLCanvasElement, bitmap: ImageBitmap, side: number): boolean {
  const scale = Math.max(side / bitmap.width, side / bitmap.height);
  const cropWidth = side / scale;
  const cropHeight = side / scale;
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) return false;
  context.drawImage(
    bitmap,
    (bitmap.width - cropWidth) / 2,
    (bitmap.height - cropHeight) / 2,
    cropWidth,
    cropHeight,
    0,
    0,
    side,
    side,
  );
  return true;
}

/**
 * The picture of `bytes` for a thumbnail of `side` device pixels: the one begun when the
 * store handed them out ahead, else decoded now. Resolves null for no picture.
 */
async function pictureOf(
  bytes: Uint8Array,
  side: number,
  isCurrent: () => boolean,
): Promise<ImageBitmap | null> {
  const begun = takeThumbnail(bytes, side);
  if (begun) return begun;
  await nextTurn();
  if (!isCurrent()) return null;
  return decodeThumbnail(bytes, side);
}

/**
 * Draws `bytes` into `canvas` as a square of `size` CSS pixels, scaled to cover it and
 * cropped to the middle. The picture is decoded off the main thread (createImageBitmap) and
 * scaled down on the way. Resolves false when the bytes are no picture the browser can read.
 */
export async function drawCoverThumbnail(
  canvas: HTMLCanvasElement,
  bytes: Uint8Array,
  size: number,
  isCurrent: () => boolean = () => true,
): Promise<boolean> {
  const side = thumbnailSide(size);
  const bitmap = await pictureOf(bytes, side, isCurrent);
  if (!isCurrent()) {
    bitmap?.close();
    return true;
  }
  if (!bitmap) return false;
  try {
    return drawCover(canvas, bitmap, side);
  } finally {
    bitmap.close();
  }
}

export type ThumbnailState = 'drawing' | 'drawn' | 'broken';

/**
 * A ref for a `<canvas>` that shows `bytes` as a cover-cropped square thumbnail; `onState`
 * hears when it is drawn or turns out to be no picture. The same bytes are drawn once: a
 * component that keeps its bytes keeps its picture.
 */
export function useThumbnailRef(
  bytes: Uint8Array,
  size: number,
  onState: (state: ThumbnailState) => void,
): (canvas: HTMLCanvasElement | null) => (() => void) | undefined {
  return useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (!canvas) return undefined;
      let current = true;
      canvas.dataset.state = 'drawing';
      void drawCoverThumbnail(canvas, bytes, size, () => current).then((drawn) => {
        if (!current) return;
        const state = drawn ? 'drawn' : 'broken';
        canvas.dataset.state = state;
        onState(state);
      });
      return () => {
        current = false;
        // A canvas that goes lets its pixels go with it.
        canvas.width = 0;
        canvas.height = 0;
      };
    },
    [bytes, size, onState],
  );
}
