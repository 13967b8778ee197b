import type { SqlResult } from './sql_driver';

/*
 * Blobs handed out ahead of their result. A statement run with `blobsAhead` hands out a copy
 * of each blob of its result the moment the engine has read it, while the rest is still being
 * read; once the whole result is in, each copy is tied to the bytes of the result it copies.
 * A reader that only needs the bytes for a while, such as an image decoder, can start on the
 * first photo of an entry while the last one is still coming off the disk. The copy is the
 * reader's own: it may move it on (to a worker) at once.
 */

type Listener = (copy: Uint8Array<ArrayBuffer>) => void;

/** A copy as it was handed out, with its length then (the copy may be moved on since). */
export interface BlobAhead {
  readonly copy: Uint8Array;
  readonly length: number;
}

const listeners = new Set<Listener>();
const copiesOfBytes = new WeakMap<Uint8Array, Uint8Array>();

/** Hears every copy handed out ahead, from now on; the returned function stops it. */
export function onBlobAhead(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For the drivers: a blob of a running statement has been read, and this is its copy. */
export function announceBlobAhead(copy: Uint8Array<ArrayBuffer>): void {
  for (const listener of listeners) {
    try {
      listener(copy);
    } catch {
      // A reader that fails to start on a copy must not fail the read.
    }
  }
}

/**
 * For the drivers: ties the copies handed out for `results` to the bytes they copy. They
 * came in reading order, statement by statement, row by row, column by column; copies that
 * do not match the blobs one for one, in number and length, tie nothing, so no copy is ever
 * taken for another blob's bytes.
 */
export function bindBlobsAhead(results: readonly SqlResult[], copies: readonly BlobAhead[]): void {
  const blobs: Uint8Array[] = [];
  for (const result of results) {
    for (const row of result.rows) {
      for (const value of Object.values(row)) if (value instanceof Uint8Array) blobs.push(value);
    }
  }
  if (blobs.length !== copies.length) return;
  if (blobs.some((bytes, index) => copies[index]?.length !== bytes.byteLength)) return;
  blobs.forEach((bytes, index) => copiesOfBytes.set(bytes, (copies[index] as BlobAhead).copy));
}

/**
 * The copy handed out ahead for these very bytes (the same array, not equal ones), if any:
 * it names what a reader began from it, and may itself have been moved on. It is given once;
 * the bytes no longer keep it.
 */
export function takeBlobAhead(bytes: Uint8Array): Uint8Array | undefined {
  const copy = copiesOfBytes.get(bytes);
  copiesOfBytes.delete(bytes);
  return copy;
}
