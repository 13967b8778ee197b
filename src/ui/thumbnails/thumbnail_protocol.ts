/** A photo's bytes (moved, not copied, into the worker) to decode with these options. */
export interface ThumbnailRequest {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly options: ImageBitmapOptions;
}

/** The decoded picture (moved back), or null when the bytes are no picture. */
export interface ThumbnailResponse {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
}
