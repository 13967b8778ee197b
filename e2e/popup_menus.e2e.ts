import { expect, test } from 'vitest';
import { button, row, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, waitForNotebookList } from './steps';
import type { Page } from 'playwright-core';

const menu = (page: Page) => page.getByRole('menu').filter({ visible: true });

/** Goes back with a menu open and checks that only the menu went. */
async function backClosesOnlyTheMenu(page: Page, opener: string): Promise<void> {
  await menu(page).waitFor();
  // While the menu is open the screen beneath is hidden from assistive technology, and a page
  // further down may carry a button of the same name: the one that opened the menu says so.
  const expanded = page.getByRole('button', {
    name: opener,
    exact: true,
    includeHidden: true,
    expanded: true,
  });
  expect(await expanded.count()).toBe(1);
  await page.goBack();
  await menu(page).waitFor({ state: 'hidden' });
  // Long enough for a stray second pop to have landed.
  await page.waitForTimeout(300);
  expect(await button(page, opener).getAttribute('aria-expanded')).toBe('false');
}

test('back with a popup menu open closes the menu and nothing beneath it', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '3141');

    await button(page, 'Notebook options').click();
    await backClosesOnlyTheMenu(page, 'Notebook options');
    await waitForNotebookList(page);
    await page.getByText('My Diary', { exact: true }).click();
    await heading(page, 'My Diary').waitFor();

    await writeEntry(page, 'My Diary', { title: 'Harbour' });
    await row(page, 'Harbour').click();
    await heading(page, 'Edit entry').waitFor();
    const title = page.getByRole('textbox', { name: 'Title' });
    await title.fill('Harbour at dawn');
    await button(page, 'More actions').click();
    await backClosesOnlyTheMenu(page, 'More actions');
    // The editor is still open with the words not yet saved.
    await heading(page, 'Edit entry').waitFor();
    expect(await title.inputValue()).toBe('Harbour at dawn');

    // The menu still works after that, and the next back leaves the editor as ever.
    await button(page, 'More actions').click();
    await page.getByRole('menuitem', { name: 'Seal entry…' }).waitFor();
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'hidden' });
    await page.goBack();
    await heading(page, 'My Diary').waitFor();
    await row(page, 'Harbour').waitFor();
  }));

test('a double tap on a button that opens a dialog or a menu leaves it open', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '3141');

    await button(page, 'New notebook').dblclick();
    const nameDialog = page.getByRole('dialog', { name: 'New notebook' });
    await nameDialog.waitFor();
    await page.waitForTimeout(500);
    expect(await nameDialog.isVisible()).toBe(true);
    // Opened once: one Cancel closes it and nothing else.
    await nameDialog.getByRole('button', { name: 'Cancel' }).click();
    await nameDialog.waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').filter({ visible: true }).count()).toBe(0);

    await button(page, 'Notebook options').dblclick();
    await page.waitForTimeout(500);
    expect(await menu(page).isVisible()).toBe(true);
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByRole('dialog', { name: 'Rename notebook' }).waitFor();
  }));
