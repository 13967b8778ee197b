/*
 * Starts the app in real browser profiles and then opens the SQLite file it left in OPFS, so the
 * checks rest on stored bytes as well as on what the screens show. The first two tests share one
 * served app and manage their own profiles, while the last runs inside a journey that brings its
 * own page and address. Reading the file follows a fixed order: the app's page closes first,
 * because its worker holds the file, but the browser context stays open, because the read opens a
 * probe page in it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readDiaryFile as readFile, readWithSqlite } from './diary_file';
import { button, row, writeEntry } from './diary_steps';
import { firstPage, launch, newProfile, serveApp, watchPage, type ServedApp } from './harness';
import { createFirstPin, heading, journey, unlock } from './steps';
import type { BrowserContext, Page } from 'playwright-core';

let app: ServedApp;
beforeAll(async () => {
  app = await serveApp();
});
afterAll(async () => {
  await app.close();
});

const openElsewhere = 'Hushbook is open in another tab.';

/**
 * The default origin is evaluated at each call, so this can be declared before beforeAll has set
 * the app. OPFS belongs to one origin, so a test on another address has to pass its own.
 */
const readDiaryFile = (context: BrowserContext, origin = app.url) => readFile(context, origin);

/** What the file holds: its header, schema version, tables, notebooks and entries. */
const inspect = (bytes: Uint8Array) =>
  readWithSqlite(bytes, (db) => ({
    header: new TextDecoder().decode(bytes.subarray(0, 16)),
    userVersion: new DataView(bytes.buffer, bytes.byteOffset).getUint32(60),
    tables: db.selectValues(`SELECT "name" FROM sqlite_master WHERE "type" = 'table' ORDER BY 1`),
    notebooks: db.selectObjects('SELECT * FROM "notebooks"'),
    entries: db.selectObjects('SELECT * FROM "entries"'),
  }));

/**
 * Opens the app and waits until start-up is over: in a profile without a PIN that is the
 * first screen after it, PIN setup. Start-up has then ensured the default notebook.
 */
async function startApp(page: Page): Promise<void> {
  await page.goto(app.url);
  await started(page);
}

/**
 * Navigates nowhere itself, so it also serves for a waiting tab that starts up on its own once the
 * lock comes free.
 */
const started = (page: Page, timeout = 20_000) =>
  heading(page, 'Create your PIN').waitFor({ timeout });

test('the diary file survives a restart, and the second start reads what the first wrote', async () => {
  const profile = newProfile();
  try {
    const first = await launch(profile);
    let written;
    try {
      const page = await firstPage(first);
      // Attached before the first navigation, so errors logged during start-up are caught too.
      const watch = watchPage(page, app.url);
      await startApp(page);
      expect(watch.consoleErrors).toEqual([]);
      // The worker lets go of the file only when its page is gone, and the read below needs the
      // file free.
      await page.close();
      written = await inspect(await readDiaryFile(first));
    } finally {
      await first.close();
    }
    // The header is 16 bytes long: 15 characters and a closing NUL. SQLite adds sqlite_sequence by
    // itself once a table uses AUTOINCREMENT.
    expect(written).toMatchObject({
      header: 'SQLite format 3\0',
      userVersion: 2,
      tables: ['entries', 'entry_photos', 'notebooks', 'sqlite_sequence'],
    });
    expect(written.notebooks).toEqual([
      { id: 1, name: 'My Diary', created_at: expect.any(Number) as unknown, is_decoy: 0 },
    ]);

    // A fresh file would get a later stamp: let the clock move past the first one.
    const stamp = Number(written.notebooks[0]?.created_at);
    // The stamp counts seconds and Date.now() milliseconds. A stamp of 1000 holds the loop until
    // 1,001,200 ms, when a newly made notebook would be stamped 1001 or later and so differ from
    // the first.
    while (Date.now() < (stamp + 1.2) * 1000)
      await new Promise((resolve) => setTimeout(resolve, 100));

    // The same profile again, so this browser finds the storage the first one left behind.
    const second = await launch(profile);
    try {
      const page = await firstPage(second);
      await startApp(page);
      await page.close();
      const reread = await inspect(await readDiaryFile(second));
      expect(reread.userVersion).toBe(2);
      // Compares whole rows, created_at included: a notebook made anew under the same name would
      // fail here.
      expect(reread.notebooks).toEqual(written.notebooks);
    } finally {
      await second.close();
    }
  } finally {
    profile.remove();
  }
});

test('a second tab never opens the file, and takes over when the first closes or reloads', async () => {
  const profile = newProfile();
  const context = await launch(profile);
  try {
    const workers = new Map<Page, number>();
    const openTab = async (page?: Page) => {
      const tab = page ?? (await context.newPage());
      // Counting starts at 0 and before any navigation, so a tab that never starts a worker reads
      // as 0 and not as undefined.
      workers.set(tab, 0);
      tab.on('worker', () => workers.set(tab, (workers.get(tab) ?? 0) + 1));
      return { tab, watch: watchPage(tab, app.url) };
    };

    const one = await openTab(await firstPage(context));
    await startApp(one.tab);

    const two = await openTab();
    await two.tab.goto(app.url);
    await two.tab.getByText(openElsewhere).waitFor();
    // Something that must not happen cannot be waited for, so a worker started by mistake gets
    // half a second to show up.
    await two.tab.waitForTimeout(500);
    // Without the lock a tab starts no SQLite worker, so it cannot reach the file.
    expect(workers.get(two.tab)).toBe(0);
    expect(await heading(two.tab, 'Create your PIN').count()).toBe(0);

    // The first tab reloads: the waiting tab gets the diary, the reloaded one now waits.
    await one.tab.reload();
    // Nothing touches the second tab here: it has to notice the released lock and start by itself.
    await started(two.tab);
    await one.tab.getByText(openElsewhere).waitFor();
    // The count runs over the tab's whole life, so waiting and then taking over cost one worker in
    // all.
    expect(workers.get(two.tab)).toBe(1);

    // It closes: the first tab starts normally.
    await two.tab.close();
    await started(one.tab);
    await expect(one.tab.getByText('Hushbook could not start.').count()).resolves.toBe(0);
    expect(one.watch.consoleErrors).toEqual([]);
    expect(two.watch.consoleErrors).toEqual([]);
  } finally {
    await context.close();
    profile.remove();
  }
});

/** Whether the bytes hold the text, encoded as SQLite stores it. */
function holds(bytes: Uint8Array, text: string): boolean {
  // Searches the raw bytes and not the rows, so text left behind in freed pages is found as well,
  // which no query would show.
  return Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));
}

test("a deleted entry's title envelope and a deleted notebook's name are gone from the file", () =>
  journey(async (diary) => {
    const pin = '3141';
    const notebook = 'Plans for the surprise party';
    await createFirstPin(diary.page, pin);
    await button(diary.page, 'New notebook').click();
    await diary.page.getByRole('textbox', { name: 'Name' }).fill(notebook);
    await diary.page.keyboard.press('Enter');
    await diary.page.getByText('My Diary', { exact: true }).click();
    await heading(diary.page, 'My Diary').waitFor();
    await writeEntry(diary.page, 'My Diary', { title: 'Words to take back', tags: 'regret' });

    // What the file holds before: the envelope is only known once it is written.
    const closeAndRead = async () => {
      // The context is taken before the page closes, since the probe page opens in it. diary.page
      // is looked up on each call, so the second call closes the page that the restart brought.
      const context = diary.page.context();
      await diary.page.close();
      return readDiaryFile(context, diary.url);
    };
    const before = await closeAndRead();
    const [written] = (await inspect(before)).entries;
    const envelope = written?.title_cipher;
    if (typeof envelope !== 'string') throw new Error('no entry in the file');
    expect(envelope).toMatch(/^[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    // Each text must be found now, or its absence at the end would prove nothing. The title is
    // looked for as its envelope, the form in which the file holds it.
    for (const text of [envelope, notebook, 'regret']) expect(holds(before, text), text).toBe(true);

    // Reading the file closed the page, so the app has to be started and unlocked again.
    await diary.restart();
    await unlock(diary.page, pin);
    await diary.page.getByText('My Diary', { exact: true }).click();
    await row(diary.page, 'Words to take back').click();
    await button(diary.page, 'Delete entry').click();
    await diary.page
      .getByRole('dialog', { name: 'Delete this entry?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await diary.page.getByText('No entries yet.').filter({ visible: true }).waitFor();
    await diary.page.goBack();
    await diary.page
      .getByRole('listitem')
      .filter({ hasText: notebook })
      .getByRole('button', { name: 'Notebook options' })
      .click();
    await diary.page.getByRole('menuitem', { name: 'Delete' }).click();
    await diary.page
      .getByRole('dialog', { name: `Delete "${notebook}"?` })
      .getByRole('button', { name: 'Delete' })
      .click();
    // The match is exact, so the dialog's question, which quotes the name, does not count as the
    // notebook.
    await expect.poll(() => diary.page.getByText(notebook, { exact: true }).count()).toBe(0);

    const after = await closeAndRead();
    // Arrays must agree in length here, so this means no entry at all and no notebook besides the
    // default one.
    expect(await inspect(after)).toMatchObject({ entries: [], notebooks: [{ name: 'My Diary' }] });
    for (const text of [envelope, notebook, 'regret']) expect(holds(after, text), text).toBe(false);
  }));
