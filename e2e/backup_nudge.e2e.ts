/*
 * Follows the backup reminder through one long journey: absent on a new diary, shown after five
 * entries, postponed, back again after a week, hidden in the decoy space and gone once a backup is
 * downloaded. Time is moved by fixing the page's clock and reloading, which locks the app, so each
 * jump ends with an unlock. The steps build on one another, and the last clock time set stays in
 * force to the end.
 */
import { expect, test } from 'vitest';
import { button, lines, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, pause, submitPin, typePin, unlock } from './steps';
import type { Page } from 'playwright-core';

const realPin = '1470';
const decoyPin = '3690';
const day = 24 * 3600 * 1000;

const reminder = (page: Page) =>
  page.getByRole('region', { name: 'Backup reminder' }).filter({ visible: true });

const exportTile = (page: Page) => page.getByRole('button', { name: /^Export backup/ });

async function openSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await heading(page, 'Settings').waitFor();
}

async function backToList(page: Page): Promise<void> {
  // Goes back as many times as needed, since callers start at different depths: Settings is opened
  // from the list, Insights from within a notebook.
  while (!(await button(page, 'Settings').isVisible())) await page.goBack();
}

/** The page's clock stands at `moment`; the page is loaded anew on it, so it locks. */
async function setClock(page: Page, moment: number, pin: string): Promise<void> {
  // Only the page's clock is set; the test's own Date.now() keeps real time, which is why the
  // start is taken once at the beginning.
  await page.clock.setFixedTime(moment);
  await page.reload();
  await unlock(page, pin);
}

async function setDecoyPin(page: Page): Promise<void> {
  await openSettings(page);
  await button(page, /^Decoy notebook/).click();
  for (const heading_ of ['Create the decoy PIN', 'Confirm the decoy PIN']) {
    await heading(page, heading_).waitFor();
    await typePin(page, decoyPin);
    await submitPin(page);
  }
  await heading(page, 'Settings').waitFor();
  await backToList(page);
}

test('the backup reminder: shown for five entries, put off by "Later", gone after a backup, never in the decoy space', () =>
  journey(async ({ page }) => {
    const start = Date.now();
    await createFirstPin(page, realPin);
    await openSettings(page);
    expect(await lines(exportTile(page))).toEqual([
      'Export backup',
      'One file with every notebook, entry, and photo — password-encrypted if you set one.',
      'No backup yet',
    ]);
    await backToList(page);
    expect(await reminder(page).count()).toBe(0);

    await page.getByText('My Diary', { exact: true }).click();
    for (let i = 1; i <= 5; i++) await writeEntry(page, 'My Diary', { title: `Entry ${i}` });
    await page.goBack();
    await reminder(page)
      .getByText('5 entries exist only on this phone.', { exact: true })
      .waitFor();

    await button(reminder(page), 'Later').click();
    await reminder(page).waitFor({ state: 'detached' });
    // Still put off six days on; back once the week is over.
    await setClock(page, start + 6 * day, realPin);
    // A count does not wait, so the list's heading has to be there first; otherwise zero could
    // just mean the page had not drawn yet.
    await heading(page, 'Hushbook').waitFor();
    expect(await reminder(page).count()).toBe(0);
    // "Later" was pressed shortly after the start, so six days on falls inside the week and eight
    // days on falls past it.
    await setClock(page, start + 8 * day, realPin);
    await reminder(page).waitFor();

    // The decoy space shows none of it, nor the real diary's figures.
    await setDecoyPin(page);
    await pause(page);
    await unlock(page, decoyPin);
    await page.getByText('My Diary', { exact: true }).click();
    await heading(page, 'My Diary').waitFor();
    await button(page, 'More actions').filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Insights' }).click();
    await heading(page, 'My Diary — Insights').waitFor();
    await page.getByText('No entries in this period.', { exact: true }).waitFor();
    await backToList(page);
    expect(await reminder(page).count()).toBe(0);
    await pause(page);
    await unlock(page, realPin);
    await reminder(page).waitFor();

    // "Back up" runs the export from the settings page; a download counts as a backup.
    await button(reminder(page), 'Back up').click();
    // Listening can begin after "Back up" is clicked because the password and warning dialogs
    // still stand between that click and the download.
    const downloaded = page.waitForEvent('download');
    const password = page.getByRole('dialog', { name: 'Backup password' });
    await password.getByLabel('Password (optional)', { exact: true }).waitFor();
    await page.keyboard.press('Enter');
    await button(
      page.getByRole('dialog', { name: 'Export without encryption?' }),
      'Export anyway',
    ).click();
    await downloaded;
    await heading(page, 'Settings').waitFor();
    // The page still runs on the fixed clock, so the backup is dated eight days after the start,
    // not today; 5 March 2026 would read "Mar 5, 2026".
    const shown = new Date(start + 8 * day);
    const date = `${shown.toLocaleString('en-US', { month: 'short' })} ${shown.getDate()}, ${shown.getFullYear()}`;
    await expect.poll(() => lines(exportTile(page))).toContain(`Last backup: ${date}`);
    await backToList(page);
    await heading(page, 'Hushbook').waitFor();
    expect(await reminder(page).count()).toBe(0);
  }));
