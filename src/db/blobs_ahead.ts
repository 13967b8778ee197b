/*
 * Blobs handed out ahead of their result. A statement run with `blobsAhead` hands out each
 * blob of its result the moment the engine has read it, while the rest is still being read:
 * the very bytes the result will hold, so whoever hears of them can tell them again when the
 * result comes. A reader that needs them for a while, such as an image decoder, can start on
 * the first photo of an entry while the last one is still coming off the disk. Listeners
 * must leave the bytes as they are: they belong to the result.
 */

type Listener = (bytes: Uint8Array) => void;

const listeners = new Set<Listener>();

/** Hears every blob handed out ahead, from now on; the returned function stops it. */
export function onBlobAhead(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For the drivers: a blob of a running statement has been read. */
export function announceBlobAhead(bytes: Uint8Array): void {
  for (const listener of listeners) {
    try {
      listener(bytes);
    } catch {
      // A reader that fails to start on a blob must not fail the read.
    }
  }
}
