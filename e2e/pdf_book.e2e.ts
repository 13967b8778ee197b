/*
 * Drives the app in a browser page, has it make a PDF from the entry list's menu, and checks the
 * downloaded file as lines of text per page. makeBook listens for the download, lets askForBook
 * work the dialog, then passes the file's bytes to pageLines, so the tests can take the first page
 * as the cover and the rest as content. Both tests set a PIN and open My Diary before using the
 * menu.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { button, sealEntry, writeEntry } from './diary_steps';
import { pageLines } from './pdf_page_lines';
import { createFirstPin, heading, journey } from './steps';
import type { Page } from 'playwright-core';

/** Picks the book's period from the entry list's menu. */
async function askForBook(page: Page, period: string | null): Promise<void> {
  await button(page, 'More actions').click();
  await page.getByRole('menuitem', { name: 'PDF journal book…' }).click();
  const dialog = page.getByRole('dialog', { name: 'PDF journal book' });
  await dialog.waitFor();
  if (period === null) await page.keyboard.press('Escape');
  else await button(dialog, period).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The book the entry list makes for `period`, downloaded: its file name and its pages. */
async function makeBook(page: Page, period: string): Promise<[string, string[][]]> {
  // Left unawaited until the dialog has been answered: a wait started after the click could miss a
  // quick download.
  const download = page.waitForEvent('download');
  await askForBook(page, period);
  const file = await download;
  const path = await file.path();
  return [file.suggestedFilename(), await pageLines(new Uint8Array(await readFile(path)))];
}

test('a notebook printed whole: the cover, the entries in every script, the sealed one left out and told', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '2580');
    await page.getByText('My Diary', { exact: true }).click();
    await heading(page, 'My Diary').waitFor();
    await writeEntry(page, 'My Diary', { title: 'Morning walk', body: 'Frost on the grass.' });
    await writeEntry(page, 'My Diary', { title: 'Письмо домой', body: 'Всё хорошо 😀 今日' });
    await writeEntry(page, 'My Diary', { title: 'Secret plans' });
    await sealEntry(page, 'My Diary', 'Secret plans');

    const [name, pages] = await makeBook(page, 'All entries');
    expect(name).toMatch(/^hushbook-book-\d{8}-\d{4}\.pdf$/);
    await page
      .getByText('1 sealed entry was left out — sealed entries are never printed.', { exact: true })
      .waitFor();
    const [cover = [], ...content] = pages;
    // Three entries were written and one sealed, so the cover counts 2.
    expect(cover.slice(0, 4)).toEqual(['Hushbook', 'My Diary', 'All entries', '2 entries']);
    const text = content.flat();
    for (const line of [
      'Morning walk',
      'Frost on the grass.',
      'Письмо домой',
      'Всё хорошо 😀 今日',
    ]) {
      expect(text).toContain(line);
    }
    // Joined first, because toContain on an array compares whole lines and would miss the title
    // inside a longer one.
    expect(text.join('\n')).not.toContain('Secret plans');
  }));

test('dismissing the period writes nothing; "This month" with only older entries still gives a book', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '2580');
    await page.getByText('My Diary', { exact: true }).click();
    await heading(page, 'My Diary').waitFor();
    await writeEntry(page, 'My Diary', { title: 'Last month' });

    // The listener stays on to the end, so the final count of 1 also rules out a late download
    // from the dismissed dialog.
    let downloads = 0;
    page.on('download', () => downloads++);
    await askForBook(page, null);
    await heading(page, 'My Diary').waitFor();
    expect(downloads).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(0);

    // Forty days on, the entry belongs to an earlier month.
    await page.clock.install();
    // Forty days is longer than any month, so the month has changed whatever today is: 31 January
    // becomes 12 March.
    await page.clock.setSystemTime(new Date(Date.now() + 40 * 24 * 3600 * 1000));
    const [, pages] = await makeBook(page, 'This month');
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('0 entries');
    expect(pages[1]).toContain('No entries in this period.');
    expect(downloads).toBe(1);
  }));
