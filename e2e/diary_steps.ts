import { heading } from './steps';
import type { Locator, Page } from 'playwright-core';

/** A button by its accessible name: exactly this text, or matching a pattern. */
export function button(scope: Page | Locator, name: string | RegExp) {
  return scope.getByRole('button', { name, exact: typeof name === 'string' });
}

/** An entry-list row (its whole card is one button) by the text it shows. */
export function row(page: Page, text: string) {
  return page.getByRole('button').filter({ hasText: text, visible: true });
}

/** The lines of text a locator shows, blank ones left out. */
export async function lines(locator: Locator): Promise<string[]> {
  return (await locator.innerText()).split(/\n+/);
}

export interface NewEntry {
  readonly title: string;
  readonly body?: string;
  readonly tags?: string;
}

/** Writes an entry from the entry list of `notebook` and waits until the list is back. */
export async function writeEntry(page: Page, notebook: string, entry: NewEntry): Promise<void> {
  await button(page, 'New entry').click();
  await heading(page, 'New entry').waitFor();
  await page.getByRole('textbox', { name: 'Title' }).fill(entry.title);
  if (entry.body !== undefined) {
    await page.getByRole('textbox', { name: 'Dear diary…' }).fill(entry.body);
  }
  if (entry.tags !== undefined) await page.getByRole('textbox', { name: 'Tags' }).fill(entry.tags);
  await button(page, 'Save').click();
  await heading(page, notebook).waitFor();
}

/** Seals an entry from its editor until the day the picker offers first (30 days on). */
export async function sealEntry(page: Page, notebook: string, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).click();
  await heading(page, 'Edit entry').waitFor();
  await button(page, 'More actions').click();
  await page.getByRole('menuitem', { name: 'Seal entry…' }).click();
  await page
    .getByRole('dialog', { name: 'Seal this entry until' })
    .getByRole('button', { name: 'OK' })
    .click();
  await heading(page, notebook).waitFor();
}
