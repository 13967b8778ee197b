import { expect } from 'vitest';
import {
  firstPage,
  killBrowser,
  launch,
  newProfile,
  serveApp,
  watchPage,
  type PageWatch,
  type Profile,
  type ServedApp,
} from './harness';
import type { BrowserContext, Locator, Page } from 'playwright-core';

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
  /** Kills the browser outright, then starts it again on the same profile and opens the app. */
  killAndRestart(): Promise<void>;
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
    killAndRestart: async () => {
      const killed = context;
      const closed = new Promise<void>((resolve) => killed?.once('close', () => resolve()));
      killBrowser(profile);
      await closed;
      context = undefined;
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

/** Types the PIN on the lock screen and submits it, whatever it then opens. */
export async function enterLockPin(page: Page, pin: string): Promise<void> {
  await page.getByText('Enter your PIN', { exact: true }).waitFor();
  await typePin(page, pin);
  await submitPin(page);
  await page.getByText('Enter your PIN', { exact: true }).waitFor({ state: 'detached' });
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

/** The controls a tap could land on: buttons, fields, menu items and the like. */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="tab"]',
].join(', ');

/**
 * Controls on show whose hit area is less than the Android minimum of 48 wide and 48 high. A
 * control's hit area is found by asking the page what a tap would land on around its centre
 * (so a touch area larger than what is drawn counts); a field counts with its whole box. Controls
 * scrolled partly out of view, covered ones (beneath a menu), disabled ones and tooltips (a
 * touch screen shows them only on a long press) are left out.
 */
export const smallTargets = (page: Page) =>
  page.evaluate((selector) => {
    // Hit testing works on whole pixels: 23 either side of the centre spans 48 of them.
    const reach = 23;
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    // The part of the page an element can be seen through: the window and every clipping box.
    const visibleArea = (element: Element) => {
      const area = { ...viewport };
      // The body's overflow belongs to the window (a dialog sets it to hidden), not a box.
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        if (getComputedStyle(box).overflow === 'visible') continue;
        const rect = box.getBoundingClientRect();
        area.left = Math.max(area.left, rect.left);
        area.top = Math.max(area.top, rect.top);
        area.right = Math.min(area.right, rect.right);
        area.bottom = Math.min(area.bottom, rect.bottom);
      }
      return area;
    };
    const landsOn = (target: Element, x: number, y: number) => {
      const hit = document
        .elementsFromPoint(x, y)
        .find((element) => !element.closest('[role="tooltip"]'));
      return hit !== undefined && target.contains(hit);
    };
    const small: string[] = [];
    for (const control of document.querySelectorAll(selector)) {
      if (control.closest('[inert]') || control.matches(':disabled, [aria-disabled="true"]')) {
        continue;
      }
      if (control.closest('[role="tooltip"]')) continue;
      const target = control.closest('.MuiInputBase-root') ?? control;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(target).visibility === 'hidden') continue;
      const area = visibleArea(target);
      const inView =
        box.left >= area.left - 0.5 &&
        box.top >= area.top - 0.5 &&
        box.right <= area.right + 0.5 &&
        box.bottom <= area.bottom + 0.5;
      if (!inView) continue;
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Covered, as a page is beneath an open menu: nothing on it can be tapped now.
      if (!landsOn(target, x, y)) continue;
      // Across and down through the centre: a round button 48 wide passes, as it should.
      const probes = [
        [-reach, 0],
        [reach, 0],
        [0, -reach],
        [0, reach],
      ] as const;
      if (probes.every(([dx, dy]) => landsOn(target, x + dx, y + dy))) continue;
      const name = control.getAttribute('aria-label') ?? control.textContent?.slice(0, 30) ?? '';
      small.push(
        `${control.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return small;
  }, controlSelector);

/**
 * How the element, or the last occurrence of `text` inside it, is drawn: `whole` when every
 * part of it is inside the window and inside each box that clips it (a title cut short with an
 * ellipsis is not), `hit` when a tap on its centre lands on the element.
 */
const drawn = (locator: Locator, text: string | null) =>
  locator.evaluate((element, wanted) => {
    let box: DOMRect = element.getBoundingClientRect();
    let inner: Element = element;
    if (wanted !== null) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
      const node = nodes.findLast((candidate) => candidate.data.includes(wanted));
      if (!node?.parentElement) return { whole: false, hit: false };
      const range = document.createRange();
      const start = node.data.lastIndexOf(wanted);
      range.setStart(node, start);
      range.setEnd(node, start + wanted.length);
      box = range.getBoundingClientRect();
      inner = node.parentElement;
    }
    if (box.width === 0 || box.height === 0) return { whole: false, hit: false };
    const within = (outer: { left: number; top: number; right: number; bottom: number }) =>
      box.left >= outer.left - 0.5 &&
      box.top >= outer.top - 0.5 &&
      box.right <= outer.right + 0.5 &&
      box.bottom <= outer.bottom + 0.5;
    let whole = within({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
    // The body's overflow belongs to the window (a dialog sets it to hidden), not a box.
    for (let outer: Element | null = inner; outer && outer !== document.body;) {
      if (getComputedStyle(outer).overflow !== 'visible' && !within(outer.getBoundingClientRect()))
        whole = false;
      outer = outer.parentElement;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { whole, hit: hit !== null && element.contains(hit) };
  }, text);

/**
 * Whether the element is wholly on screen, not clipped by any scrolling box around it, and
 * the one a tap on its centre lands on.
 */
export const tappable = async (locator: Locator) => {
  const { whole, hit } = await drawn(locator, null);
  return whole && hit;
};

/** Whether the last occurrence of `text` inside the element is drawn whole, not cut short. */
export const textShownWhole = async (locator: Locator, text: string) =>
  (await drawn(locator, text)).whole;
