import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expect, test } from 'vitest';
import { selectEntryPhotos } from './diary_store';
import { createTableStatement, entryPhotosLayout } from './schema';
import { SqliteConnection, silenceEngineLogs } from './sqlite_engine';

test("reading an entry's photos takes the engine's memory for one photo at a time, not all of them", async () => {
  // An engine of its own, so that its memory shows what this read needs and nothing else.
  const sqlite3 = await sqlite3InitModule();
  silenceEngineLogs(sqlite3);
  const connection = new SqliteConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  connection.exec(createTableStatement(entryPhotosLayout));
  const photoBytes = 4_000_000;
  const photos = 12;
  const photo = new Uint8Array(photoBytes).fill(7);
  for (let index = 0; index < photos; index++) {
    connection.exec('INSERT INTO "entry_photos" ("entry_id", "photo_bytes") VALUES (1, ?)', [
      photo,
    ]);
  }
  // A first read settles what the engine keeps for any read of one row (its page cache).
  connection.exec(`${selectEntryPhotos} LIMIT 1`, [1]);
  const before = sqlite3.wasm.heap8u().byteLength;

  const { rows } = connection.exec(selectEntryPhotos, [1]);
  expect(rows).toHaveLength(photos);
  // The engine's memory never shrinks: had it gathered the rows to sort them, it would have
  // grown by all of them (48 MB) and stayed that large for as long as the diary is open.
  expect(sqlite3.wasm.heap8u().byteLength - before).toBeLessThan(2 * photoBytes);
  connection.close();
});
