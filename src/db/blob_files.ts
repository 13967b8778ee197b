import type { SqlResult } from './sql_driver';

/*
 * Blobs handed out ahead of their result. A statement run with `blobsAhead` hands out each
 * blob of its result as a file (a `Blob`) the moment the engine has read it, while the rest
 * is still being read; once the whole result is in, each file is tied to the bytes it holds.
 * A reader that works from files, such as an image decoder, can start on the first photo of
 * an entry while the last one is still coming off the disk, and needs no copy of its own.
 */

type Listener = (file: Blob) => void;

const listeners = new Set<Listener>();
const filesOfBytes = new WeakMap<Uint8Array, Blob>();

/** Hears every file handed out ahead, from now on; the returned function stops it. */
export function onBlobReadAhead(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For the drivers: a blob of a running statement has been read. */
export function announceBlobFile(file: Blob): void {
  for (const listener of listeners) {
    try {
      listener(file);
    } catch {
      // A reader that fails to start on a file must not fail the read.
    }
  }
}

/**
 * For the drivers: ties the files handed out for `results` to the bytes they hold. They came
 * in reading order, statement by statement, row by row, column by column; a count that does
 * not match ties nothing, so no file is ever taken for another blob's bytes.
 */
export function bindBlobFiles(results: readonly SqlResult[], files: readonly Blob[]): void {
  const blobs: Uint8Array[] = [];
  for (const result of results) {
    for (const row of result.rows) {
      for (const value of Object.values(row)) if (value instanceof Uint8Array) blobs.push(value);
    }
  }
  if (blobs.length !== files.length) return;
  if (blobs.some((bytes, index) => files[index]?.size !== bytes.byteLength)) return;
  blobs.forEach((bytes, index) => filesOfBytes.set(bytes, files[index] as Blob));
}

/**
 * The file handed out ahead for these very bytes (the same array, not equal ones), if any.
 * It is given once: whoever takes it owns it, and the bytes no longer keep it alive.
 */
export function takeBlobFile(bytes: Uint8Array): Blob | undefined {
  const file = filesOfBytes.get(bytes);
  filesOfBytes.delete(bytes);
  return file;
}
