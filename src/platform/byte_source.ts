/**
 * A file read a piece at a time. A backup can be larger than any string or buffer a phone's
 * browser will hold, so it is never read whole: a reader goes through it, or through a range
 * of it, chunk by chunk.
 */
export interface ByteSource {
  readonly size: number;
  /** The bytes from `start` up to `end` (exclusive), in the order they lie in the file. */
  chunks(start?: number, end?: number): AsyncIterable<Uint8Array>;
}

/** A picked file (or any blob) as a byte source, through its own stream. */
export function blobByteSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    async *chunks(start = 0, end = blob.size) {
      const reader = blob.slice(start, end).stream().getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          yield value;
        }
      } finally {
        reader.releaseLock();
      }
    },
  };
}
