import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { EntriesCompanion, EntryPhotosCompanion } from '../../db/app_database';
import { device, writeDiary } from '../../test_support/backup_test_cases';
import { backupFile } from './backup_file';
import { exportBackupFile, exportJson } from './backup_service';

/*
 * The exact bytes of an export, every random value and the clock fixed. The file's layout is
 * what every reader of a backup relies on, so a change in how the export is put together must
 * leave them as they are. This file's own module state starts with no random values drawn.
 */

let drawn = 0;

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-02T03:04:05.678Z') });
  // A counter in place of the secure generator: salts and IVs the same on every run.
  vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(
    <T extends ArrayBufferView | null>(array: T): T => {
      if (array) {
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let i = 0; i < bytes.length; i++) bytes[i] = (drawn++ * 37 + 11) & 255;
      }
      return array;
    },
  );
});

afterAll(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const digest = async (file: Blob) =>
  createHash('sha256')
    .update(new Uint8Array(await file.arrayBuffer()))
    .digest('hex');

test('an export is byte for byte the file it has always been, with a password and without', async () => {
  const from = await device();
  await writeDiary(from);
  // Photos over more than one read, and more entries than one run of text holds.
  for (let i = 0; i < 3; i++) {
    await from.db.insertEntryPhoto(
      new EntryPhotosCompanion({ entryId: 12, photoBytes: new Uint8Array(70_000 + i).fill(i) }),
    );
  }
  const body = 'Long days by the sea, "quoted" and \\ slashed, ünïcödé 🌊\n'.repeat(40);
  for (let i = 0; i < 300; i++) {
    await from.db.insertEntry(
      new EntriesCompanion({
        notebookId: 4,
        titleCipher: from.crypto.encryptText(`Day ${i}`),
        bodyCipher: from.crypto.encryptText(body),
        mood: i % 2 === 0 ? 'calm' : null,
        tagsCsv: 'sea',
        createdAt: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000),
        updatedAt: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000),
      }),
    );
  }
  const now = new Date();
  const digests = [];
  for (const password of ['', 'correct horse']) {
    digests.push(await digest(backupFile(await exportJson(from.db, password, from.crypto), now)));
    digests.push(
      await digest(
        await exportBackupFile(from.db, password, from.crypto, now, { batchBytes: 100_000 }),
      ),
    );
  }
  // Recorded from the export as it was first written; the two plain files are the same file.
  // The files under a password were recorded again when their texts came to be sealed many at
  // a time: the same layout, with the IVs drawn in another order and made by the cipher.
  expect(digests).toEqual([
    '93f7448d269d4c118198953909ad2e245f7b7138ab1bff05cb261bfee72bd4f0',
    '93f7448d269d4c118198953909ad2e245f7b7138ab1bff05cb261bfee72bd4f0',
    'e6796fb7f152e1b782dbcad3abcf22279d2b8e8ff000f4fdc9a41b305049d20d',
    '520c95127dce775248b510d6a8884ce28409efa3b61a58d119145b627020f032',
  ]);
}, 60000);
