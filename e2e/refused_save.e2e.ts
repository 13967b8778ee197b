/*
 * Patches the worker's `postMessage` before the app's scripts run, so that a test can make the
 * database refuse entry writes and then accept them again. The patch reads a flag on `window` at
 * each 'run' message and, when the flag no longer matches the state of that connection, posts a
 * message of its own first to create or drop the triggers. The test sets the flag, saves, checks
 * that the notice and the typed words are there, then clears the flag and saves the same words
 * again.
 */
import { expect, test } from 'vitest';
import { button, row } from './diary_steps';
import { createFirstPin, heading, journey } from './steps';
import type { Page } from 'playwright-core';

const refusedNotice = 'Could not save this entry. Your words are still here.';

/**
 * Lets the test make the diary file refuse every write to its entries, as a full disk does:
 * while `hushbookRefuseEntryWrites` is set, the connection that writes gets triggers that
 * abort each insert and update of an entry inside SQLite itself.
 */
function stageRefusingStore(): void {
  // Taken before the replacement below, which would otherwise call itself without end. The method
  // comes unbound, so both calls to it pass the worker as `this`.
  const post = Reflect.get(Worker.prototype, 'postMessage') as (
    this: Worker,
    message: unknown,
    ...rest: never[]
  ) => void;
  // Connections that have the triggers in place. A TEMP trigger belongs to the SQLite connection
  // that created it, so the state is kept per connection.
  const refusing = new Set<number>();
  let ownRequest = 0;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const request = message as { op?: string; connection?: number };
    const connection = request.connection;
    if (request.op === 'run' && typeof connection === 'number') {
      const refuse = Reflect.get(window, 'hushbookRefuseEntryWrites') === true;
      const sql = refuse
        ? ['INSERT', 'UPDATE'].map(
            (kind) =>
              `CREATE TEMP TRIGGER IF NOT EXISTS refuse_${kind} BEFORE ${kind} ON entries ` +
              `BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
          )
        : ['DROP TRIGGER IF EXISTS refuse_INSERT', 'DROP TRIGGER IF EXISTS refuse_UPDATE'];
      // Acts on a change alone. With the flag on, the first 'run' of a connection creates the
      // triggers and later ones add nothing; once the flag is off, the next 'run' drops them.
      if (refuse !== refusing.has(connection)) {
        if (refuse) refusing.add(connection);
        else refusing.delete(connection);
        // Ids below zero are never the app's own, so it ignores the answer.
        post.call(this, {
          id: --ownRequest,
          op: 'run',
          connection,
          statements: sql.map((text) => ({ sql: text, params: [] })),
        });
      }
    }
    // The app's message follows unchanged. A worker receives messages in the order they were
    // posted, so the triggers are settled before this write reaches it.
    post.call(this, message, ...rest);
  };
}

const refuseEntryWrites = (page: Page, refuse: boolean) =>
  page.evaluate((on) => Reflect.set(window, 'hushbookRefuseEntryWrites', on), refuse);

test('a save the store refuses says so, keeps the editor and its words, and saves later', () =>
  journey(
    async ({ page }) => {
      await createFirstPin(page, '6248');
      await page.getByText('My Diary', { exact: true }).click();
      await heading(page, 'My Diary').waitFor();
      await button(page, 'New entry').click();
      const title = page.getByRole('textbox', { name: 'Title' });
      const body = page.getByRole('textbox', { name: 'Dear diary…' });
      await title.fill('Lighthouse');
      await body.fill('The lamp turned all night.');

      // Setting the flag sends nothing by itself: the triggers go in with the next 'run' message.
      await refuseEntryWrites(page, true);
      await button(page, 'Save').click();
      await page.getByText(refusedNotice, { exact: true }).waitFor();
      await heading(page, 'New entry').waitFor();
      expect([await title.inputValue(), await body.inputValue()]).toEqual([
        'Lighthouse',
        'The lamp turned all night.',
      ]);

      await refuseEntryWrites(page, false);
      await button(page, 'Save').click();
      await heading(page, 'My Diary').waitFor();
      await row(page, 'Lighthouse').waitFor();
    },
    { initScript: stageRefusingStore },
  ));
