/*
 * Runs the same three journeys at each window size and measures where things really land on
 * screen: the top bar and the calendar's rows, dialogs and titles holding a huge name, and the hit
 * areas of controls. Each journey sets its window size before the first PIN is created, so every
 * screen it visits is laid out at that size. The steps depend on position in the app: helpers that
 * open or create a notebook expect the notebook list to be showing, and the runs of back steps are
 * counted to return there.
 */
import { describe, expect, test } from 'vitest';
import { formatDate } from '../src/services/diary/date_format';
import { button, writeEntry } from './diary_steps';
import {
  createFirstPin,
  heading,
  journey,
  pause,
  smallTargets,
  tappable,
  textShownWhole,
  waitForNotebookList,
} from './steps';
import type { Page } from 'playwright-core';

const pin = '2468';
const notebook = 'My Diary';

/**
 * The landscape phone is the tightest in height (390) and the upright phone in width (360), so a
 * layout that fits one can still fail on the other.
 */
const windows = [
  { name: 'a phone', width: 360, height: 640 },
  { name: 'a phone in landscape', width: 844, height: 390 },
  { name: 'a desktop window', width: 1280, height: 800 },
];

/** The top bar's title is on screen, right at the top. */
async function expectTopBarInPlace(page: Page): Promise<void> {
  // Hidden headers are filtered out because a Playwright locator that matches several elements
  // throws when it is asked for a single box.
  const title = page.locator('header h1').filter({ visible: true });
  expect(await tappable(title)).toBe(true);
  // The box is measured from the top of the viewport, so a bar that had scrolled away with the
  // page would have a negative y. With no box the value is undefined, which fails too.
  expect((await page.locator('header').filter({ visible: true }).boundingBox())?.y).toBe(0);
}

/** Creates a notebook through the name dialog and waits for it in the list. */
async function createNotebook(page: Page, name: string): Promise<void> {
  await button(page, 'New notebook').click();
  const dialog = page.getByRole('dialog', { name: 'New notebook' });
  await dialog.getByRole('textbox', { name: 'Name' }).fill(name);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'hidden' });
  // Only the first 20 characters are matched, so for the long name this looks for "Long" followed
  // by 16 letters o. Another notebook with the same beginning would match as well.
  await page
    .getByRole('listitem')
    .filter({ hasText: name.slice(0, 20) })
    .waitFor();
}

/** Opens the "Notebook options" menu of the notebook listed under this name. */
async function openOptions(page: Page, name: string): Promise<void> {
  // The name is matched as a substring and must pick out one list item, since the click throws if
  // several buttons match.
  await page
    .getByRole('listitem')
    .filter({ hasText: name })
    .getByRole('button', { name: 'Notebook options' })
    .click();
}

describe.each(windows)('on $name ($width × $height)', ({ width, height }) => {
  test("the calendar shows the selected day's entries; top bars stay on screen", () =>
    journey(async ({ page }) => {
      await page.setViewportSize({ width, height });
      await createFirstPin(page, pin);
      await page.getByText(notebook, { exact: true }).click();
      await heading(page, notebook).waitFor();
      for (const title of ['Morning', 'Noon', 'Evening'])
        await writeEntry(page, notebook, { title });

      await button(page, 'Calendar').click();
      await heading(page, `${notebook} — Calendar`).waitFor();
      // No day is tapped before this, so the calendar has to open with today selected. The label
      // is built with the app's own formatter to follow its wording.
      const day = formatDate(new Date(), 'yMMMd');
      const rows = page.getByRole('list', { name: `Entries on ${day}` }).getByRole('button');
      // Polled because the heading can be there before the day's entries are.
      await expect.poll(() => rows.count()).toBe(3);
      // The first of the day's entries is wholly on screen, where a tap opens it.
      expect(await tappable(rows.first())).toBe(true);
      await expectTopBarInPlace(page);

      // However the page is scrolled to reach the last day of the month, the bar stays.
      await page
        .getByRole('group', { name: formatDate(new Date(), 'yMMMM') })
        .getByRole('button')
        .last()
        .scrollIntoViewIfNeeded();
      await expectTopBarInPlace(page);
      expect(await tappable(rows.first())).toBe(true);

      // The title is taken from the first line of the row's text, so the check on the editor holds
      // whichever of the three entries is listed first.
      const [title] = (await rows.first().innerText()).split('\n');
      await rows.first().click();
      await heading(page, 'Edit entry').waitFor();
      expect(await page.getByRole('textbox', { name: 'Title' }).inputValue()).toBe(title);

      // A page longer than the window scrolls beneath its bar.
      for (let back = 0; back < 3; back++) await page.goBack();
      await button(page, 'Settings').click();
      await heading(page, 'Settings').waitFor();
      // This scrolls only if the line is out of view. In a window tall enough nothing moves, and
      // the same checks apply.
      await page.getByText('Made by Fernwright.').scrollIntoViewIfNeeded();
      expect(await tappable(page.getByText('Made by Fernwright.'))).toBe(true);
      await expectTopBarInPlace(page);
    }));

  test('a 10,000-character notebook name: dialogs keep their buttons, the calendar title its end', () =>
    journey(async ({ page }) => {
      await page.setViewportSize({ width, height });
      await createFirstPin(page, pin);
      // One unbroken word, with nowhere for a line to break.
      const name = `Long${'o'.repeat(9_992)}name`;
      // 4 + 9,992 + 4 letters make 10,000. The ending differs from the run of o's, so the checks
      // below can tell whether the end of the name is showing.
      await createNotebook(page, name);

      await openOptions(page, name);
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      const confirm = page.getByRole('dialog', { name: `Delete "${name}"?` });
      await confirm.waitFor();
      for (const label of ['Cancel', 'Delete']) {
        expect(await tappable(confirm.getByRole('button', { name: label }))).toBe(true);
      }
      // The whole title can be read, its closing quote included, within the dialog.
      const title = confirm.getByRole('heading');
      // The heading itself is scrolled to its end, because its last line may lie outside its
      // visible part. If nothing overflows, this changes nothing.
      await title.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      expect(await textShownWhole(title, 'name')).toBe(true);
      expect(await textShownWhole(title, '"?')).toBe(true);
      await confirm.getByRole('button', { name: 'Cancel' }).click();
      await confirm.waitFor({ state: 'hidden' });

      await page.getByRole('listitem').filter({ hasText: name }).getByText(name).click();
      await button(page, 'Calendar').click();
      const calendarTitle = heading(page, `${name} — Calendar`);
      await calendarTitle.waitFor();
      // The name gives way; what the screen is stays readable.
      expect(await textShownWhole(calendarTitle, ' — Calendar')).toBe(true);
      // These are the last letters of the notebook's name, just before the suffix. Their being cut
      // off shows that the shortening takes from the name and not from the suffix.
      expect(await textShownWhole(calendarTitle, 'name')).toBe(false);
    }));

  test('every control on each main screen has a hit area of at least 48 × 48', () =>
    journey(async ({ page }) => {
      await page.setViewportSize({ width, height });
      // The screen's label sits in both the actual and the expected value only so that a failure
      // names the screen. What is tested is that the list of small targets becomes empty.
      const expectLargeTargets = async (screen: string) => {
        // Where the pointer rests after a click a tooltip would open; a finger leaves none.
        await page.mouse.move(width / 2, height - 1);
        // Polled, so a menu or dialog still growing into place is measured once it is there.
        await expect
          .poll(async () => ({ screen, small: await smallTargets(page) }))
          .toEqual({ screen, small: [] });
      };
      await createFirstPin(page, pin);
      await expectLargeTargets('notebook list');
      await openOptions(page, notebook);
      await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
      await expectLargeTargets('notebook options');
      // The menu is measured before this click because choosing an item replaces it with the
      // dialog.
      await page.getByRole('menuitem', { name: 'Rename' }).click();
      await page.getByRole('dialog', { name: 'Rename notebook' }).waitFor();
      await expectLargeTargets('name dialog');
      // Escape leaves the name as it was, which matters because the notebook is opened by that
      // name next.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'hidden' });

      await page.getByText(notebook, { exact: true }).click();
      await heading(page, notebook).waitFor();
      await expectLargeTargets('empty entry list');
      await button(page, 'New entry').click();
      await heading(page, 'New entry').waitFor();
      await expectLargeTargets('new entry');
      await page.goBack();
      // The tags are there for later: the search screen is measured only once its "Tags" group has
      // appeared.
      await writeEntry(page, notebook, { title: 'Tagged', body: 'Words', tags: 'home, work' });
      await expectLargeTargets('entry list');

      await page.getByText('Tagged', { exact: true }).click();
      await heading(page, 'Edit entry').waitFor();
      await expectLargeTargets('edit entry');
      await button(page, 'More actions').click();
      await page.getByRole('menuitem', { name: 'Seal entry…' }).waitFor();
      await expectLargeTargets('more actions');
      await page.keyboard.press('Escape');
      // Waiting for the menu to go makes sure the step back that follows acts on the editor.
      await page.getByRole('menu').waitFor({ state: 'hidden' });
      await page.goBack();
      await heading(page, notebook).waitFor();

      await button(page, 'Calendar').click();
      await heading(page, `${notebook} — Calendar`).waitFor();
      await expectLargeTargets('calendar');
      await page.goBack();
      await button(page, 'Search entries').click();
      await heading(page, `Search ${notebook}`).waitFor();
      await page.getByRole('group', { name: 'Tags' }).waitFor();
      await expectLargeTargets('search');
      // Back from search to the entry list, then to the notebook list, which holds Settings.
      await page.goBack();
      await page.goBack();

      await button(page, 'Settings').click();
      await heading(page, 'Settings').waitFor();
      await expectLargeTargets('settings');
      await page.getByText('Change PIN', { exact: true }).click();
      await heading(page, 'Change PIN').waitFor();
      await expectLargeTargets('change PIN');
      await page.goBack();
      await page.goBack();
      await waitForNotebookList(page);
      // Locking comes last, since going on to any other screen would need the PIN again.
      await pause(page);
      await page.getByText('Enter your PIN', { exact: true }).waitFor();
      await expectLargeTargets('lock screen');
    }));
});
