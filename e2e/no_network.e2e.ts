import { afterAll, beforeAll, expect, test } from 'vitest';
import { firstPage, launch, newProfile, serveApp, watchPage, type ServedApp } from './harness';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app.close();
});

test('the app loads with no request outside its own origin and no console error', async () => {
  const profile = newProfile();
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    const watch = watchPage(page, app.url);
    await page.goto(app.url);
    await page.getByLabel('Hushbook').waitFor();
    await page.waitForTimeout(500);
    expect(watch.foreignRequests).toEqual([]);
    expect(watch.consoleErrors).toEqual([]);
  } finally {
    await context.close();
    profile.remove();
  }
});
