/*
 * Walks the whole PIN change, including a wrong attempt and a lock in the middle, and ends at the
 * lock screen, where the old PIN must fail and the new one must open the app.
 */
import { expect, test } from 'vitest';
import {
  createFirstPin,
  enterLockPin,
  heading,
  journey,
  pause,
  submitPin,
  typePin,
  unlock,
  waitForDots,
} from './steps';

test('changing the PIN asks for the current one, again after a lock, then the new one twice; only the new one unlocks', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '1111');
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: /Change PIN/ }).click();
    await heading(page, 'Change PIN').waitFor();
    await heading(page, 'Enter your current PIN').waitFor();

    await typePin(page, '2222');
    await submitPin(page);
    await page.getByText('Wrong PIN — try again.').waitFor();
    await heading(page, 'Enter your current PIN').waitFor();
    // The rejected digits must be cleared before typing goes on, or the next PIN would be added to
    // them.
    await waitForDots(page, 0);

    await typePin(page, '1111');
    await submitPin(page);
    await heading(page, 'Create a new PIN').waitFor();
    // A lock covers the page; unlocked again, it asks for the current PIN once more before a
    // new one can be chosen.
    await pause(page);
    // The lock lay over the Change PIN page, so this entry only lifts the lock; the page itself
    // then asks for the same digits.
    await enterLockPin(page, '1111');
    await heading(page, 'Enter your current PIN').waitFor();
    await typePin(page, '1111');
    await submitPin(page);
    await heading(page, 'Create a new PIN').waitFor();
    // Six digits after a four-digit PIN, so a change of length is covered too.
    await typePin(page, '246800');
    await submitPin(page);
    await heading(page, 'Confirm your PIN').waitFor();
    await typePin(page, '246800');
    await submitPin(page);

    // Back on settings, which says so.
    await page.getByText('PIN changed.', { exact: true }).waitFor();
    await heading(page, 'Settings').waitFor();
    expect(await heading(page, 'Change PIN').count()).toBe(0);

    await page.goBack();
    await pause(page);
    await typePin(page, '1111');
    await submitPin(page);
    await page.getByText('Wrong PIN — try again.').waitFor();
    await unlock(page, '246800');
  }));
