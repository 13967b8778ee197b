import { expect, test } from 'vitest';
import { formatDate } from '../src/services/diary/date_format';
import { button, sealEntry, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Locator, Page } from 'playwright-core';

const notebook = 'My Diary';

/** A day cell of the grid, named by its date and, when it has any, its number of entries. */
function dayCell(page: Page, day: Date, entries = 0) {
  const date = formatDate(day, 'yMMMd');
  return button(page, entries === 0 ? date : `${date}, ${entries} entries`);
}

/** The dots drawn in a cell (or the whole page): the 6 by 6 circles, found by their look. */
function dotsIn(scope: Locator): Promise<number> {
  return scope.locator('*').evaluateAll(
    (elements) =>
      elements.filter((element) => {
        const style = getComputedStyle(element);
        return style.width === '6px' && style.height === '6px' && style.borderRadius === '50%';
      }).length,
  );
}

/** Every "jm" time shown for a moment between the two, give or take a minute. */
function timesBetween(from: Date, to: Date): string[] {
  const times = new Set<string>();
  for (let t = from.getTime() - 60_000; t <= to.getTime() + 60_000; t += 30_000) {
    times.add(formatDate(new Date(t), 'jm'));
  }
  return [...times];
}

test('calendar: day markers, the day list with times, sealed entries, and months across years', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '1357');
    await page.getByText(notebook, { exact: true }).click();
    await heading(page, notebook).waitFor();

    const before = new Date();
    for (const title of ['First', 'Second', 'Third', 'Fourth'])
      await writeEntry(page, notebook, { title });
    const after = new Date();
    await sealEntry(page, notebook, 'Second');

    await button(page, 'Calendar').click();
    await heading(page, `${notebook} — Calendar`).waitFor();
    const today = new Date();
    const month = formatDate(today, 'yMMMM');
    await heading(page, month).waitFor();
    expect(await page.getByText(/^(Su|Mo|Tu|We|Th|Fr|Sa)$/).allInnerTexts()).toEqual([
      'Su',
      'Mo',
      'Tu',
      'We',
      'Th',
      'Fr',
      'Sa',
    ]);

    // Four entries, the sealed one among them: three dots and "+1"; today starts selected.
    const todayCell = dayCell(page, today, 4);
    expect(await todayCell.getAttribute('aria-pressed')).toBe('true');
    expect(await todayCell.getAttribute('aria-current')).toBe('date');
    expect(await dotsIn(todayCell)).toBe(3);
    expect(await todayCell.innerText()).toBe(`${today.getDate()}\n+1`);
    expect(await dotsIn(page.getByRole('group', { name: month }))).toBe(3);

    const day = formatDate(today, 'yMMMd');
    await heading(page, `On ${day}`).waitFor();
    const rows = page.getByRole('list', { name: `Entries on ${day}` }).getByRole('button');
    const texts = await rows.allInnerTexts();
    expect(texts).toHaveLength(4);
    const times = timesBetween(before, after);
    const sealedUntil = formatDate(
      new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30),
      'yMMMd',
    );
    const lines = texts.map((text) => text.split(/\n+/));
    expect(lines.map(([title]) => title).sort()).toEqual([
      'First',
      'Fourth',
      'Sealed entry',
      'Third',
    ]);
    for (const [title, subtitle] of lines) {
      const [date, time, sealed] = (subtitle ?? '').split(' · ');
      expect(date).toBe(day);
      expect(times).toContain(time);
      expect(sealed).toBe(title === 'Sealed entry' ? `sealed until ${sealedUntil}` : undefined);
    }

    // A sealed entry opens its dialog, not the editor; an ordinary one opens the editor.
    await rows.filter({ hasText: 'Sealed entry' }).click();
    const dialog = page.getByRole('dialog', { name: 'Sealed entry' });
    await dialog
      .getByText(`This entry is sealed until ${sealedUntil}.`, { exact: false })
      .waitFor();
    expect(await heading(page, 'Edit entry').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await rows.filter({ hasText: 'Third' }).click();
    await heading(page, 'Edit entry').waitFor();
    expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Third');
    await page.goBack();
    await heading(page, `${notebook} — Calendar`).waitFor();

    // Another day: no markers, and its empty list.
    const other = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 1 ? 2 : 1);
    const otherCell = dayCell(page, other);
    expect(await dotsIn(otherCell)).toBe(0);
    await otherCell.click();
    await heading(page, `On ${formatDate(other, 'yMMMd')}`).waitFor();
    await page.getByText('No entries this day.', { exact: true }).waitFor();
    expect(await otherCell.getAttribute('aria-pressed')).toBe('true');
    expect(await dayCell(page, today, 4).getAttribute('aria-pressed')).toBe('false');

    // Forward into January of the next year, then back across the same boundary and on.
    const year = today.getFullYear();
    for (let shown = today.getMonth(); shown < 12; shown++)
      await button(page, 'Next month').click();
    await heading(page, `January ${year + 1}`).waitFor();
    // The selected day stays selected though its month is no longer on show.
    await heading(page, `On ${formatDate(other, 'yMMMd')}`).waitFor();
    const january = page.getByRole('group', { name: `January ${year + 1}` });
    expect(await january.locator('[aria-pressed="true"]').count()).toBe(0);
    await button(page, 'Previous month').click();
    await heading(page, `December ${year}`).waitFor();
    await button(page, 'Previous month').click();
    await heading(page, `November ${year}`).waitFor();
  }));
