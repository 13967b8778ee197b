/*
 * Restarts the app with a PIN set and takes the pad through its limits: nothing to delete at no
 * digits, no submitting at three, no more digits at six. Each step builds on the digits the one
 * before left behind.
 */
import { expect, test } from 'vitest';
import {
  createFirstPin,
  heading,
  journey,
  pinKey,
  submitPin,
  typePin,
  unlock,
  waitForDots,
} from './steps';

const digitKeys = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

test('restart with a PIN: the lock screen takes four to six digits and only the right PIN', () =>
  journey(async (app) => {
    await createFirstPin(app.page, '2580');
    await app.restart();
    const { page } = app;

    await heading(page, 'Hushbook').waitFor();
    await page.getByText('Enter your PIN', { exact: true }).waitFor();
    expect(await pinKey(page, 'Backspace').isDisabled()).toBe(true);

    await typePin(page, '123');
    expect(await pinKey(page, 'Submit').isDisabled()).toBe(true);
    await typePin(page, '456');
    await waitForDots(page, 6);
    // At six digits every digit key is off, so a seventh cannot be typed.
    for (const digit of digitKeys) expect(await pinKey(page, digit).isDisabled()).toBe(true);

    // Two deletions turn 123456 into 1234, long enough to submit but not the PIN 2580.
    await pinKey(page, 'Backspace').click();
    await pinKey(page, 'Backspace').click();
    await waitForDots(page, 4);
    await submitPin(page);
    await page.getByText('Wrong PIN — try again.').waitFor();
    await waitForDots(page, 0);

    // One digit is enough to clear the message. It is deleted again so that unlocking starts from
    // an empty pad.
    await typePin(page, '2');
    await expect.poll(() => page.getByText('Wrong PIN — try again.').count()).toBe(0);
    await pinKey(page, 'Backspace').click();

    // No waiting after a wrong PIN: the right one opens the diary at once.
    await unlock(page, '2580');
    await page.getByText('My Diary', { exact: true }).waitFor();
  }));
