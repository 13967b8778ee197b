// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { Notebook } from '../db/records/diary_records';
import { DecryptedTextCache, decryptedTextCacheProvider } from '../providers/decrypted_text_cache';
import { databaseProvider, disposeContainer } from '../providers/diary_provider';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { screenInApp } from '../test_support/screen_in_app';
import { InsightsScreen } from './insights_screen';

// Set before the dates below are built, so their local days and the screen's are worked out in one
// zone, whatever the machine's own is.
process.env.TZ = 'America/New_York';

// Only the clock is fixed: timers run as usual, so the live reads deliver.
const now = new Date(2026, 11, 20, 15);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  // jsdom lays nothing out; the charts size themselves from their box.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(240);
});

/**
 * openInsights puts a new store here for each test, and the clean-up below disposes whichever one
 * is current.
 */
let store = createStore();
afterEach(async () => {
  // Unmounted first, so no component is still listening to the store when it is disposed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await disposeContainer(store);
});

/**
 * One entry to be written. Whatever is left out takes the defaults in openInsights: no mood, no
 * tags, not sealed, and a placeholder title.
 */
interface Written {
  readonly at: Date;
  readonly title?: string;
  readonly mood?: string;
  readonly tags?: string;
  readonly sealedUntil?: Date;
}

/**
 * Writes the entries to a fresh database before rendering, so the screen's first read already
 * finds them. Tests still have to await the first section, since the figures arrive after the
 * render.
 */
async function openInsights(entries: readonly Written[]) {
  store = createStore();
  const database = new AppDatabase(createInProcessDriver());
  store.set(databaseProvider, database);
  // Stands in for decryption by stripping the prefix put on below: "title:A year back" is shown as
  // "A year back".
  store.set(
    decryptedTextCacheProvider,
    new DecryptedTextCache((envelope) => envelope.replace(/^title:/, '')),
  );
  const notebookId = await database.insertNotebook('Travel', false);
  await database.transaction(async (tx) => {
    for (const entry of entries) {
      await tx.insertEntry(
        new EntriesCompanion({
          notebookId,
          titleCipher: `title:${entry.title ?? 'Untitled?'}`,
          bodyCipher: 'body',
          mood: entry.mood ?? null,
          tagsCsv: entry.tags ?? '',
          createdAt: entry.at,
          sealedUntil: entry.sealedUntil ?? null,
        }),
      );
    }
  });
  // Built by hand with the id the insert returned, since the screen looks up its figures by that
  // id.
  const notebook = new Notebook({ id: notebookId, name: 'Travel', createdAt: now, isDecoy: false });
  render(screenInApp(store, <InsightsScreen notebook={notebook} />));
  return { user: userEvent.setup() };
}

/**
 * Throws when the section is absent, so each use also asserts that it is on screen.
 */
const section = (name: string) => screen.getByRole('region', { name });

/**
 * Seen from the fixed 20 December 2026: four entries this month on the 18th, 19th (two) and 20th,
 * one in November, and two on this same day in 2025 and 2023.
 */
const diary: readonly Written[] = [
  { at: new Date(2026, 11, 18, 9), mood: 'Great', tags: 'walks, home' },
  { at: new Date(2026, 11, 19, 9), mood: 'Good', tags: 'walks' },
  { at: new Date(2026, 11, 19, 21), mood: 'Good' },
  {
    at: new Date(2026, 11, 20, 8),
    mood: 'Rough',
    tags: 'secret',
    sealedUntil: new Date(2027, 0, 1),
  },
  { at: new Date(2026, 10, 2, 9), mood: 'Low' },
  { at: new Date(2025, 11, 20, 9), title: 'A year back', mood: 'Okay' },
  { at: new Date(2023, 11, 20, 9), title: 'Three years back' },
];

// The sealed entry of the 20th counts as an entry, as a written day and towards the streak, so the
// 18th to the 20th make three days. Its mood does not count, which is why Rough stays at 0.
test('this month: the figures, a sealed entry counted but not its mood, earlier years', async () => {
  await openInsights(diary);

  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Travel — Insights');
  expect(screen.getByRole('button', { name: 'This month' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
  const writing = await screen.findByRole('region', { name: 'Writing' });
  expect(writing.textContent).toContain('4 entries on 3 days');
  expect(writing.textContent).toContain('Longest streak: 3 days');
  expect(writing.textContent).toContain('Current streak: 3 days');
  const moods = within(section('Moods'));
  expect(moods.getByRole('row', { name: 'Great 1' })).toBeTruthy();
  expect(moods.getByRole('row', { name: 'Good 2' })).toBeTruthy();
  expect(moods.getByRole('row', { name: 'Rough 0' })).toBeTruthy();
  expect(moods.getByText('1 sealed entry not shown.')).toBeTruthy();
  expect(section('Mood over time').textContent).toContain('Entries per week by mood');
  // The year grid belongs to the longer periods and is left out for a month.
  expect(screen.queryByRole('region', { name: 'Year in pixels' })).toBeNull();
  // The sealed entry's tag is nowhere.
  expect(
    within(section('Tags'))
      .getAllByRole('button')
      .map((b) => b.textContent),
  ).toEqual(['walks2', 'home1']);
  const earlier = within(section('On this day'));
  expect(earlier.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
    expect.stringMatching(/^1 year agoA year back/),
    expect.stringMatching(/^3 years agoThree years back/),
  ]);
}, 60_000);

test('this year and all entries: the year in pixels, nothing of a sealed day', async () => {
  const { user } = await openInsights(diary);
  await screen.findByRole('region', { name: 'Writing' });
  await user.click(screen.getByRole('button', { name: 'This year' }));
  // December's four entries plus 2 November make five on four days; November's lone day leaves the
  // longest streak at three.
  await screen.findByText('5 entries on 4 days');
  expect(section('Writing').textContent).toContain('Longest streak: 3 days');
  expect(
    within(section('Year in pixels')).getByRole('button', { name: 'Nov 2, 2026: Low, 1 entry' }),
  ).toBeTruthy();
  expect(
    within(section('Year in pixels')).getByRole('button', {
      name: 'Dec 19, 2026: Good, 2 entries',
    }),
  ).toBeTruthy();
  // A day whose only entry is sealed shows nothing.
  expect(
    within(section('Year in pixels')).queryByRole('button', { name: /^Dec 20, 2026/ }),
  ).toBeNull();

  await user.click(screen.getByRole('button', { name: 'All entries' }));
  // The entries of 2025 and 2023 each add one entry and one day.
  await screen.findByText('7 entries on 6 days');
}, 60_000);

// The one entry lies in June 2025, outside the month the screen opens on.
test('an empty period says so in place of the sections', async () => {
  await openInsights([{ at: new Date(2025, 5, 1, 9), mood: 'Good' }]);
  expect(await screen.findByText('No entries in this period.')).toBeTruthy();
  expect(screen.queryByRole('region', { name: 'Writing' })).toBeNull();
});

// Both entries are sealed, yet the period is not empty and the sections show. The 1st and the 5th
// are not neighbours, so the longest streak is one day, and nothing was written near the 20th, so
// the current one is zero.
test('the singular texts, and no earlier years', async () => {
  const { user } = await openInsights([
    { at: new Date(2026, 11, 1, 9), mood: 'Good', sealedUntil: new Date(2027, 0, 1) },
    { at: new Date(2026, 11, 5, 9), mood: 'Good', sealedUntil: new Date(2027, 0, 1) },
  ]);
  const writing = await screen.findByRole('region', { name: 'Writing' });
  expect(writing.textContent).toContain('2 entries on 2 days');
  expect(writing.textContent).toContain('Longest streak: 1 day');
  expect(writing.textContent).toContain('Current streak: 0 days');
  expect(within(section('Moods')).getByText('2 sealed entries not shown.')).toBeTruthy();
  expect(
    within(section('On this day')).getByText('Nothing written on this day in earlier years.'),
  ).toBeTruthy();
  // With no mood to colour any day, the year grid is still drawn.
  await user.click(screen.getByRole('button', { name: 'This year' }));
  await screen.findByRole('region', { name: 'Year in pixels' });
});
