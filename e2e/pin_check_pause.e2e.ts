import { expect, test } from 'vitest';
import {
  createFirstPin,
  heading,
  journey,
  pause,
  submitPin,
  typePin,
  unlock,
  waitForDots,
  waitForNotebookList,
} from './steps';
import type { Page } from 'playwright-core';

interface HeldWindow {
  hushbookHold: { hold(): void; release(): void; waiting(): number };
}

/**
 * Staged before the app's scripts: while held, every encryption and decryption the secure store
 * asks of the browser waits, so a PIN check or a PIN being stored is caught half-way.
 */
function stageHeldSecureStore() {
  let gate: Promise<void> | undefined;
  let open: () => void = () => undefined;
  let waiting = 0;
  (window as unknown as HeldWindow).hushbookHold = {
    hold: () => {
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release: () => {
      gate = undefined;
      open();
    },
    waiting: () => waiting,
  };
  const subtle = SubtleCrypto.prototype as unknown as Record<
    'encrypt' | 'decrypt',
    (this: SubtleCrypto, ...args: unknown[]) => Promise<ArrayBuffer>
  >;
  for (const name of ['encrypt', 'decrypt'] as const) {
    const original = subtle[name];
    subtle[name] = async function (this: SubtleCrypto, ...args: unknown[]) {
      if (gate) {
        waiting += 1;
        await gate;
      }
      return original.apply(this, args);
    };
  }
}

const hold = (page: Page) =>
  page.evaluate(() => (window as unknown as HeldWindow).hushbookHold.hold());
const release = (page: Page) =>
  page.evaluate(() => (window as unknown as HeldWindow).hushbookHold.release());
/** Waits until the app is stuck inside the secure store, then pauses it right there. */
async function pauseWhileHeld(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as HeldWindow).hushbookHold.waiting()))
    .toBeGreaterThan(0);
  await pause(page);
  await release(page);
}

const lockScreen = (page: Page) => page.getByText('Enter your PIN', { exact: true });

test('a pause while the lock screen checks the PIN keeps the diary locked and clears the dots', () =>
  journey(
    async (app) => {
      await createFirstPin(app.page, '4321');
      await app.restart();
      const { page } = app;
      await lockScreen(page).waitFor();
      await typePin(page, '4321');
      await hold(page);
      await submitPin(page);
      await pauseWhileHeld(page);

      // Give the dropped answer every chance to open the diary anyway.
      await page.waitForTimeout(300);
      expect(await lockScreen(page).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Settings', exact: true }).count()).toBe(0);
      await waitForDots(page, 0);
      await unlock(page, '4321');
    },
    { initScript: stageHeldSecureStore },
  ));

test('a pause while the first PIN is stored keeps the diary locked; the new PIN opens it', () =>
  journey(
    async ({ page }) => {
      await heading(page, 'Create your PIN').waitFor();
      await typePin(page, '97531');
      await submitPin(page);
      await heading(page, 'Confirm your PIN').waitFor();
      await typePin(page, '97531');
      await hold(page);
      await submitPin(page);
      await pauseWhileHeld(page);

      // The PIN was stored, so the diary now asks for it instead of opening.
      await lockScreen(page).waitFor();
      await page.waitForTimeout(300);
      expect(await lockScreen(page).isVisible()).toBe(true);
      await unlock(page, '97531');
      await waitForNotebookList(page);
    },
    { initScript: stageHeldSecureStore },
  ));
