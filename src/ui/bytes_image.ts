import { useCallback } from 'react';

/**
 * A ref for an `<img>` that shows `bytes` through an object URL of its own. The URL lives
 * exactly as long as the element shows these bytes: it is revoked when the element goes or
 * the bytes change, so an editor opened and closed many times leaves no image behind.
 * The same bytes keep the same URL, so the image is not decoded again.
 */
export function useBytesImageRef(
  bytes: Uint8Array,
): (image: HTMLImageElement | null) => (() => void) | undefined {
  return useCallback(
    (image: HTMLImageElement | null) => {
      if (!image) return undefined;
      // Store reads hand out plain (never shared) buffers.
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      image.src = url;
      return () => {
        // Lets the browser drop the decoded picture along with the URL.
        image.removeAttribute('src');
        URL.revokeObjectURL(url);
      };
    },
    [bytes],
  );
}
