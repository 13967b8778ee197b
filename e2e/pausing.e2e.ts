import { expect, test } from 'vitest';
import {
  enterLockPin,
  heading,
  journey,
  loseFocus,
  pause,
  submitPin,
  typePin,
  unlock,
  waitForNotebookList,
} from './steps';
import type { Page } from 'playwright-core';

const lockScreenShows = (page: Page) =>
  page.getByText('Enter your PIN', { exact: true }).isVisible();

test('pausing covers whatever is on top with the lock screen; losing focus does not lock', () =>
  journey(async ({ page }) => {
    // Before any PIN exists there is nothing to lock: PIN setup carries on where it was.
    await heading(page, 'Create your PIN').waitFor();
    await typePin(page, '1357');
    await submitPin(page);
    await heading(page, 'Confirm your PIN').waitFor();
    await pause(page);
    await typePin(page, '1357');
    await submitPin(page);
    await waitForNotebookList(page);

    await loseFocus(page);
    await page.waitForTimeout(200);
    await waitForNotebookList(page);
    expect(await lockScreenShows(page)).toBe(false);

    await pause(page);
    await unlock(page, '1357');

    // A pushed screen is covered at once, back does not uncover it, and the PIN brings it back.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await heading(page, 'Settings').waitFor();
    await pause(page);
    expect(await lockScreenShows(page)).toBe(true);
    expect(await heading(page, 'Settings').isVisible()).toBe(false);
    await page.goBack();
    await page.waitForTimeout(200);
    expect(await lockScreenShows(page)).toBe(true);
    expect(await heading(page, 'Settings').isVisible()).toBe(false);
    await enterLockPin(page, '1357');
    await heading(page, 'Settings').waitFor();
    await page.goBack();
    await waitForNotebookList(page);
  }));
