/*
 * Visits the app's screens, menus and dialogs in one long journey and checks each for blank
 * content, missing code and accessibility faults. The first run checks PIN setup and writes one
 * entry, and after a restart the rest are opened from a cold start. Failed requests and axe-core
 * findings gather in two lists that are compared with empty ones at the end, so one run reports
 * them all, whereas a blank or absent screen stops the test at once.
 */
import { expect, test } from 'vitest';
import { accessibilityViolations } from './axe_steps';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, unlock } from './steps';
import type { Locator, Page } from 'playwright-core';

const pin = '1357';
const notebook = 'My Diary';
/**
 * The screen `shown` is up: its code arrived (no loading spinner left), it is not blank, and
 * axe-core finds nothing wrong with it. Gives the screen's name with what was found.
 */
async function checkScreen(page: Page, name: string, shown: Locator): Promise<string[]> {
  // The order matters: the screen has to be there before a missing spinner means that loading is
  // over, since waiting for "hidden" also succeeds when no spinner was ever shown.
  await shown.waitFor();
  await page
    .getByRole('progressbar', { name: 'Loading' })
    .filter({ visible: true })
    .waitFor({ state: 'hidden' });
  expect((await shown.innerText()).trim(), `${name} is blank`).not.toBe('');
  // Transitions finish before a screen is judged: a half-faded dialog reads as low contrast.
  await page.waitForTimeout(400);
  // The whole page is examined, not just the part passed in. A color-contrast violation at #a and
  // #b in the settings reads "settings: color-contrast at #a, #b".
  return (await accessibilityViolations(page)).map(
    (violation) => `${name}: ${violation.id} at ${violation.targets.join(', ')}`,
  );
}

/**
 * Limited to the visible one, because a locator that is waited for must match a single element.
 */
const main = (page: Page) => page.getByRole('main').filter({ visible: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

test('every screen and dialog after a cold start: its code loads, nothing is blank, each sits in its landmarks and passes axe-core', () =>
  journey(async (app) => {
    const failedParts: string[] = [];
    const found: string[] = [];
    // Listeners belong to one page, so this has to be called again for the page that comes after a
    // restart.
    const follow = (page: Page) => {
      page.on('requestfailed', (request) => failedParts.push(request.url()));
      page.on('response', (response) => {
        // An answer such as 404 is still a completed request and raises no requestfailed, so error
        // statuses are recorded separately.
        if (response.status() >= 400) failedParts.push(`${response.status()} ${response.url()}`);
      });
    };
    follow(app.page);
    const { page: first } = app;
    await heading(first, 'Create your PIN').waitFor();
    // Has to come before the PIN is created, as this screen is gone afterwards.
    found.push(...(await checkScreen(first, 'PIN setup', main(first))));
    await createFirstPin(first, pin);
    await first.getByText(notebook, { exact: true }).click();
    // Gives the later screens something to show, and the editor an entry to open.
    await writeEntry(first, notebook, { title: 'Morning pages', body: 'Rain.', tags: 'rain' });

    await app.restart();
    // The restart replaced the page, so the helpers below are built on the new one and not on
    // "first".
    const { page } = app;
    follow(page);
    await page.getByText('Enter your PIN', { exact: true }).waitFor();
    found.push(...(await checkScreen(page, 'lock screen', main(page))));
    await unlock(page, pin);
    const check = async (name: string, shown: Locator) =>
      found.push(...(await checkScreen(page, name, shown)));
    // Waits until the dialog or menu is really gone, so that it is not examined along with the
    // next screen.
    const close = async (shown: Locator) => {
      await page.keyboard.press('Escape');
      await shown.waitFor({ state: 'hidden' });
    };
    // Takes the heading of the screen underneath, which proves that the step back arrived there.
    const back = async (beneath: string) => {
      await button(page, 'Back').filter({ visible: true }).click();
      await heading(page, beneath).filter({ visible: true }).waitFor();
    };

    await check('notebook list', main(page));
    await button(page, 'New notebook').click();
    await check('new notebook dialog', dialog(page, 'New notebook'));
    await close(dialog(page, 'New notebook'));
    await page.getByRole('button', { name: 'Notebook options' }).first().click();
    await check('notebook menu', page.getByRole('menu'));
    await close(page.getByRole('menu'));

    await button(page, 'Settings').click();
    await check('settings', main(page));
    await page.getByRole('button', { name: /^Change PIN/ }).click();
    await check('change PIN', main(page));
    await back('Settings');
    await page.getByRole('button', { name: /^Decoy notebook/ }).click();
    await check('decoy PIN setup', main(page));
    await back('Settings');
    await page.getByRole('button', { name: /^Export backup/ }).click();
    await check('backup password dialog', page.getByRole('dialog'));
    await close(page.getByRole('dialog'));
    // The notebook list carries the app's name as its heading.
    await back('Hushbook');

    await page.getByText(notebook, { exact: true }).click();
    await check('entry list', main(page));
    await button(page, 'More actions').filter({ visible: true }).click();
    await check('entry list menu', page.getByRole('menu'));
    await page.getByRole('menuitem', { name: /PDF/ }).click();
    await check('book period dialog', page.getByRole('dialog'));
    await close(page.getByRole('dialog'));
    // Choosing the PDF item closed the menu, so it is opened again for the next one.
    await button(page, 'More actions').filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Insights' }).click();
    await check('insights', main(page));
    await button(page, 'This year').click();
    // The main area is already visible before the switch, so checkScreen alone would not wait for
    // the year. This region shows that the year's view has arrived.
    await page.getByRole('region', { name: 'Year in pixels' }).waitFor();
    await check('insights of the year', main(page));
    await back(notebook);

    await button(page, 'Calendar').filter({ visible: true }).click();
    await check('calendar', main(page));
    await back(notebook);
    await button(page, 'Search entries').filter({ visible: true }).click();
    await check('search', main(page));
    await back(notebook);

    // Opens the entry written before the restart, so the editor is examined with stored content.
    await page.getByText('Morning pages', { exact: true }).click();
    await check('entry editor', main(page));
    await button(page, 'More actions').filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Seal entry…' }).click();
    await check('seal date picker', dialog(page, 'Seal this entry until'));
    await close(dialog(page, 'Seal this entry until'));
    await button(page, 'Add photo').filter({ visible: true }).click();
    await check('photo source sheet', dialog(page, 'Add photo'));
    await close(dialog(page, 'Add photo'));

    // Compared first, since a part that failed to load can also be the cause of findings on a
    // screen.
    expect(failedParts).toEqual([]);
    expect(found).toEqual([]);
  }));
