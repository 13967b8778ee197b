import { expect, test } from 'vitest';
import {
  createFirstPin,
  heading,
  journey,
  pinKey,
  submitPin,
  typePin,
  waitForDots,
  waitForNotebookList,
} from './steps';
import type { Page } from 'playwright-core';

const pin = '2580';
const pictureKey = 'hushbook_lock_snapshot';

const keptPicture = (page: Page) => page.evaluate((key) => localStorage.getItem(key), pictureKey);

const focusOnPage = () =>
  document.activeElement !== null &&
  document.activeElement === document.querySelector('#root [tabindex="-1"]');

/** Notes, from the page's first moment on, whether it ever drew a lock screen or a picture of one. */
function noteLockScreens(): void {
  const note = () => {
    if ('hushbookLockSnapshot' in window) Object.assign(window, { sawLockPicture: true });
    if (document.body?.innerText.includes('Enter your PIN')) {
      Object.assign(window, { sawLockPrompt: true });
    }
  };
  new MutationObserver(note).observe(document, { subtree: true, childList: true });
}

test('taps and keys made on the picture of the lock screen, before the app runs, are typed once it does', () =>
  journey(async (app) => {
    await createFirstPin(app.page, pin);
    await app.restart();
    const { page, context } = app;
    await page.getByText('Enter your PIN', { exact: true }).waitFor();
    // The lock screen at rest is kept for the next start.
    await expect.poll(() => keptPicture(page)).not.toBeNull();

    // The next start's app code is held back, so only the picture can take the first keys.
    // The route stays in place throughout: taking it away while the page loads can leave a
    // request it had paused hanging.
    const entry = await page.evaluate(() =>
      document.querySelector('script[type="module"][src]')?.getAttribute('src'),
    );
    let letCodeThrough: () => void = () => undefined;
    const codeHeld = new Promise<void>((resolve) => (letCodeThrough = resolve));
    await context.route(
      (url) => url.pathname === entry,
      async (route) => {
        await codeHeld;
        await route.fallback();
      },
    );
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => 'hushbookLockSnapshot' in window);
    // The same pad as the app's, found by role and name as a screen reader finds it, with focus
    // on the page as the app's navigator puts it.
    await heading(page, 'Hushbook').waitFor();
    expect(await page.evaluate(focusOnPage)).toBe(true);
    await pinKey(page, '2').click();
    await page.keyboard.press('5');
    await pinKey(page, '9').click();
    await page.keyboard.press('Backspace');
    await pinKey(page, '8').click();
    await waitForDots(page, 3);
    expect(await page.evaluate(() => 'hushbookLockSnapshot' in window)).toBe(true);

    letCodeThrough();
    // The app's pad in its place, with the three digits: one more opens the diary.
    await page.waitForFunction(() => !('hushbookLockSnapshot' in window));
    await waitForDots(page, 3);
    await expect.poll(() => page.evaluate(focusOnPage)).toBe(true);
    await typePin(page, '0');
    await submitPin(page);
    await waitForNotebookList(page);
  }));

test('a profile without a PIN never sees the lock screen’s picture, even one left in its storage', () =>
  journey(
    async (app) => {
      const { page } = app;
      await heading(page, 'Create your PIN').waitFor();
      expect(await keptPicture(page)).toBeNull();
      expect(await page.evaluate(() => 'sawLockPicture' in window)).toBe(false);
      expect(await page.evaluate(() => 'sawLockPrompt' in window)).toBe(false);

      // A picture left in its storage (by another profile of this build, say) is drawn for the
      // moment the app needs to start, which then forgets it and shows its own first screen.
      await page.evaluate((key) => {
        const build = document.querySelector('script[type="module"][src]')?.getAttribute('src');
        const markup = '<main><h1>Hushbook</h1><p>Enter your PIN</p></main>';
        localStorage.setItem(
          key,
          JSON.stringify({ format: 1, build, theme: 'noir', markup, styles: '' }),
        );
      }, pictureKey);
      await page.reload();
      await heading(page, 'Create your PIN').waitFor();
      await expect.poll(() => keptPicture(page)).toBeNull();
      expect(await page.evaluate(() => 'hushbookLockSnapshot' in window)).toBe(false);
      expect(await page.getByText('Enter your PIN', { exact: true }).count()).toBe(0);
    },
    { initScript: noteLockScreens },
  ));
