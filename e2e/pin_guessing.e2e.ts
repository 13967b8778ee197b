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
  // Read at once, never waited for: the line may go the moment the wait is over.
  const [text] = await page.getByText(/^Too many tries — wait \d+ s\.$/).allInnerTexts();
  if (text === undefined) return null;
  const keysOff = await Promise.all(
    ['1', '0', 'Backspace', 'Submit'].map((key) => pinKey(page, key).isDisabled()),
  );
  return { text, keysOff: keysOff.every(Boolean) };
}

/** The seconds the countdown line shows, or null when the pad is not waiting. */
async function secondsShown(page: Page): Promise<number | null> {
  const shown = await waiting(page);
  const seconds = shown && /wait (\d+) s/.exec(shown.text)?.[1];
  return seconds ? Number(seconds) : null;
}

const minute = 60_000;

test('wrong PINs: five are free, then the pad waits and counts down on a clock no time setting moves, across restarts; a right PIN ends the run', () =>
  journey(async (app) => {
    await createFirstPin(app.page, '2468');
    // The page's clocks are the test's from here: time runs, the test moves it on by hand, and
    // the wall clock alone can be set, as a phone's owner can set it.
    const takeClocks = async () => {
      await app.page.clock.install();
      await app.page.reload();
    };
    await takeClocks();

    for (let i = 0; i < 4; i++) await tryWrong(app.page, wrongPin);
    await tryWrong(app.page, /^Too many tries — wait (30|29) s\.$/);
    expect((await waiting(app.page))?.keysOff).toBe(true);
    await app.page.clock.fastForward(12_000);
    await expect.poll(() => secondsShown(app.page)).toBeLessThanOrEqual(18);
    const shownAfter12s = await secondsShown(app.page);
    expect(shownAfter12s).toBeGreaterThanOrEqual(16);

    // The device's clock set 16 minutes ahead shortens nothing.
    await app.page.clock.setSystemTime(Date.now() + 16 * minute);
    expect(await secondsShown(app.page)).toBeGreaterThanOrEqual(15);

    // A restart starts no new run, and the clock set an hour back stretches nothing: the
    // wait goes on from where it was.
    await app.restart();
    await takeClocks();
    await app.page.clock.setSystemTime(Date.now() - 60 * minute);
    await expect.poll(() => secondsShown(app.page)).not.toBeNull();
    const shownAfterRestart = (await secondsShown(app.page)) ?? 0;
    expect(shownAfterRestart).toBeGreaterThanOrEqual(14);
    expect(shownAfterRestart).toBeLessThanOrEqual(18);
    expect((await waiting(app.page))?.keysOff).toBe(true);
    await app.page.clock.fastForward(18_000);
    await expect.poll(() => waiting(app.page)).toBeNull();

    // The sixth wrong PIN doubles the wait.
    await tryWrong(app.page, /^Too many tries — wait (60|59) s\.$/);
    await app.page.clock.fastForward(60_000);
    await expect.poll(() => waiting(app.page)).toBeNull();
    await unlock(app.page, '2468');

    // The right PIN began a new run: four wrong ones cost nothing.
    await pause(app.page);
    for (let i = 0; i < 4; i++) await tryWrong(app.page, wrongPin);
    expect(await waiting(app.page)).toBeNull();
    await unlock(app.page, '2468');
  }));
