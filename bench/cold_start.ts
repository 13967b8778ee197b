import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A phone's CPU against this machine's: cold starts run this many times slower. */
export const cpuSlowdown = 4;

/**
 * An init script: notes the moment the lock screen's prompt first appears, on the page's own
 * clock, as `hushbookLockShownAt` (the page's kept picture of it, where it draws one), and the
 * moment the app's own lock screen has replaced any such picture as `hushbookAppLockShownAt`.
 */
export function markLockScreenShown(): void {
  const seen = () => document.body?.innerText.includes('Enter your PIN') ?? false;
  const observer = new MutationObserver(() => {
    const shown = 'hushbookLockShownAt' in window;
    if (shown && 'hushbookLockSnapshot' in window) return;
    if (!seen()) return;
    const now = performance.now();
    if (!shown) Object.assign(window, { hushbookLockShownAt: now });
    // The picture lets go once the app's lock screen is drawn in its place.
    if ('hushbookLockSnapshot' in window) return;
    observer.disconnect();
    Object.assign(window, { hushbookAppLockShownAt: now });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * One start of `url` in a new page of `context`, the CPU slowed: milliseconds from the
 * navigation to the page's mark (see markLockScreenShown, or a bare page's own).
 */
export async function coldStart(context: BrowserContext, url: string): Promise<number> {
  const [ms = Number.NaN] = await coldStartMarks(context, url, ['hushbookLockShownAt']);
  return ms;
}

/** One start as coldStart's, to each of the page's `marks` in turn. */
export async function coldStartMarks(
  context: BrowserContext,
  url: string,
  marks: readonly string[],
): Promise<number[]> {
  // The page before lets go of the diary file (and its lock) before the next one starts.
  for (const open of context.pages()) await open.close();
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  const times: number[] = [];
  for (const mark of marks) times.push(await shownMark(cdp, mark));
  await cdp.detach();
  return times;
}

/**
 * The page's mark, once it is set, asked over DevTools. Playwright's own waiting would first
 * evaluate its injected script in the page: a hundred milliseconds of the main thread at this
 * slowdown, landing in the middle of the app's start (the bare page is waiting for its worker
 * by then), which no user's start ever pays.
 */
export async function shownMark(cdp: CDPSession, mark = 'hushbookLockShownAt'): Promise<number> {
  const deadline = Date.now() + 60000;
  for (;;) {
    const { result } = (await cdp.send('Runtime.evaluate', {
      expression: `window.${mark}`,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error('The page never set its mark.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
