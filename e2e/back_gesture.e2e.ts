/*
 * Drives the browser's back navigation in one journey, first over an open dialog holding unsaved
 * text, then through two pushed screens, checking after each step what is left.
 */
import { expect, test } from 'vitest';
import { createFirstPin, heading, journey, waitForNotebookList } from './steps';

test('the back gesture closes a dialog with no result and pops a pushed screen', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '4321');

    await page.getByRole('button', { name: 'New notebook', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'New notebook' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Travel');
    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    // A notebook that should not exist cannot be waited for, so this pause gives a wrongly saved
    // "Travel" time to reach the list before counting.
    await page.waitForTimeout(300);
    expect(await page.getByText('Travel', { exact: true }).count()).toBe(0);

    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /Change PIN/ }).click();
    await heading(page, 'Change PIN').waitFor();
    await page.goBack();
    await heading(page, 'Settings').waitFor();
    expect(await heading(page, 'Change PIN').count()).toBe(0);
    await page.goBack();
    await waitForNotebookList(page);
    expect(await heading(page, 'Settings').isVisible()).toBe(false);
  }));
