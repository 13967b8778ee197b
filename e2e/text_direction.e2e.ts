/*
 * Takes a Hebrew notebook and entry through the app and reads the browser's computed CSS direction
 * wherever their text is checked. The steps build on each other: the notebook made first holds the
 * entry, and the editor, calendar and search screens then show both. Text on show is found by its
 * exact wording, while form fields are found by role.
 */
import { expect, test } from 'vitest';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Locator, Page } from 'playwright-core';

const pin = '1470';
const notebook = 'יומן שלי';
const entry = { title: 'שלום עולם!', body: 'מילים ראשונות.', tags: 'בית, עבודה' };

/** The direction the text of the element is laid out in. */
const direction = (locator: Locator) =>
  locator.evaluate((element) => getComputedStyle(element).direction);

/** The element on show whose whole text is exactly this. */
function textOnShow(page: Page, text: string) {
  // Playwright refuses to evaluate a locator that matches several elements, so hidden matches are
  // dropped and the first visible one is taken.
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

test('Hebrew names, titles, bodies and tags read right to left wherever they show', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, pin);

    await button(page, 'New notebook').click();
    const nameField = page.getByRole('dialog').getByRole('textbox', { name: 'Name' });
    await nameField.fill(notebook);
    expect(await direction(nameField)).toBe('rtl');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    expect(await direction(textOnShow(page, notebook))).toBe('rtl');

    // Its delete dialog keeps the name whole inside its quotes, the English around it.
    await page
      .getByRole('listitem')
      .filter({ hasText: notebook })
      .getByRole('button', { name: 'Notebook options' })
      .click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: `Delete "${notebook}"?` });
    await confirm.waitFor();
    // The heading as a whole stays left to right; the exact match below finds the element holding
    // only the name, without the quotes.
    expect(await direction(confirm.getByRole('heading'))).toBe('ltr');
    expect(await direction(confirm.getByText(notebook, { exact: true }))).toBe('rtl');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // The dialog holds its own copy of the name, which the next lookup could pick while it is
    // still visible.
    await confirm.waitFor({ state: 'hidden' });

    await textOnShow(page, notebook).click();
    await heading(page, notebook).waitFor();
    expect(await direction(textOnShow(page, notebook))).toBe('rtl');
    await writeEntry(page, notebook, entry);
    expect(await direction(textOnShow(page, entry.title))).toBe('rtl');

    await textOnShow(page, entry.title).click();
    await heading(page, 'Edit entry').waitFor();
    // The name is compared along with the direction so that a failure says which field was wrong.
    for (const name of ['Title', 'Tags', 'Dear diary…']) {
      expect({ name, dir: await direction(page.getByRole('textbox', { name })) }).toEqual({
        name,
        dir: 'rtl',
      });
    }
    await page.goBack();

    await button(page, 'Calendar').click();
    await heading(page, `${notebook} — Calendar`).waitFor();
    expect(await direction(textOnShow(page, notebook))).toBe('rtl');
    expect(await direction(textOnShow(page, entry.title))).toBe('rtl');
    await page.goBack();

    await button(page, 'Search entries').click();
    await heading(page, `Search ${notebook}`).waitFor();
    // The tags were typed as one comma-separated string but are looked up here as two separate
    // texts.
    for (const text of [notebook, entry.title, entry.body, 'בית', 'עבודה']) {
      expect({ text, dir: await direction(textOnShow(page, text)) }).toEqual({ text, dir: 'rtl' });
    }
    const search = page.getByRole('textbox').filter({ visible: true });
    // This is the second word of the entry's title, without its exclamation mark.
    await search.fill('עולם');
    expect(await direction(search)).toBe('rtl');
  }));
