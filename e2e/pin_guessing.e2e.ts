import { expect, test } from 'vitest';
import { createFirstPin, journey, pause, pinKey, submitPin, typePin, unlock } from './steps';
import type { Page } from 'playwright-core';

const wrongPin = 'Wrong PIN — try again.';

async function tryWrong(page: Page, line: string | RegExp) {
  await typePin(page, '0000');
  await submitPin(page);
  await page.getByText(line).waitFor();
}

/** The countdown line, and whether the pad is off with it. */
async function waiting(page: Page) {
  const line = page.getByText(/^Too many tries — wait \d+ s\.$/);
  if ((await line.count()) === 0) return null;
  const keysOff = await Promise.all(
    ['1', '0', 'Backspace', 'Submit'].map((key) => pinKey(page, key).isDisabled()),
  );
  return { text: await line.innerText(), keysOff: keysOff.every(Boolean) };
}

test('wrong PINs: five are free, then the pad waits and counts down, across a restart; a right PIN ends the run', () =>
  journey(async (app) => {
    await createFirstPin(app.page, '2468');
    const start = Date.now();
    // The page's clock stands still where the test puts it, so the countdown is exact.
    const setClock = (offsetMs: number) => app.page.clock.setFixedTime(start + offsetMs);
    // Set before the page loads: a clock changed under a running page reaches it only in part.
    await setClock(0);
    await app.page.reload();

    for (let i = 0; i < 4; i++) await tryWrong(app.page, wrongPin);
    await tryWrong(app.page, 'Too many tries — wait 30 s.');
    expect(await waiting(app.page)).toEqual({ text: 'Too many tries — wait 30 s.', keysOff: true });
    await setClock(12_000);
    await app.page.getByText('Too many tries — wait 18 s.').waitFor();

    // A restart starts no new run: the wait is still counting.
    await app.restart();
    await setClock(12_000);
    // The page loaded on the real clock; once more, on the test's.
    await app.page.reload();
    await app.page.getByText('Too many tries — wait 18 s.').waitFor();
    expect((await waiting(app.page))?.keysOff).toBe(true);
    await setClock(30_000);
    await expect.poll(() => waiting(app.page)).toBeNull();

    // The sixth wrong PIN doubles the wait.
    await tryWrong(app.page, 'Too many tries — wait 60 s.');
    await setClock(90_000);
    await expect.poll(() => waiting(app.page)).toBeNull();
    await unlock(app.page, '2468');

    // The right PIN began a new run: four wrong ones cost nothing.
    await pause(app.page);
    for (let i = 0; i < 4; i++) await tryWrong(app.page, wrongPin);
    expect(await waiting(app.page)).toBeNull();
    await unlock(app.page, '2468');
  }));
