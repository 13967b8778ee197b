import type { Page } from 'playwright-core';

/**
 * Waits until a service worker has the whole build and controls the page: from then on the
 * app starts with no network.
 */
export async function waitForOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const container = navigator.serviceWorker;
    await container.ready;
    if (!container.controller) {
      await new Promise((resolve) =>
        container.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const worker = container.controller;
    while (worker && worker.state !== 'activated') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', resolve, { once: true }),
      );
    }
  });
}

/** Whether a new build has installed and waits to take over. */
export function updateWaiting(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return Boolean(registration?.waiting);
  });
}

/** Marks the page, so a test can tell whether it has been reloaded since. */
export async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { hushbookTestMark: true }));
}

export function pageStillMarked(page: Page): Promise<boolean> {
  return page.evaluate(() => 'hushbookTestMark' in window);
}

/** Waits until the page has been loaded again, from its start. */
export async function waitForReload(page: Page): Promise<void> {
  await page.waitForFunction(() => !('hushbookTestMark' in window), undefined, { polling: 100 });
}
