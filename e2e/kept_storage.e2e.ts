/*
 * Wraps the browser's persistent storage methods before the app runs, then checks when the app
 * calls them: not before a PIN exists, once after it is created, and after a restart only if the
 * browser has not granted it yet.
 */
import { expect, test } from 'vitest';
import { createFirstPin, heading, journey } from './steps';
import type { Page } from 'playwright-core';

interface StorageCalls {
  persistCalls: number;
  persistedAnswers: boolean[];
}

/** Counts the page's questions about persistent storage, and what the browser answered. */
function recordStorageCalls(): void {
  const storage = navigator.storage;
  // Bound originals are kept because the native methods throw without their StorageManager as
  // `this`, and the replacements below still need them.
  const persist = storage.persist.bind(storage);
  const persisted = storage.persisted.bind(storage);
  const calls: StorageCalls = { persistCalls: 0, persistedAnswers: [] };
  Object.assign(window, { hushbookStorageCalls: calls });
  storage.persist = () => {
    calls.persistCalls++;
    return persist();
  };
  storage.persisted = async () => {
    // Recorded only once the browser has answered, so a non-empty list means that the answer is
    // known.
    const answer = await persisted();
    calls.persistedAnswers.push(answer);
    return answer;
  };
}

const storageCalls = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { hushbookStorageCalls: StorageCalls }).hushbookStorageCalls,
  );

test('persistent storage is asked for once the first PIN exists, and at later starts until granted', () =>
  journey(
    async (app) => {
      await heading(app.page, 'Create your PIN').waitFor();
      // Nothing worth keeping yet: no question before the first PIN.
      await app.page.waitForTimeout(300);
      expect(await storageCalls(app.page)).toEqual({ persistCalls: 0, persistedAnswers: [] });

      await createFirstPin(app.page, '1470');
      await expect.poll(async () => (await storageCalls(app.page)).persistCalls).toBe(1);

      // The counters live on window, so the restarted page begins again from zero.
      await app.restart();
      await app.page.getByText('Enter your PIN', { exact: true }).waitFor();
      await expect
        .poll(async () => (await storageCalls(app.page)).persistedAnswers.length)
        .toBeGreaterThan(0);
      const { persistedAnswers, persistCalls } = await storageCalls(app.page);
      // Either browser answer passes: true expects no new request, false expects exactly one.
      await expect
        .poll(async () => (await storageCalls(app.page)).persistCalls)
        .toBe(persistedAnswers[0] ? 0 : 1);
      expect(persistCalls).toBeLessThanOrEqual(1);
    },
    { initScript: recordStorageCalls },
  ));
