import { expect, test } from 'vitest';
import { button, row, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Page } from 'playwright-core';

/**
 * The text fields on the page (screens beneath the top included) that the browser would
 * remember in its form history: any whose autocomplete is not off. A file input keeps no
 * history, and a multi-line field's hidden twin only measures its height.
 */
const textFields = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('input, textarea')]
      .filter((field) => !['file', 'hidden'].includes(field.getAttribute('type') ?? ''))
      .filter((field) => field.getAttribute('aria-hidden') !== 'true')
      .map((field) => ({
        name:
          field.getAttribute('aria-label') ??
          (field as HTMLInputElement).labels?.[0]?.textContent ??
          field.getAttribute('placeholder') ??
          field.id,
        remembered: !['off', 'new-password'].includes(field.getAttribute('autocomplete') ?? ''),
      })),
  );

test("no field of any screen leaves what is typed in the browser's form history", () =>
  journey(async ({ page }) => {
    const remembered: string[] = [];
    let checked = 0;
    const check = async (where: string) => {
      for (const field of await textFields(page)) {
        checked += 1;
        if (field.remembered) remembered.push(`${where}: ${field.name}`);
      }
    };

    await createFirstPin(page, '7531');
    await check('notebook list');
    await button(page, 'New notebook').click();
    const nameDialog = page.getByRole('dialog', { name: 'New notebook' });
    await nameDialog.getByRole('textbox', { name: 'Name' }).fill('Garden');
    await check('name dialog');
    await nameDialog.getByRole('button', { name: 'Save' }).click();
    await nameDialog.waitFor({ state: 'hidden' });

    await page.getByText('Garden', { exact: true }).click();
    await heading(page, 'Garden').waitFor();
    await button(page, 'New entry').click();
    await heading(page, 'New entry').waitFor();
    await check('new entry');
    await page.goBack();
    await writeEntry(page, 'Garden', { title: 'Roses', body: 'Pruned today.', tags: 'spring' });
    await row(page, 'Roses').click();
    await heading(page, 'Edit entry').waitFor();
    await check('edit entry');
    await page.goBack();

    await button(page, 'Search entries').click();
    await page.getByRole('textbox').filter({ visible: true }).fill('rose');
    await check('search');
    await page.goBack();
    await button(page, 'Calendar').click();
    await check('calendar');
    await page.goBack();
    await page.goBack();

    await button(page, 'Settings').click();
    await page.getByText('Export backup', { exact: true }).click();
    const passwordDialog = page.getByRole('dialog', { name: 'Backup password' });
    await passwordDialog.waitFor();
    await check('backup password');
    await passwordDialog.getByRole('button', { name: 'Cancel' }).click();

    // Title, body and tags twice, a notebook name, the search and the backup password at least.
    expect(checked).toBeGreaterThanOrEqual(9);
    expect(remembered).toEqual([]);
  }));
