import { expect } from 'vitest';
import {
  firstPage,
  launch,
  newProfile,
  serveApp,
  watchPage,
  type PageWatch,
  type Profile,
  type ServedApp,
} from './harness';
import type { BrowserContext, Page } from 'playwright-core';

/** The app running in one browser profile, across restarts. */
export interface OpenApp {
  readonly url: string;
  /** The page on show; a new one after each restart. */
  readonly page: Page;
  /** The browser profile's context the page runs in; a new one after each restart. */
  readonly context: BrowserContext;
  /** Every console error and foreign request of every page so far. */
  readonly watch: PageWatch;
  /** Closes the browser and starts it again on the same profile, then opens the app. */
  restart(): Promise<void>;
  /** Fails the test if any page logged a console error or reached outside the app's origin. */
  expectClean(): void;
  /** Closes the browser, stops the server and deletes the profile. */
  close(): Promise<void>;
}

export interface OpenAppOptions {
  /** Runs in every page before the app's own scripts, on every load (for staging faults). */
  readonly initScript?: () => void;
}

/** Serves the build, launches Chromium in a fresh profile and opens the app. */
export async function openApp(options: OpenAppOptions = {}): Promise<OpenApp> {
  const app: ServedApp = await serveApp();
  const profile: Profile = newProfile();
  const watches: PageWatch[] = [];
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  const start = async () => {
    context = await launch(profile);
    if (options.initScript) await context.addInitScript(options.initScript);
    page = await firstPage(context);
    watches.push(watchPage(page, app.url));
    await page.goto(app.url);
  };
  const stop = async () => {
    await context?.close();
    context = undefined;
  };

  try {
    await start();
  } catch (error) {
    await stop();
    await app.close();
    profile.remove();
    throw error;
  }
  return {
    url: app.url,
    get page() {
      if (!page) throw new Error('The app is not open.');
      return page;
    },
    get context() {
      if (!context) throw new Error('The app is not open.');
      return context;
    },
    get watch() {
      return {
        consoleErrors: watches.flatMap((w) => w.consoleErrors),
        foreignRequests: watches.flatMap((w) => w.foreignRequests),
      };
    },
    restart: async () => {
      await stop();
      await start();
    },
    expectClean: () => {
      expect(watches.flatMap((w) => w.foreignRequests)).toEqual([]);
      expect(watches.flatMap((w) => w.consoleErrors)).toEqual([]);
    },
    close: async () => {
      await stop();
      await app.close();
      profile.remove();
    },
  };
}

/**
 * Runs a journey in a fresh profile, then checks that no page logged an error or reached
 * outside the app, and cleans up whatever happened.
 */
export async function journey(
  steps: (app: OpenApp) => Promise<void>,
  options: OpenAppOptions = {},
): Promise<void> {
  const app = await openApp(options);
  try {
    await steps(app);
    app.expectClean();
  } finally {
    await app.close();
  }
}

/** A key of the PIN pad, found by its accessible name as a screen reader user would. */
export function pinKey(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** Types digits on the PIN pad, one key press each. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await pinKey(page, digit).click();
}

/** Waits until the pad's dots say this many digits are entered (none draws no dot at all). */
export async function waitForDots(page: Page, count: number): Promise<void> {
  const name = count === 1 ? '1 digit entered' : `${count} digits entered`;
  await page.getByRole('img', { name, exact: true }).waitFor({ state: 'attached' });
}

/** Presses the pad's check key. */
export async function submitPin(page: Page): Promise<void> {
  await pinKey(page, 'Submit').click();
}

/** A heading with exactly this text. */
export function heading(page: Page, name: string) {
  return page.getByRole('heading', { name, exact: true });
}

/** The notebook list is on show (its settings action is what tells it from the lock screen). */
export async function waitForNotebookList(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
}

/** First start: creates the PIN, confirms it once, and lands in the notebook list. */
export async function createFirstPin(page: Page, pin: string): Promise<void> {
  await heading(page, 'Create your PIN').waitFor();
  await typePin(page, pin);
  await submitPin(page);
  await heading(page, 'Confirm your PIN').waitFor();
  await typePin(page, pin);
  await submitPin(page);
  await waitForNotebookList(page);
}

/** Unlocks from the lock screen with the PIN and waits for the notebook list. */
export async function unlock(page: Page, pin: string): Promise<void> {
  await page.getByText('Enter your PIN', { exact: true }).waitFor();
  await typePin(page, pin);
  await submitPin(page);
  await waitForNotebookList(page);
}

/**
 * The page is hidden and shown again, as when the user switches to another app and back.
 * A headless browser never hides its page by itself, so the visibility is staged.
 */
export async function pause(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    setVisibility('visible');
    // Back to the browser's own answers.
    Reflect.deleteProperty(document, 'visibilityState');
    Reflect.deleteProperty(document, 'hidden');
  });
}

/** The window loses focus while staying visible, as under the notification shade. */
export async function loseFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

/** Elements on show whose box reaches past the window's right edge. */
export const overflowing = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((element) => getComputedStyle(element).visibility !== 'hidden')
      .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((element) => element.outerHTML.slice(0, 80)),
  );
