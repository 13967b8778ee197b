import { test } from 'vitest';
import { createFirstPin, journey } from './steps';

// The journey helper fails the test on any request outside the app's origin or any console
// error, across every page it opened.
test('from the first start to the notebook list nothing leaves the app and nothing is logged', () =>
  journey(async ({ page }) => {
    await createFirstPin(page, '1234');
    await page.getByText('My Diary', { exact: true }).waitFor();
    // Late requests (fonts, icons, the SQLite worker's assets) get the time to show up.
    await page.waitForTimeout(500);
  }));
