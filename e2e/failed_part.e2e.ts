import { expect, test } from 'vitest';
import { button, writeEntry } from './diary_steps';
import { createFirstPin, heading, openApp, unlock } from './steps';

const pin = '8642';
const notebook = 'My Diary';

test('a screen whose code is gone (an update replaced the build) starts the app again at the lock screen, the diary intact', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await createFirstPin(page, pin);
    await page.getByText(notebook, { exact: true }).click();
    await writeEntry(page, notebook, { title: 'Kept through a reload' });
    await app.restart();
    // From this start on, the calendar's code is no longer served, as after an update that
    // removed the build the page came from.
    const calendarCode = /\/assets\/calendar_screen-[^/]+\.js$/;
    // Served again once the app has started over. The route stays in place throughout:
    // taking it away while the page loads can leave a request it had paused hanging.
    let calendarGone = true;
    await app.context.route(calendarCode, (route) =>
      calendarGone ? route.fulfill({ status: 404, body: 'gone' }) : route.fallback(),
    );
    const prefetchFailed = app.page.waitForResponse(
      (response) => calendarCode.test(response.url()) && response.status() === 404,
    );
    await app.page.reload();
    await unlock(app.page, pin);
    await app.page.getByText(notebook, { exact: true }).click();
    await heading(app.page, notebook).waitFor();
    // Its idle prefetch has failed quietly; only the user's tap starts the app again. By the
    // page's next idle moment the failed load has been dealt with: a reload would be under way.
    await prefetchFailed;
    await app.page.evaluate(
      () => new Promise<void>((resolve) => requestIdleCallback(() => resolve())),
    );
    expect(await app.page.getByText('Enter your PIN', { exact: true }).count()).toBe(0);

    const reloaded = app.page.waitForEvent('load');
    await button(app.page, 'Calendar').filter({ visible: true }).click();
    await reloaded;
    // The app has started again, as on the new build, which serves the screen's code.
    calendarGone = false;
    await app.page.getByText('Enter your PIN', { exact: true }).waitFor();
    await unlock(app.page, pin);
    await app.page.getByText(notebook, { exact: true }).click();
    await app.page.getByText('Kept through a reload', { exact: true }).waitFor();
    expect(app.watch.foreignRequests).toEqual([]);
  } finally {
    await app.close();
  }
});
