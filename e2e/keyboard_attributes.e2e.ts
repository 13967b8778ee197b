/*
 * Walks one journey through the entry editor, the search screen and the backup password dialog,
 * reading the text-help attributes of each field it checks. Every reading goes through one helper
 * that returns the raw attributes, so one that is left out shows up as null instead of as the
 * browser's default.
 */
import { expect, test } from 'vitest';
import { button } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Locator } from 'playwright-core';

/** What a field asks of the browser's and the keyboard's text help. */
const textHelp = (field: Locator) =>
  field.evaluate((input) => ({
    autocomplete: input.getAttribute('autocomplete'),
    autocorrect: input.getAttribute('autocorrect'),
    spellcheck: input.getAttribute('spellcheck'),
  }));

const quiet = { autocomplete: 'off', autocorrect: 'off', spellcheck: 'false' };

test('search and password fields ask for no suggestions or corrections; title and body keep spelling help', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '2468');
    await page.getByText('My Diary', { exact: true }).click();
    await heading(page, 'My Diary').waitFor();

    await button(page, 'New entry').click();
    await heading(page, 'New entry').waitFor();
    for (const name of ['Title', 'Dear diary…']) {
      const help = await textHelp(page.getByRole('textbox', { name }));
      expect(help.autocomplete, name).toBe('off');
      // Null means the attribute is absent, which leaves correction and spelling to the browser's
      // defaults. The name is passed as the message so that a failure says which of the two fields
      // it was.
      expect([help.autocorrect, help.spellcheck], name).toEqual([null, null]);
    }
    await page.goBack();
    await heading(page, 'My Diary').waitFor();

    await button(page, 'Search entries').click();
    await heading(page, 'Search My Diary').waitFor();
    expect(
      await textHelp(page.getByRole('textbox', { name: 'Search titles, entries, tags, moods…' })),
    ).toEqual(quiet);
    // Two steps back, from search to the entry list and then to the notebook list, where Settings
    // is opened.
    await page.goBack();
    await page.goBack();

    await button(page, 'Settings').click();
    await page.getByText('Export backup', { exact: true }).click();
    const passwordDialog = page.getByRole('dialog', { name: 'Backup password' });
    expect(await textHelp(passwordDialog.getByLabel('Password (optional)'))).toEqual(quiet);
    await passwordDialog.getByRole('button', { name: 'Cancel' }).click();
  }));
