import { expect, test } from 'vitest';
import { createFirstPin, journey, overflowing, unlock } from './steps';
import type { Page } from 'playwright-core';

const pin = '4826';

const dreams = 'Dreams of a very long journey across the mountains, the plains and the sea';

const notebookList = (page: Page) => page.getByRole('list', { name: 'Notebooks' });
const listed = (page: Page) => notebookList(page).getByRole('listitem').allTextContents();
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** Waits until the list shows exactly these notebooks, oldest first. */
async function expectListed(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => listed(page)).toEqual(names);
}

async function optionsOf(page: Page, name: string, item: 'Rename' | 'Delete'): Promise<void> {
  await notebookList(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button', { name: 'Notebook options' })
    .click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Types a name into the open name dialog, as the user would, and saves it. */
async function enterName(page: Page, title: string, name: string, save: 'Save' | 'Enter') {
  const nameDialog = dialog(page, title);
  const field = nameDialog.getByRole('textbox', { name: 'Name' });
  // The field is focused as soon as the dialog opens, so typing needs no tap on it.
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(name);
  if (save === 'Enter') await page.keyboard.press('Enter');
  else await nameDialog.getByRole('button', { name: 'Save' }).click();
  await nameDialog.waitFor({ state: 'hidden' });
}

test('creating, renaming and deleting notebooks; the last one deleted comes back as "My Diary"', () =>
  journey(async (app) => {
    const { page } = app;
    await createFirstPin(page, pin);
    await expectListed(page, ['My Diary']);

    // A name of spaces creates nothing; outer spaces are trimmed, inner ones kept.
    await page.getByRole('button', { name: 'New notebook' }).click();
    await enterName(page, 'New notebook', '   ', 'Save');
    await expectListed(page, ['My Diary']);
    await page.getByRole('button', { name: 'New notebook' }).click();
    await enterName(page, 'New notebook', '  Travel  log ', 'Enter');
    await expectListed(page, ['My Diary', 'Travel  log']);

    // The field starts with the current name; saving it unchanged or as spaces keeps it.
    await optionsOf(page, 'Travel  log', 'Rename');
    await expect
      .poll(() => dialog(page, 'Rename notebook').getByRole('textbox').inputValue())
      .toBe('Travel  log');
    await page.keyboard.press('Enter');
    await dialog(page, 'Rename notebook').waitFor({ state: 'hidden' });
    await optionsOf(page, 'Travel  log', 'Rename');
    await enterName(page, 'Rename notebook', '  ', 'Save');
    await expectListed(page, ['My Diary', 'Travel  log']);
    await optionsOf(page, 'Travel  log', 'Rename');
    await enterName(page, 'Rename notebook', ' Trips ', 'Save');
    await expectListed(page, ['My Diary', 'Trips']);

    // An empty notebook says so; "Cancel" and the back gesture both keep it.
    await optionsOf(page, 'Trips', 'Delete');
    const confirm = dialog(page, 'Delete "Trips"?');
    await confirm.getByText('This notebook is empty. Delete it?', { exact: true }).waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'hidden' });
    await optionsOf(page, 'Trips', 'Delete');
    await confirm.waitFor();
    await page.goBack();
    await confirm.waitFor({ state: 'hidden' });
    await expectListed(page, ['My Diary', 'Trips']);

    await optionsOf(page, 'Trips', 'Delete');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expectListed(page, ['My Diary']);

    // Deleting the only notebook leaves an empty "My Diary" in its place.
    await optionsOf(page, 'My Diary', 'Rename');
    await enterName(page, 'Rename notebook', 'Journal', 'Enter');
    await expectListed(page, ['Journal']);
    await optionsOf(page, 'Journal', 'Delete');
    await dialog(page, 'Delete "Journal"?').getByRole('button', { name: 'Delete' }).click();
    await expectListed(page, ['My Diary']);

    // The list is the diary's: it is all still there after a restart.
    await page.getByRole('button', { name: 'New notebook' }).click();
    await enterName(page, 'New notebook', dreams, 'Enter');
    await expectListed(page, ['My Diary', dreams]);
    // A name longer than the phone is wide is cut short rather than pushing the page sideways.
    expect(await overflowing(page)).toEqual([]);
    await app.restart();
    await unlock(app.page, pin);
    await expectListed(app.page, ['My Diary', dreams]);
  }));

const entryCountText = (noun: string) =>
  `This permanently deletes the notebook and its ${noun}, photos included. This cannot be undone.`;

test('the delete confirmation counts the entries: "1 entry", then "2 entries"', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, pin);
    const confirm = dialog(page, 'Delete "My Diary"?');
    for (const [title, noun] of [
      ['First', '1 entry'],
      ['Second', '2 entries'],
    ] as const) {
      await notebookList(page).getByText('My Diary', { exact: true }).click();
      await page.getByRole('button', { name: 'New entry', exact: true }).click();
      await page.getByRole('textbox', { name: 'Title' }).fill(title);
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await page.getByRole('button').filter({ hasText: title, visible: true }).waitFor();
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await optionsOf(page, 'My Diary', 'Delete');
      await confirm.getByText(entryCountText(noun), { exact: true }).waitFor();
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await confirm.waitFor({ state: 'hidden' });
    }

    // Deleted with its entries, it comes back empty.
    await optionsOf(page, 'My Diary', 'Delete');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'hidden' });
    await notebookList(page).getByText('My Diary', { exact: true }).click();
    await page.getByText('No entries yet.').waitFor();
  }));
