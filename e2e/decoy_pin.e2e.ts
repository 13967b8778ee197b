/*
 * Follows the decoy PIN from setup through change and removal, and checks that the PIN typed at
 * the lock screen decides which of two separate spaces opens. Each test runs in its own journey,
 * which begins by creating the real PIN. The helpers depend on where the journey stands: Settings
 * and locking are reached from the notebook list, so relock first goes back there. Both spaces
 * call their notebook "My Diary", so it is the entries that tell them apart.
 */
import { expect, test } from 'vitest';
import { button, lines, writeEntry } from './diary_steps';
import { createFirstPin, heading, journey, pause, submitPin, typePin, unlock } from './steps';
import type { Page } from 'playwright-core';

const realPin = '1111';
const offText = 'A second PIN that opens a decoy notebook instead of your real diary.';
const onText = 'On — your decoy PIN opens a decoy notebook instead of your real diary.';
const readyText = 'Decoy notebook ready. Your decoy PIN opens it — your real PIN never shows it.';

/**
 * Text in a screen that is still in the DOM but hidden does not count.
 */
const visibleText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

async function openSettings(page: Page) {
  await button(page, 'Settings').click();
  await heading(page, 'Settings').waitFor();
}

/** Back down to the notebook list from wherever the journey is. */
async function backToList(page: Page) {
  // Does nothing if the list is already showing. isVisible answers at once without waiting, and
  // the loop has no limit of its own, so the page's history must lead to the list.
  while (!(await button(page, 'Settings').isVisible())) await page.goBack();
}

/** Types a PIN on the setup screen twice, as asked. */
async function enterTwice(page: Page, first: string, second = first) {
  // Passing a different second PIN plays a mismatch. The wait for the confirm heading keeps the
  // second PIN's digits out of the first step. What follows the last submit is left for the caller
  // to wait for, as it may be a refusal.
  await typePin(page, first);
  await submitPin(page);
  await heading(page, 'Confirm the decoy PIN').waitFor();
  await typePin(page, second);
  await submitPin(page);
}

/** Locks from the notebook list and unlocks with `pin`. */
async function relock(page: Page, pin: string) {
  await backToList(page);
  await pause(page);
  await unlock(page, pin);
}

/** The notebooks the list shows, oldest first. */
const listed = (page: Page) =>
  page.getByRole('list', { name: 'Notebooks' }).getByRole('listitem').allTextContents();

async function openNotebook(page: Page, name: string) {
  await page.getByRole('list', { name: 'Notebooks' }).getByText(name, { exact: true }).click();
  await heading(page, name).waitFor();
}

test('setting up the decoy PIN: the real PIN and a mismatch are refused, then the card says it is on', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, realPin);
    await openSettings(page);
    // Matched by its beginning, because the button's name goes on with the description, which
    // changes. A locator is looked up anew on each use, so this one stays valid when the text
    // switches from off to on.
    const card = button(page, /^Decoy notebook/);
    await expect.poll(() => lines(card)).toEqual(['Decoy notebook', offText]);

    await card.click();
    await heading(page, 'Create the decoy PIN').waitFor();
    await page.getByText(/^4–6 digits, different from your real PIN\./).waitFor();
    await enterTwice(page, '5555', '5556');
    await page.getByText('PINs did not match — start over.').waitFor();
    await heading(page, 'Create the decoy PIN').waitFor();
    // The real PIN gets as far as the confirm step, for which enterTwice waits, so the refusal
    // comes only after the second entry.
    await enterTwice(page, realPin);
    await page.getByText('That is your real PIN — the decoy PIN must differ.').waitFor();
    await heading(page, 'Create the decoy PIN').waitFor();

    await enterTwice(page, '5555');
    await visibleText(page, readyText).waitFor();
    await heading(page, 'Settings').waitFor();
    await expect.poll(() => lines(card)).toEqual(['Decoy notebook', onText]);
  }));

test('the real and the decoy space never show each other, whichever opens first', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, realPin);
    await openSettings(page);
    await button(page, /^Decoy notebook/).click();
    await enterTwice(page, '5555');
    await visibleText(page, readyText).waitFor();
    await backToList(page);
    await openNotebook(page, 'My Diary');
    await writeEntry(page, 'My Diary', { title: 'Real words' });

    await relock(page, '5555');
    // One notebook, not two: the real "My Diary" would show up here as a second item of the same
    // name.
    await expect.poll(() => listed(page)).toEqual(['My Diary']);
    await openNotebook(page, 'My Diary');
    expect(await visibleText(page, 'Real words').count()).toBe(0);
    await page
      .getByText(/^No entries yet\./)
      .filter({ visible: true })
      .waitFor();
    await writeEntry(page, 'My Diary', { title: 'Shopping list' });
    await backToList(page);
    await openSettings(page);
    // The whole list of sections is compared, so a section about PINs, backups or the decoy would
    // fail the test when the decoy space is open.
    expect(
      await page.getByRole('heading', { level: 2 }).filter({ visible: true }).allTextContents(),
    ).toEqual(['Theme', 'About']);

    await relock(page, realPin);
    await expect.poll(() => listed(page)).toEqual(['My Diary']);
    await openNotebook(page, 'My Diary');
    // Waiting for the entry that belongs here proves the list has loaded. Only then does a count
    // of zero for the other space's entry mean anything.
    await visibleText(page, 'Real words').waitFor();
    expect(await visibleText(page, 'Shopping list').count()).toBe(0);

    // Back into the decoy space after the real one was open, so the separation is checked in both
    // directions.
    await relock(page, '5555');
    await openNotebook(page, 'My Diary');
    await visibleText(page, 'Shopping list').waitFor();
    expect(await visibleText(page, 'Real words').count()).toBe(0);
  }));

test('removing the decoy PIN keeps its notebook for the next one; changing it retires the old PIN', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, realPin);
    await openSettings(page);
    const card = button(page, /^Decoy notebook/);
    await card.click();
    await enterTwice(page, '5555');
    await visibleText(page, readyText).waitFor();
    // The entry has to be written in the decoy space, as it is what must outlast the removal of
    // the PIN.
    await relock(page, '5555');
    await openNotebook(page, 'My Diary');
    await writeEntry(page, 'My Diary', { title: 'Cover story' });

    await relock(page, realPin);
    await openSettings(page);
    const confirmation = page.getByRole('dialog', { name: 'Remove the decoy PIN?' });
    // With a decoy PIN set, the card offers to change or remove it instead of opening the setup
    // screen.
    await card.click();
    await page.getByRole('button', { name: 'Remove decoy PIN' }).click();
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await confirmation.waitFor({ state: 'hidden' });
    // "Cancel" must leave the PIN in force, so the card still says it is on.
    await expect.poll(() => lines(card)).toEqual(['Decoy notebook', onText]);

    await card.click();
    await page.getByRole('button', { name: 'Remove decoy PIN' }).click();
    await confirmation.getByRole('button', { name: 'Remove' }).click();
    await visibleText(page, 'Decoy PIN removed.').waitFor();
    await expect.poll(() => lines(card)).toEqual(['Decoy notebook', offText]);

    await backToList(page);
    await pause(page);
    // Typed by hand instead of through unlock, since the lock screen has to refuse this PIN.
    await typePin(page, '5555');
    await submitPin(page);
    await page.getByText('Wrong PIN — try again.').waitFor();
    // The refusal leaves the lock screen usable: the real PIN opens the diary from the same place.
    await unlock(page, realPin);

    // A new decoy PIN finds the decoy notebook where it was, entries and all.
    await openSettings(page);
    await card.click();
    // Other digits than the 5555 used before, so the notebook found below cannot depend on the old
    // PIN.
    await enterTwice(page, '7777');
    await visibleText(page, readyText).waitFor();
    await relock(page, '7777');
    await expect.poll(() => listed(page)).toEqual(['My Diary']);
    await openNotebook(page, 'My Diary');
    await visibleText(page, 'Cover story').waitFor();

    // The decoy space shows no card for this, so the change has to be made from the real one.
    await relock(page, realPin);
    await openSettings(page);
    await card.click();
    await page.getByRole('button', { name: 'Change decoy PIN' }).click();
    await heading(page, 'Change decoy PIN').waitFor();
    await heading(page, 'Create a new decoy PIN').waitFor();
    await enterTwice(page, '8888');
    await visibleText(page, 'Decoy PIN changed.').waitFor();

    await backToList(page);
    await pause(page);
    await typePin(page, '7777');
    await submitPin(page);
    await page.getByText('Wrong PIN — try again.').waitFor();
    // The refused 7777 and the accepted 8888 together show that the PIN was replaced, not added
    // to.
    await unlock(page, '8888');
    await openNotebook(page, 'My Diary');
    await visibleText(page, 'Cover story').waitFor();
  }));
