import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, enterLockPin, heading, journey, pause } from './steps';
import type { Download, Page } from 'playwright-core';

const pin = '2468';
const files = mkdtempSync(join(tmpdir(), 'hushbook-after-lock-e2e-'));
afterAll(() => rmSync(files, { recursive: true, force: true }));

const dialog = (page: Page, name: string) =>
  page.getByRole('dialog', { name, exact: true }).filter({ visible: true });

/** The text of a downloaded file. */
async function textOf(download: Download): Promise<string> {
  const path = join(files, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(path);
  return readFileSync(path, 'utf8');
}

/**
 * The diary locks, as when its owner switches to a password manager, and the owner opens
 * the same space again: the dialog that was open is up again, waiting for its answer.
 */
async function awayAndBack(page: Page, waiting: string): Promise<void> {
  await pause(page);
  await dialog(page, waiting).waitFor({ state: 'hidden' });
  await enterLockPin(page, pin);
  await dialog(page, waiting).waitFor();
}

test('an answer given after the diary locked and the same space opened again carries on: the export is sent, the restore done', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, pin);
    await button(page, 'Settings').click();
    await heading(page, 'Settings').waitFor();

    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: /^Export backup/ }).click();
    await dialog(page, 'Backup password').getByLabel('Password (optional)').fill('correct horse');
    await awayAndBack(page, 'Backup password');
    await button(dialog(page, 'Backup password'), 'Export').click();
    const backup = await downloaded;
    expect(backup.suggestedFilename()).toMatch(/^hushbook-backup-\d{8}-\d{4}\.json$/);
    const text = await textOf(backup);
    expect(JSON.parse(text)).toMatchObject({ encryptedWithPassword: true });

    // The same backup back in, under a new name, confirmed after a lock.
    const path = join(files, 'renamed.json');
    writeFileSync(path, text.replace('"My Diary"', '"Restored diary"'));
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /^Import backup/ }).click();
    await (await chooser).setFiles(path);
    await dialog(page, 'Backup password')
      .getByLabel('Password', { exact: true })
      .fill('correct horse');
    await awayAndBack(page, 'Backup password');
    await button(dialog(page, 'Backup password'), 'Continue').click();
    await dialog(page, 'Restore this backup?').waitFor();
    await awayAndBack(page, 'Restore this backup?');
    await button(dialog(page, 'Restore this backup?'), 'Replace everything').click();
    await page
      .getByText('Backup restored — 1 notebook(s), 0 entries, 0 photo(s).', { exact: true })
      .waitFor();
    await page.goBack();
    await page.getByText('Restored diary', { exact: true }).waitFor();
  }));

interface HeldFonts {
  /** How many of the book's font files have been asked for. */
  asked: number;
  release(): void;
}

declare global {
  interface Window {
    heldFonts: HeldFonts;
  }
}

/** The book's font files arrive only once the test lets them: the book is held mid-way. */
function holdBookFonts() {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held: HeldFonts = { asked: 0, release: () => release() };
  window.heldFonts = held;
  const fetchNow = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (/\.woff2?(\?|$)/.test(url)) {
      held.asked++;
      await released;
    }
    return fetchNow(input, init);
  };
}

test('a book finished while the diary is locked is offered once the same space opens again', () =>
  journey(
    async ({ page }) => {
      await createFirstPin(page, pin);
      await page.getByText('My Diary', { exact: true }).click();
      await heading(page, 'My Diary').waitFor();
      // Words in another script: the book fetches a font for them.
      await writeEntry(page, 'My Diary', { title: 'Письмо домой', body: 'Всё хорошо' });

      const downloads: Download[] = [];
      page.on('download', (download) => downloads.push(download));
      await button(page, 'More actions').click();
      await page.getByRole('menuitem', { name: 'PDF journal book…' }).click();
      await button(dialog(page, 'PDF journal book'), 'All entries').click();
      await page.waitForFunction(() => window.heldFonts.asked > 0);
      const making = page.locator('[aria-label="Making the PDF book…"]');
      await making.waitFor();

      // The owner switches apps; the book is finished meanwhile, behind the lock screen.
      await pause(page);
      await page.getByText('Enter your PIN', { exact: true }).waitFor();
      await page.evaluate(() => window.heldFonts.release());
      await making.waitFor({ state: 'detached' });
      expect(downloads).toEqual([]);

      // Nothing went out under the lock; the owner back in the same space is offered the book.
      const offered = page.waitForEvent('download');
      await enterLockPin(page, pin);
      const book = await offered;
      expect(book.suggestedFilename()).toMatch(/^hushbook-book-\d{8}-\d{4}\.pdf$/);
      expect((await textOf(book)).startsWith('%PDF-')).toBe(true);
    },
    { initScript: holdBookFonts },
  ));
