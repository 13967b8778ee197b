import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, unlock } from './steps';
import type { Page } from 'playwright-core';

const pin = '8642';
const words = 'The words nobody else may read';

/** The files in the app's temporary folder of the origin's private file system. */
function temporaryFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const folder = await root.getDirectoryHandle('temporary-files');
      for await (const name of folder.keys()) names.push(name);
    } catch {
      // No folder: no file.
    }
    return names;
  });
}

/** Starts an unprotected backup export from the settings page, past its warning. */
async function exportPlainBackup(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Export backup/ }).click();
  const passwordDialog = page.getByRole('dialog', { name: 'Backup password' });
  await passwordDialog.getByLabel('Password (optional)', { exact: true }).waitFor();
  await page.keyboard.press('Enter');
  const warning = page.getByRole('dialog', { name: 'Export without encryption?' });
  await button(warning, 'Export anyway').click();
}

/** A diary with one entry, on the settings page, with the page's clock the test's. */
async function diaryInSettings(page: Page): Promise<void> {
  await createFirstPin(page, pin);
  await page.getByText('My Diary', { exact: true }).click();
  await heading(page, 'My Diary').waitFor();
  await writeEntry(page, 'My Diary', { title: 'Kept', body: words });
  await page.clock.install();
  await page.reload();
  await unlock(page, pin);
  await button(page, 'Settings').click();
  await heading(page, 'Settings').waitFor();
}

test('a downloaded backup leaves the private file system once the download has read it', () =>
  journey(async ({ page }) => {
    await diaryInSettings(page);
    const downloaded = page.waitForEvent('download');
    await exportPlainBackup(page);
    const download = await downloaded;
    const text = await readFile(await download.path(), 'utf8');
    expect(text).toContain(words);
    // Until the browser has surely read it, the file stays: removing it would cancel the
    // download. Then it goes.
    expect(await temporaryFiles(page)).toHaveLength(1);
    await page.clock.fastForward(60_000);
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
  }));

test('a backup handed to the share sheet leaves the private file system once the sheet answers', () =>
  journey(
    async ({ page }) => {
      await diaryInSettings(page);
      await exportPlainBackup(page);
      await expect
        .poll(() => page.evaluate(() => (window as { sharedText?: string | undefined }).sharedText))
        .toContain(words);
      await expect.poll(() => temporaryFiles(page)).toEqual([]);
    },
    {
      // A share sheet as Chrome on Android offers one: it takes the file, reads it, answers.
      initScript: () => {
        const scope = window as { sharedText?: string | undefined };
        Object.assign(navigator, {
          canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
          share: async (data: ShareData) => {
            scope.sharedText = await data.files?.[0]?.text();
          },
        });
      },
    },
  ));

test('what a killed run left in the private file system is gone at the next start', () =>
  journey(async (app) => {
    await createFirstPin(app.page, pin);
    // As an export leaves its file when the app is killed before the file is handed over.
    await app.page.evaluate(async (text) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('temporary-files', { create: true });
      for (const name of ['hushbook-backup-20261220-0547.json', 'a1b2-hushbook-backup.json']) {
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(text);
        await writable.close();
      }
    }, words);
    expect(await temporaryFiles(app.page)).toHaveLength(2);
    await app.killAndRestart();
    await app.page.getByText('Enter your PIN', { exact: true }).waitFor();
    await expect.poll(() => temporaryFiles(app.page)).toEqual([]);
  }));
