/*
 * Writes, edits and deletes entries through the editor and checks what the list and the reopened
 * editor then show. Every test begins with a new PIN and the default notebook open. Reopening an
 * entry matters because it shows the values as they were stored, not as they were typed.
 */
import { expect, test } from 'vitest';
import { formatDate } from '../src/services/diary/date_format';
import { button, lines, row, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Page } from 'playwright-core';

const emptyNotice = 'Write something first — even one line.';

async function openMyDiary(page: Page): Promise<void> {
  await createFirstPin(page, '2580');
  await page.getByText('My Diary', { exact: true }).click();
  await heading(page, 'My Diary').waitFor();
}

test('a new entry: trimmed title, tags in stored form, moods that toggle, and no blank entries', () =>
  journey(async ({ page }) => {
    await openMyDiary(page);
    await page.getByText('No entries yet.').waitFor();

    await button(page, 'New entry').click();
    await heading(page, 'New entry').waitFor();
    // A new entry has no delete and no seal, and photos wait for the first save.
    expect(await button(page, 'Delete entry').count()).toBe(0);
    expect(await button(page, 'More actions').count()).toBe(0);
    await page.getByText('Save this entry first — then reopen it to attach photos.').waitFor();

    // Spaces and a line break alone count as nothing written.
    await page.getByRole('textbox', { name: 'Dear diary…' }).fill('   \n  ');
    await button(page, 'Save').click();
    await page.getByText(emptyNotice).waitFor();
    // The refusal keeps the editor open, so going back is a separate step, and it must not leave a
    // blank entry behind.
    await heading(page, 'New entry').waitFor();
    await page.goBack();
    await heading(page, 'My Diary').waitFor();
    await page.getByText('No entries yet.').waitFor();

    await button(page, 'New entry').click();
    await page.getByRole('textbox', { name: 'Title' }).fill('  Hello  ');
    // Split at the commas this gives " Family ", "work", "", " ideas " and "work". Each part is
    // trimmed and the blank one dropped, while capitals, order and the repeated "work" stay, so
    // the editor later shows "Family, work, ideas, work".
    await page.getByRole('textbox', { name: 'Tags' }).fill(' Family ,work,, ideas ,work');
    const good = button(page, 'Good');
    await good.click();
    expect(await good.getAttribute('aria-pressed')).toBe('true');
    // A second click on the same mood takes it back, so the entry is saved without one.
    await good.click();
    expect(await good.getAttribute('aria-pressed')).toBe('false');
    await button(page, 'Save').click();
    await heading(page, 'My Diary').waitFor();

    const hello = row(page, 'Hello');
    await hello.waitFor();
    // Exactly two lines: neither the tags nor the mood that was switched off may appear on the
    // card.
    expect(await lines(hello)).toEqual(['Hello', formatDate(new Date(), 'yMMMd')]);

    await hello.click();
    await heading(page, 'Edit entry').waitFor();
    expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Hello');
    expect(await page.getByRole('textbox', { name: 'Tags' }).inputValue()).toBe(
      'Family, work, ideas, work',
    );
    expect(await button(page, 'Good').getAttribute('aria-pressed')).toBe('false');
    await button(page, 'Good').click();
    await button(page, 'Low').click();
    await button(page, 'Save').click();
    await heading(page, 'My Diary').waitFor();
    await row(page, 'Hello').getByText('Low', { exact: true }).waitFor();

    // Both fields emptied in edit mode: refused, and the stored words stay.
    await row(page, 'Hello').click();
    // This entry never had a body, so blanking the title is enough to leave it without words.
    await page.getByRole('textbox', { name: 'Title' }).fill(' ');
    await button(page, 'Save').click();
    await page.getByText(emptyNotice).waitFor();
    await page.goBack();
    await row(page, 'Hello').waitFor();
  }));

test('an edited title shows in the list; delete asks first and "Cancel" keeps the entry', () =>
  journey(async ({ page }) => {
    await openMyDiary(page);
    await writeEntry(page, 'My Diary', { title: 'First draft' });
    // A second entry that is never touched, to show at the end that the deletion took only the
    // chosen one.
    await writeEntry(page, 'My Diary', { title: 'Another day' });

    await row(page, 'First draft').click();
    await heading(page, 'Edit entry').waitFor();
    await page.getByRole('textbox', { name: 'Title' }).fill('Second draft');
    await button(page, 'Save').click();
    // The new title is awaited first, so the count below is taken on a list that has already been
    // updated.
    await row(page, 'Second draft').waitFor();
    expect(await row(page, 'First draft').count()).toBe(0);
    await row(page, 'Second draft').click();
    await button(page, 'Delete entry').click();
    // One locator serves both times the dialog opens, as it is looked up on each use.
    const ask = page.getByRole('dialog', { name: 'Delete this entry?' });
    await ask.getByText('This cannot be undone.').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'hidden' });
    await heading(page, 'Edit entry').waitFor();

    await button(page, 'Delete entry').click();
    // Searched inside the dialog, because the editor beneath has a "Delete entry" button whose
    // name also contains "Delete".
    await ask.getByRole('button', { name: 'Delete' }).click();
    await heading(page, 'My Diary').waitFor();
    await expect.poll(() => row(page, 'Second draft').count()).toBe(0);
    await row(page, 'Another day').waitFor();
  }));
