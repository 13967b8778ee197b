/*
 * Fills one notebook with three entries, seals one of them and drives the search page over the
 * rest. The checks run from the unfiltered page through typed queries to tag chips, and end by
 * opening a result in the editor. They share one page, so the query and the chip are let go before
 * the next part relies on a clean start.
 */
import { expect, test } from 'vitest';
import { button, sealEntry, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';

const notebook = 'My Diary';
// 81 UTF-16 units: the excerpt keeps 80 and adds "…".
const longBody =
  'Quick thoughts on the train:\n\n    the fox, the rain, and a letter I still owe to Anna.';

test('search: case, phrases, tag chips, excerpts, and sealed entries left out', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '8642');
    await page.getByText(notebook, { exact: true }).click();
    await heading(page, notebook).waitFor();
    await writeEntry(page, notebook, {
      title: 'Hidden plans',
      body: 'A quick brown fox, once more.',
      tags: 'Family, secret',
    });
    await writeEntry(page, notebook, { title: 'Train notes', body: longBody, tags: 'travel' });
    await writeEntry(page, notebook, {
      title: 'Morning walk',
      body: 'Saw a quick brown fox by the river.',
      tags: 'Family, work',
    });
    // The sealed entry shares 'quick brown' and the tag 'Family' with 'Morning walk', so a leak
    // would show up as an extra result in the checks below.
    await sealEntry(page, notebook, 'Hidden plans');

    await button(page, 'Search entries').click();
    await heading(page, `Search ${notebook}`).waitFor();
    const field = page.getByRole('textbox', { name: 'Search titles, entries, tags, moods…' });
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);

    const results = page.getByRole('list', { name: 'Results' }).getByRole('button');
    // The first line of a result's text is its title. The titles are sorted, so the comparisons
    // cover which entries are found and not their order.
    const titles = async () =>
      (await results.allInnerTexts()).map((text) => text.split('\n')[0]).sort();
    const recent = heading(page, 'Recent entries');
    const chip = (name: string) => button(page, name);

    // Newest first, the sealed entry neither listed nor offering its own tag.
    await recent.waitFor();
    expect(await results.allInnerTexts()).toHaveLength(2);
    expect(await titles()).toEqual(['Morning walk', 'Train notes']);
    expect(
      await page.getByRole('group', { name: 'Tags' }).getByRole('button').allInnerTexts(),
    ).toEqual(['All', 'Family', 'travel', 'work']);
    expect(await chip('All').getAttribute('aria-pressed')).toBe('true');

    const noMatch = page.getByText('No entries match your search.', { exact: true });
    // 'QUICK' finds 'quick brown fox' and 'Quick thoughts' alike. 'brown quick' has two words that
    // 'Morning walk' contains, but in the wrong order, so a match on separate words would fail
    // here.
    const cases: [string, string[]][] = [
      ['QUICK', ['Morning walk', 'Train notes']],
      ['quick brown', ['Morning walk']],
      ['brown quick', []],
      // The sealed entry's title, body text and tag.
      ['hidden', []],
      ['secret', []],
      ['RIVER', ['Morning walk']],
    ];
    for (const [query, expected] of cases) {
      await field.fill(query);
      // Reading the titles does not wait, so the notice is first awaited in the state that the
      // case calls for.
      if (expected.length === 0) await noMatch.waitFor();
      else await noMatch.waitFor({ state: 'detached' });
      expect(await recent.count()).toBe(0);
      expect(await titles()).toEqual(expected);
    }

    // Only spaces count as no query at all.
    await field.fill('   ');
    await recent.waitFor();
    expect(await titles()).toEqual(['Morning walk', 'Train notes']);

    // A tag chip filters on its own, without the heading; choosing it again lets go.
    await field.fill('');
    // With the field empty, the chip is the one filter in force.
    await chip('travel').click();
    await recent.waitFor({ state: 'detached' });
    expect(await chip('travel').getAttribute('aria-pressed')).toBe('true');
    expect(await chip('All').getAttribute('aria-pressed')).toBe('false');
    const [train] = await results.allInnerTexts();
    // The body is 86 characters as written. The two line breaks and four spaces after 'train:'
    // fold into one space, which leaves 81, one more than the excerpt holds.
    const folded = longBody.replace(/\s+/g, ' ');
    expect(folded).toHaveLength(81);
    // The excerpt is the last line of the result's text. The cut drops just the final full stop,
    // so it ends in 'Anna…'.
    expect(train?.split(/\n+/).at(-1)).toBe(`${folded.slice(0, 80)}…`);
    await chip('travel').click();
    await recent.waitFor();

    // A tag the sealed entry shares finds only the open one.
    await chip('Family').click();
    await recent.waitFor({ state: 'detached' });
    expect(await titles()).toEqual(['Morning walk']);

    await results.first().click();
    await heading(page, 'Edit entry').waitFor();
    expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Morning walk');
  }));
