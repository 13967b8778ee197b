import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { BrowserContext, Page } from 'playwright-core';

// A blank page of the app's origin, so the test can look into OPFS without the app running.
const probePath = '__opfs_probe__';

async function openProbe(context: BrowserContext, appUrl: string): Promise<Page> {
  await context.route(`${appUrl}${probePath}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>probe</title>' }),
  );
  const page = await context.newPage();
  await page.goto(`${appUrl}${probePath}`);
  return page;
}

/**
 * The diary file's bytes as SQLite sees them. The OPFS pool keeps each file under a random
 * name in its own directory, headed by a 4096-byte block that starts with the file's path.
 * Close the app's page first: while it runs, its worker holds the file.
 */
export async function readDiaryFile(context: BrowserContext, appUrl: string): Promise<Uint8Array> {
  const probe = await openProbe(context, appUrl);
  try {
    const size = await probe.evaluate(async () => {
      type Directory = FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, FileSystemHandle]>;
      };
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool');
      const opaque = (await pool.getDirectoryHandle('.opaque')) as Directory;
      // A page that has just closed may hold its access handles a moment longer.
      for (let attempt = 0; attempt < 50; attempt++) {
        try {
          for await (const [, handle] of opaque.entries()) {
            if (handle.kind !== 'file') continue;
            const file = await handle.getFile();
            const head = new Uint8Array(await file.slice(0, 4096).arrayBuffer());
            const path = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
            if (path !== '/hushbook.sqlite') continue;
            Reflect.set(globalThis, 'diaryFile', file.slice(4096));
            return file.size - 4096;
          }
          return null;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      return null;
    });
    if (size === null) throw new Error('No hushbook.sqlite in the OPFS pool.');
    // Base64 a slice at a time: photos make the file many megabytes long.
    const bytes = new Uint8Array(size);
    const slice = 8 * 1024 * 1024;
    for (let start = 0; start < size; start += slice) {
      const base64 = await probe.evaluate(
        async ([from, to]) => {
          const file = Reflect.get(globalThis, 'diaryFile') as Blob;
          const data = new Uint8Array(await file.slice(from, to).arrayBuffer());
          let text = '';
          for (let at = 0; at < data.length; at += 0x8000) {
            text += String.fromCharCode(...data.subarray(at, at + 0x8000));
          }
          return btoa(text);
        },
        [start, Math.min(size, start + slice)],
      );
      bytes.set(Buffer.from(base64, 'base64'), start);
    }
    return bytes;
  } finally {
    await probe.close();
  }
}

/** Reads a copy of the file with the same SQLite engine, in memory. */
export async function readWithSqlite<T>(bytes: Uint8Array, read: (db: Database) => T): Promise<T> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const memory = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags =
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    sqlite3.capi.sqlite3_deserialize(db, 'main', memory, bytes.length, bytes.length, flags);
    return read(db);
  } finally {
    db.close();
  }
}
