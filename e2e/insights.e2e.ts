/*
 * Builds an unencrypted JSON backup from a table of dated entries, restores it through the
 * settings page, and checks the figures the insights screen derives from it. The page's clock is
 * fixed before the diary is created, so periods, streaks and anniversaries depend only on the
 * dates in the table. The restore has to come first and ends on the notebook list, which is where
 * opening the insights begins. The test then widens the period from month to year to all entries,
 * and finally follows a day into the calendar and a tag into the search.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { accessibilityViolations } from './axe_steps';
import { button, lines } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Page } from 'playwright-core';

const pin = '2580';
/**
 * Made as the module loads; it holds the backups handed to the file chooser until afterAll removes
 * the folder with its contents.
 */
const files = mkdtempSync(join(tmpdir(), 'hushbook-insights-e2e-'));
afterAll(() => rmSync(files, { recursive: true, force: true }));

// The page's clock stands still on a Wednesday in the middle of June 2026.
const today = new Date(2026, 5, 17, 12, 0);

/**
 * Pads the parts of a stamp: June has month index 5, becomes 6 after the added one, and is written
 * 06.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** A local date-time as a backup file writes it. */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:00.000`;

/**
 * The time in `at` becomes both the creation and the update time. A missing mood or seal is
 * written as null, missing tags as an empty string.
 */
interface Written {
  readonly at: Date;
  readonly title: string;
  readonly mood?: string;
  readonly tags?: string;
  readonly sealedUntil?: Date;
}

/**
 * Five entries fall in June 2026, two earlier that year and three in older years, which gives the
 * totals 5, 7 and 10 checked below. The sealed one opens on July 1, after the fixed today, so it
 * stays sealed throughout.
 */
const travel: readonly Written[] = [
  { at: new Date(2026, 5, 17, 9), title: 'Harbour morning', mood: 'Great', tags: 'sea, walks' },
  { at: new Date(2026, 5, 16, 20), title: 'Evening walk', mood: 'Good', tags: 'walks' },
  { at: new Date(2026, 5, 16, 8), title: 'Grey start', mood: 'Low' },
  {
    at: new Date(2026, 5, 15, 10),
    title: 'Not yet',
    mood: 'Rough',
    tags: 'secret',
    sealedUntil: new Date(2026, 6, 1),
  },
  { at: new Date(2026, 5, 3, 10), title: 'Desk day', mood: 'Okay', tags: 'work' },
  { at: new Date(2026, 4, 10, 10), title: 'Storm', mood: 'Rough' },
  { at: new Date(2026, 1, 2, 10), title: 'Snow', mood: 'Great', tags: 'work' },
  { at: new Date(2025, 10, 5, 10), title: 'November', mood: 'Low' },
  { at: new Date(2025, 5, 17, 10), title: 'A year ago today', mood: 'Good' },
  { at: new Date(2023, 5, 17, 8), title: 'Three years back' },
];

function backupOf(
  notebooks: readonly { name: string; isDecoy: boolean; entries: readonly Written[] }[],
) {
  // Counts on across notebooks, so entry ids are unique in the whole backup. A notebook's id is
  // its position plus one, and its entries' notebookId must be computed the same way.
  let id = 0;
  return JSON.stringify({
    formatVersion: 1,
    app: 'hushbook',
    exportedAt: stamp(today),
    encryptedWithPassword: false,
    kdfSalt: null,
    kdfIterations: 10000,
    passwordCheck: null,
    notebooks: notebooks.map((notebook, index) => ({
      id: index + 1,
      name: notebook.name,
      createdAt: stamp(new Date(2023, 0, 1)),
      isDecoy: notebook.isDecoy,
    })),
    entries: notebooks.flatMap((notebook, index) =>
      notebook.entries.map((entry) => ({
        id: ++id,
        notebookId: index + 1,
        title: entry.title,
        body: `${entry.title}.`,
        mood: entry.mood ?? null,
        tagsCsv: entry.tags ?? '',
        createdAt: stamp(entry.at),
        updatedAt: stamp(entry.at),
        sealedUntil: entry.sealedUntil ? stamp(entry.sealedUntil) : null,
      })),
    ),
    entryPhotos: [],
  });
}

/** Restores the backup from the settings page and waits for its notice. */
async function restore(page: Page, content: string): Promise<void> {
  // This is Node's clock, not the page's fixed one, so the name changes from one restore to a
  // later one.
  const path = join(files, `${Date.now()}-backup.json`);
  writeFileSync(path, content);
  await button(page, 'Settings').click();
  await heading(page, 'Settings').waitFor();
  // The wait starts before the click: a chooser that opened earlier than the listener would be
  // missed, and the wait would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Import backup/ }).click();
  await (await chooser).setFiles(path);
  await page
    .getByRole('dialog', { name: 'Restore this backup?' })
    .getByRole('button', { name: 'Replace everything' })
    .click();
  await page.getByText(/^Backup restored/).waitFor();
  // Back to the notebook list, where openInsights looks for the notebook's name.
  await page.goBack();
  await heading(page, 'Hushbook').waitFor();
}

/**
 * Screens beneath the top one stay in the document, so an unfiltered locator could match their
 * content too.
 */
const visible = (page: Page) => page.getByRole('main').filter({ visible: true });
const region = (page: Page, name: string) => visible(page).getByRole('region', { name });

async function openInsights(page: Page, notebook: string): Promise<void> {
  await page.getByRole('list', { name: 'Notebooks' }).getByText(notebook, { exact: true }).click();
  await heading(page, notebook).waitFor();
  await button(page, 'More actions').filter({ visible: true }).click();
  await page.getByRole('menuitem', { name: 'Insights' }).click();
  await heading(page, `${notebook} — Insights`).waitFor();
}

/** The numbers a screen reader reads for a chart: each row of its table. */
const tableRows = (page: Page, section: string) =>
  region(page, section).getByRole('row').allTextContents();

async function noViolations(page: Page): Promise<void> {
  // The chips' and cards' transitions finish first.
  await page.waitForTimeout(400);
  expect(await accessibilityViolations(page)).toEqual([]);
}

test('a notebook over several months: the figures of each period, a tap on a day and on a tag', () =>
  journey(async (app) => {
    // Fixes what Date reports while timers keep running. The reload then starts the app under that
    // clock before any PIN or entry exists.
    await app.page.clock.setFixedTime(today);
    await app.page.reload();
    const { page } = app;
    await createFirstPin(page, pin);
    await restore(page, backupOf([{ name: 'Travel', isDecoy: false, entries: travel }]));
    await openInsights(page, 'Travel');

    expect(await button(page, 'This month').getAttribute('aria-pressed')).toBe('true');
    // The 16th has two entries, so five entries make four days: June 3, 15, 16 and 17. The streak
    // of three runs from the 15th to today and needs the sealed entry, the only one on the 15th.
    expect(await lines(region(page, 'Writing'))).toEqual([
      'Writing',
      '5 entries on 4 days',
      'Longest streak: 3 days',
      'Current streak: 3 days',
    ]);
    // The sealed entry is counted above, but its mood is not.
    expect(await tableRows(page, 'Moods')).toEqual([
      'MoodEntries',
      'Great1',
      'Good1',
      'Okay1',
      'Low1',
      'Rough0',
      'No mood0',
    ]);
    await region(page, 'Moods').getByText('1 sealed entry not shown.').waitFor();
    // A row's cells are joined without a separator: "Jun 14–20110100" is the week, then 1, 1, 0,
    // 1, 0, 0, meaning one Great, one Good and one Low. Weeks start on Sunday, and June 1 is a
    // Monday, so the first one is cut to six days.
    expect((await tableRows(page, 'Mood over time')).slice(0, 4)).toEqual([
      'WeekGreatGoodOkayLowRoughNo mood',
      'Jun 1–6001000',
      'Jun 7–13000000',
      'Jun 14–20110100',
    ]);
    expect(await region(page, 'Year in pixels').count()).toBe(0);
    // These come from earlier years although the period is this month. The 2023 entry has no mood,
    // so its lines end with the date.
    expect(await lines(region(page, 'On this day'))).toEqual([
      'On this day',
      '1 year ago',
      'A year ago today',
      'Jun 17, 2025',
      'Good',
      '3 years ago',
      'Three years back',
      'Jun 17, 2023',
    ]);
    await noViolations(page);

    await button(page, 'This year').click();
    // May 10 and February 2 join in: 5 + 2 entries on 4 + 2 days.
    await region(page, 'Writing').getByText('7 entries on 6 days').waitFor();
    // The one Rough is the May entry; counting the sealed one would make it two.
    expect(await tableRows(page, 'Moods')).toEqual([
      'MoodEntries',
      'Great2',
      'Good1',
      'Okay1',
      'Low1',
      'Rough1',
      'No mood0',
    ]);
    // One header row and twelve more.
    expect(await tableRows(page, 'Mood over time')).toHaveLength(13);
    // The sealed entry's tag, "secret", must not appear here.
    expect(await region(page, 'Tags').getByRole('button').allTextContents()).toEqual([
      'walks2',
      'work2',
      'sea1',
    ]);
    await noViolations(page);

    await button(page, 'All entries').click();
    // The three entries from 2025 and 2023 each add a day: 7 + 3 entries on 6 + 3 days.
    await region(page, 'Writing').getByText('10 entries on 9 days').waitFor();

    // A day of two entries, one Good and one Low, takes the later one's mood.
    await button(region(page, 'Year in pixels'), 'Jun 16, 2026: Good, 2 entries').click();
    await heading(page, 'Travel — Calendar').waitFor();
    await visible(page).getByText('June 2026', { exact: true }).waitFor();
    await visible(page).getByText('On Jun 16, 2026', { exact: true }).waitFor();
    expect(
      await visible(page)
        .getByRole('list', { name: 'Entries on Jun 16, 2026' })
        .getByRole('listitem')
        .count(),
    ).toBe(2);
    await button(page, 'Back').filter({ visible: true }).click();
    await heading(page, 'Travel — Insights').waitFor();

    // The accessible name has a space between tag and count, while the text content read above
    // runs them together as "walks2".
    await button(region(page, 'Tags'), 'walks 2').click();
    await heading(page, 'Search Travel').waitFor();
    const chip = button(visible(page).getByRole('group', { name: 'Tags' }), 'walks');
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    // Polled because the results may arrive after the heading. The two are "Harbour morning" and
    // "Evening walk".
    await expect
      .poll(() =>
        visible(page).getByRole('list', { name: 'Results' }).getByRole('listitem').count(),
      )
      .toBe(2);
  }));
