import { createHash, randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { readDiaryFile, readWithSqlite } from './diary_file';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, unlock, type OpenApp } from './steps';
import type { Page } from 'playwright-core';

const pin = '2468';
const files = mkdtempSync(join(tmpdir(), 'hushbook-large-backup-e2e-'));
afterAll(() => rmSync(files, { recursive: true, force: true }));

const photoSize = 5 * 1024 * 1024;
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Writes an unprotected backup of one notebook, one entry and `photos` photos of 5 MB of
 * random bytes, piece by piece; gives its path and each photo's digest.
 */
function writeLargeBackup(name: string, photos: number): { path: string; digests: string[] } {
  const path = join(files, name);
  const file = openSync(path, 'w');
  const digests: string[] = [];
  try {
    const head = {
      formatVersion: 1,
      app: 'hushbook',
      exportedAt: '2026-01-02T03:04:05.000',
      encryptedWithPassword: false,
      kdfSalt: null,
      kdfIterations: 10000,
      passwordCheck: null,
      notebooks: [
        { id: 3, name: 'Photo trip', createdAt: '2025-05-01T09:00:00.000', isDecoy: false },
      ],
      entries: [
        {
          id: 8,
          notebookId: 3,
          title: 'The long walk',
          body: 'Twenty pictures of the coast.',
          mood: null,
          tagsCsv: 'coast',
          createdAt: '2025-05-01T10:00:00.000',
          updatedAt: '2025-05-01T10:00:00.000',
          sealedUntil: null,
        },
      ],
    };
    writeSync(file, `${JSON.stringify(head).slice(0, -1)},"entryPhotos":[`);
    for (let index = 0; index < photos; index++) {
      const bytes = randomBytes(photoSize);
      digests.push(sha(bytes));
      writeSync(file, `${index === 0 ? '' : ','}{"id":${100 + index},"entryId":8,"photoBytes":"`);
      writeSync(file, bytes.toString('base64'));
      writeSync(file, '","createdAt":"2025-05-01T10:05:00.000"}');
    }
    writeSync(file, ']}');
  } finally {
    closeSync(file);
  }
  return { path, digests };
}

const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });
const progressLine = (page: Page, label: string) =>
  page.getByRole('status').filter({ hasText: label }).filter({ visible: true });

async function startRestore(page: Page, path: string): Promise<void> {
  await button(page, 'Settings').click();
  await heading(page, 'Settings').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import backup/ }).click();
  await (await chooser).setFiles(path);
  // A quiet machine restores these files in less time than the progress line waits before it
  // shows itself: the restore runs on a phone's pace (the CPU slowed six times), as it would
  // for a user, so that the line comes up while photos are still being written.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  await button(dialog(page, 'Restore this backup?'), 'Replace everything').click({
    timeout: 60_000,
  });
}

interface Diary {
  notebooks: string[];
  entries: number;
  photos: { id: number; digest: string }[];
}

/** The diary file's rows, read with SQLite once the app's page has let go of it. */
async function diaryOnDisk(app: OpenApp): Promise<Diary> {
  await app.page.close();
  const bytes = await readDiaryFile(app.context, app.url);
  return readWithSqlite(bytes, (db) => ({
    notebooks: db.selectValues('SELECT name FROM notebooks ORDER BY id') as string[],
    entries: Number(db.selectValue('SELECT COUNT(*) FROM entries')),
    photos: db
      .selectArrays('SELECT id, photo_bytes FROM entry_photos ORDER BY id')
      .map(([id, data]) => ({ id: Number(id), digest: sha(data as Uint8Array) })),
  }));
}

test(
  'a backup of twenty photos of 5 MB restores, every photo to the byte, with a progress line',
  () =>
    journey(async (app) => {
      const { path, digests } = writeLargeBackup('twenty.json', 20);
      await createFirstPin(app.page, pin);
      await startRestore(app.page, path);
      await progressLine(app.page, 'Restoring the backup…').waitFor({ timeout: 60_000 });
      // While it runs, a second restore cannot start.
      expect(await app.page.getByRole('button', { name: /^Import backup/ }).isDisabled()).toBe(
        true,
      );
      await app.page
        .getByText('Backup restored — 1 notebook(s), 1 entries, 20 photo(s).', { exact: true })
        .waitFor({ timeout: 100_000 });
      expect(await diaryOnDisk(app)).toEqual({
        notebooks: ['Photo trip'],
        entries: 1,
        photos: digests.map((digest, index) => ({ id: 100 + index, digest })),
      });
    }),
  240_000,
);

test(
  'a restore cut off by killing the browser leaves the old diary or the new one whole, and the app starts',
  () =>
    journey(async (app) => {
      const { path, digests } = writeLargeBackup('cut-off.json', 40);
      await createFirstPin(app.page, pin);
      await app.page.getByText('My Diary', { exact: true }).click();
      await writeEntry(app.page, 'My Diary', { title: 'Before the restore', body: 'Old words.' });
      await app.page.goBack();
      await startRestore(app.page, path);
      // Killed once the restore's transaction is writing photos. The file is large enough that
      // even a quiet machine is still writing when the progress line comes up.
      await app.page
        .getByRole('status')
        .filter({ hasText: /Restoring the backup… ([1-9]\d?)%/ })
        .waitFor({ timeout: 60_000 });
      await app.killAndRestart();

      // The app starts as usual: the lock screen, then the notebook list.
      await unlock(app.page, pin);
      const shown = await app.page
        .getByRole('list', { name: 'Notebooks' })
        .getByRole('listitem')
        .allTextContents();
      const diary = await diaryOnDisk(app);
      const old: Diary = { notebooks: ['My Diary'], entries: 1, photos: [] };
      const restored: Diary = {
        notebooks: ['Photo trip'],
        entries: 1,
        photos: digests.map((digest, index) => ({ id: 100 + index, digest })),
      };
      expect([old, restored]).toContainEqual(diary);
      expect(shown.join(' ')).toContain(diary.notebooks[0]);
    }),
  240_000,
);
