/*
 * Locks the app while something unsaved is open, then unlocks it with either the real or the decoy
 * PIN and compares what is left. Two kinds of check work together: locators limited to visible or
 * accessible elements show what the lock screen covers, while a dump of the whole page, hidden
 * parts included, shows what has really been removed. Both tests set up the decoy first, from the
 * notebook list, because that setup ends on the list and would otherwise disturb the open editor
 * or dialog.
 */
import { expect, test } from 'vitest';
import { button } from './diary_steps';
import {
  createFirstPin,
  enterLockPin,
  heading,
  journey,
  pause,
  submitPin,
  typePin,
  waitForNotebookList,
} from './steps';
import type { Page } from 'playwright-core';

const realPin = '1111';
const decoyPin = '5555';
const title = 'Secret plans';
const body = 'Meet at the harbour at dawn';

const lockScreen = (page: Page) => page.getByText('Enter your PIN', { exact: true });
/**
 * Limited to visible fields, so a count of zero means covered, not gone. The editor may still be
 * in the page, ready to come back.
 */
const titleField = (page: Page) =>
  page.getByRole('textbox', { name: 'Title' }).filter({ visible: true });

/** Every word the page holds: its text and what its fields hold, hidden parts included. */
const pageWords = (page: Page) =>
  page.evaluate(() =>
    [
      document.body.textContent,
      ...[...document.querySelectorAll('input, textarea')].map(
        (field) => (field as HTMLInputElement).value,
      ),
    ].join('\n'),
  );

/** Where keyboard focus can go: the names of what Tab reaches in ten presses. */
async function tabStops(page: Page): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        // A label wins over the tag name, so an element without one is reported as, say,
        // "TEXTAREA", and focus resting on the page itself as "BODY".
        const active = document.activeElement;
        return active?.getAttribute('aria-label') ?? active?.tagName ?? '';
      }),
    );
  }
  return stops;
}

/**
 * A history entry with no route state counts as depth 0, the same as the bottom of the app's own
 * stack.
 */
const historyDepth = (page: Page) =>
  page.evaluate(
    () =>
      (history.state as { hushbookRoute?: { depth: number } } | null)?.hushbookRoute?.depth ?? 0,
  );

async function setUpDecoy(page: Page) {
  await button(page, 'Settings').click();
  await button(page, /^Decoy notebook/).click();
  // The PIN goes in twice, with a submit each time, before Settings comes back.
  for (let round = 0; round < 2; round++) {
    await typePin(page, decoyPin);
    await submitPin(page);
  }
  await heading(page, 'Settings').waitFor();
  await page.goBack();
  await waitForNotebookList(page);
}

/** Opens "My Diary" and starts an entry, leaving its words unsaved in the editor. */
async function startEntry(page: Page) {
  await page.getByText('My Diary', { exact: true }).click();
  await button(page, 'New entry').click();
  await heading(page, 'New entry').waitFor();
  await titleField(page).fill(title);
  await page.getByRole('textbox', { name: 'Dear diary…' }).fill(body);
}

test('a lock covers the open editor at once; the real PIN brings it back with its words, the decoy PIN leaves nothing of it', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, realPin);
    await setUpDecoy(page);
    await startEntry(page);

    await pause(page);
    expect(await lockScreen(page).isVisible()).toBe(true);
    expect(await titleField(page).count()).toBe(0);
    expect(await page.getByText(body).filter({ visible: true }).count()).toBe(0);
    // Nothing beneath the cover takes focus or is read out.
    expect(new Set(await tabStops(page))).not.toContain('TEXTAREA');
    // Role queries skip elements hidden from assistive technology, so this can be zero while the
    // covered fields still hold their words.
    expect(await page.getByRole('textbox').count()).toBe(0);
    await page.goBack();
    // The step back should have no visible effect, so there is nothing to wait for. The pause
    // gives a wrong reaction time to show.
    await page.waitForTimeout(300);
    expect(await lockScreen(page).isVisible()).toBe(true);
    expect(await titleField(page).count()).toBe(0);

    // The same space: the editor is where it was, words and all.
    await enterLockPin(page, realPin);
    await heading(page, 'New entry').waitFor();
    expect(await titleField(page).inputValue()).toBe(title);
    expect(await page.getByRole('textbox', { name: 'Dear diary…' }).inputValue()).toBe(body);

    // The other space: everything above its notebook list closes and leaves the page.
    await pause(page);
    await enterLockPin(page, decoyPin);
    await waitForNotebookList(page);
    // The decoy space lists a "My Diary" too. Waiting for it means the page is read only after
    // that space has loaded.
    await page.getByText('My Diary', { exact: true }).waitFor();
    const words = await pageWords(page);
    expect(words).not.toContain(title);
    expect(words).not.toContain(body);
    expect(await historyDepth(page)).toBe(0);
  }));

test('a dialog open when the diary locks is closed with no answer when the other space opens', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, realPin);
    await setUpDecoy(page);
    await button(page, 'New notebook').click();
    const dialog = page.getByRole('dialog', { name: 'New notebook' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Hidden places');

    await pause(page);
    await dialog.waitFor({ state: 'hidden' });
    await enterLockPin(page, decoyPin);
    await waitForNotebookList(page);
    expect(await pageWords(page)).not.toContain('Hidden places');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await pause(page);
    // Back in the real space, the exact list shows that the half-typed name was not saved as a
    // notebook. The short wait leaves time for a late one to appear.
    await enterLockPin(page, realPin);
    await waitForNotebookList(page);
    await page.waitForTimeout(300);
    expect(
      await page.getByRole('list', { name: 'Notebooks' }).getByRole('listitem').allTextContents(),
    ).toEqual(['My Diary']);
  }));
