/**
 * A picture to decode with these options: a file the worker reads itself, or bytes moved (not
 * copied) into the worker.
 */
export interface ThumbnailRequest {
  readonly id: number;
  readonly picture: Blob | Uint8Array<ArrayBuffer>;
  readonly options: ImageBitmapOptions;
}

/** The decoded picture (moved back), or null when the bytes are no picture. */
export interface ThumbnailResponse {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
}
