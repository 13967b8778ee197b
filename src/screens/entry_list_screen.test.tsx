// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { Notebook } from '../db/records/diary_records';
import { ManualAppUpdates } from '../platform/app_updates';
import { DecryptedTextCache, decryptedTextCacheProvider } from '../providers/decrypted_text_cache';
import {
  SessionNotifier,
  cryptoServiceProvider,
  databaseProvider,
  disposeContainer,
} from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { UpdateGate } from '../services/app/update_gate';
import { formatDate } from '../services/diary/date_format';
import { CryptoService } from '../services/security/crypto_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { screenInApp } from '../test_support/screen_in_app';
import { testPlatform } from '../test_support/test_platform';
import { EntryListScreen } from './entry_list_screen';
import type { ShareOutcome, ShareSheet } from '../platform/share';

// jsdom lays nothing out: give every box a row's height and the list a phone's viewport, so
// the virtualiser has something to measure.
const viewportHeight = 640;
const rowHeight = 84;
// The spies sit on prototype getters and are taken off again by `vi.restoreAllMocks()` after each
// test, so they have to be set up anew before each one.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(viewportHeight);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(rowHeight);
});

/**
 * The container of the running test. `openList` puts a fresh one here, and `afterEach` disposes
 * whichever one is here when the test ends.
 */
let store = createStore();
afterEach(async () => {
  // Unmount first: the screen reads from the store and from the spied getters, so both must
  // outlast it.
  cleanup();
  vi.restoreAllMocks();
  await disposeContainer(store);
});

// Titles are stored here as "title:<text>", so the test sees which ones were decrypted.
function fakeEnvelope(text: string): string {
  return `title:${text}`;
}

/**
 * Builds a new store and an open session, stores the entries, then renders the list. It returns
 * right after the render, so a test waits for the rows it needs. `decrypted` holds the envelopes
 * in the order they were asked for and goes on growing while the screen lives.
 */
async function openList(
  entries: readonly Partial<EntriesCompanion>[],
  database = new AppDatabase(createInProcessDriver()),
) {
  store = createStore();
  store.set(databaseProvider, database);
  new SessionNotifier(store).unlockReal();
  const decrypted: string[] = [];
  // The recorder takes the place of real decryption and must be in the store before the render. It
  // notes an envelope before looking at it, so failed ones count too. The prefix is 6 characters
  // long: 'title:Beach' gives 'Beach', while 'garbage' gives no title and its row falls back to
  // 'Untitled'.
  store.set(
    decryptedTextCacheProvider,
    new DecryptedTextCache((envelope) => {
      decrypted.push(envelope);
      return envelope.startsWith('title:') ? envelope.slice(6) : '';
    }),
  );
  const notebookId = await database.insertNotebook('Travel', false);
  await database.transaction(async (tx) => {
    // The spread of `fields` comes last, so whatever a test passes replaces the default above it.
    // A test names only the fields it is about.
    for (const fields of entries) {
      await tx.insertEntry(
        new EntriesCompanion({
          notebookId,
          titleCipher: fakeEnvelope('Untitled?'),
          bodyCipher: 'body',
          tagsCsv: '',
          ...fields,
        }),
      );
    }
  });
  // Built by hand, not read back. The id is what ties it to the rows just stored.
  const notebook = new Notebook({
    id: notebookId,
    name: 'Travel',
    createdAt: new Date(),
    isDecoy: false,
  });
  render(screenInApp(store, <EntryListScreen notebook={notebook} />));
  return { database, decrypted };
}

/**
 * One array per row, in document order: title, then date line, then the mood chip if there is one.
 * The class filter keeps out the other buttons, such as those of the top bar and the add button.
 * With no button on screen at all `getAllByRole` throws, which a surrounding `waitFor` treats as
 * "not yet".
 */
const rowTexts = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.classList.contains('MuiCardActionArea-root'))
    .map((button) =>
      [...button.querySelectorAll('p, .MuiChip-label')].map((node) => node.textContent),
    );

test.each([
  ['opens the editor', false],
  ['just before a lock opens nothing over the lock screen', true],
])('a tap on an entry %s', async (_case, locks) => {
  await openList([{ titleCipher: fakeEnvelope('Harbour walk') }]);
  // Set after `openList`, because that call replaces the store and would leave earlier settings
  // behind in the old one.
  store.set(platformProvider, testPlatform());
  store.set(cryptoServiceProvider, new CryptoService(new MemorySecureStore()));
  const row = (await screen.findByText('Harbour walk')).closest('button');
  if (!row) throw new Error('no row');
  const session = new SessionNotifier(store);
  // `fireEvent` returns in the same turn, so the lock below falls between the tap and the editor's
  // opening. An awaited `user.click` would give the editor time to come in first.
  fireEvent.click(row);
  if (locks) {
    session.lock();
    // The same space is opened again at once, so a missing editor cannot be put down to a session
    // that was still locked.
    session.unlockReal();
    // The turn the editor would have come in has passed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByRole('heading', { name: 'Edit entry' })).toBeNull();
  } else {
    await screen.findByRole('heading', { name: 'Edit entry' });
  }
});

test('a long notebook builds and decrypts only the rows on screen, newest first', async () => {
  // `Date` carries day overflow into the following months, so every n gives its own date: n = 0 is
  // 1 January 2026 and n = 499 is 15 May 2027. The highest number is therefore the newest entry
  // and comes first in the list.
  const day = (n: number) => new Date(2026, 0, 1 + n, 9);
  const { decrypted } = await openList(
    Array.from({ length: 500 }, (_, n) => ({
      titleCipher: fakeEnvelope(`Day ${n}`),
      createdAt: day(n),
    })),
  );
  await screen.findByText('Day 499');
  // 640 / 84 rounds down to 7, so the bounds below accept 7 to 19 rows out of 500. Nothing is
  // awaited from here to the end of the test, so no further decryption can slip in between
  // counting the rows and comparing.
  const built = rowTexts().length;
  // A screenful of rows and a few beyond it; nowhere near the whole notebook.
  expect(built).toBeGreaterThanOrEqual(Math.floor(viewportHeight / rowHeight));
  expect(built).toBeLessThan(20);
  // Each title is unique, so distinct envelopes can be counted against rows. The set ignores a
  // title asked for twice by a second render.
  expect(new Set(decrypted).size).toBe(built);
  expect(screen.queryByText('Day 0')).toBeNull();
});

test('once shown, the list decrypts its open entries ahead for a search, never a sealed one', async () => {
  const day = (n: number) => new Date(2026, 0, 1 + n, 9);
  // Day 50 makes the sealed entry newer than days 0 to 39, so it heads the list and its row is
  // really drawn. Were it at the bottom, its title might stay unread merely because it was off
  // screen.
  const { decrypted } = await openList([
    ...Array.from({ length: 40 }, (_, n) => ({
      titleCipher: fakeEnvelope(`Day ${n}`),
      bodyCipher: `body ${n}`,
      createdAt: day(n),
    })),
    {
      titleCipher: fakeEnvelope('Secret'),
      bodyCipher: 'sealed body',
      createdAt: day(50),
      sealedUntil: new Date(2099, 4, 11),
    },
  ]);
  await screen.findByText('Day 39');
  // Title and body of each open entry, 80 envelopes in all. Neither of the sealed entry's two
  // envelopes is among them.
  const ahead = Array.from({ length: 40 }, (_, n) => [
    fakeEnvelope(`Day ${n}`),
    `body ${n}`,
  ]).flat();
  // Sets are compared because the order of decrypting ahead does not matter. The record never
  // shrinks, so one sealed envelope in it would keep the sets unequal until the timeout.
  await waitFor(() => expect(new Set(decrypted)).toEqual(new Set(ahead)), { timeout: 5000 });
});

describe('rows', () => {
  // Read once while the tests are collected. `now - 1000` is then already past when the case with
  // the expired seal runs, whatever the delay.
  const now = Date.now();
  const created = new Date(2026, 2, 14, 18, 30);
  test.each([
    {
      case: 'a title and a mood',
      fields: { titleCipher: fakeEnvelope('Beach'), mood: 'Great' },
      shows: ['Beach', formatDate(created, 'yMMMd'), 'Great'],
    },
    {
      case: 'no mood, no chip',
      fields: { titleCipher: fakeEnvelope('Quiet'), mood: null },
      shows: ['Quiet', formatDate(created, 'yMMMd')],
    },
    {
      case: 'a title that does not decrypt',
      fields: { titleCipher: 'garbage', mood: null },
      shows: ['Untitled', formatDate(created, 'yMMMd')],
    },
    {
      case: 'a seal still running: no title, no mood',
      fields: {
        titleCipher: fakeEnvelope('Secret'),
        mood: 'Low',
        sealedUntil: new Date(2099, 4, 11),
      },
      shows: ['Sealed entry', 'Sealed until May 11, 2099'],
    },
    {
      case: 'a seal that has run out',
      fields: { titleCipher: fakeEnvelope('Open again'), sealedUntil: new Date(now - 1000) },
      shows: ['Open again', formatDate(created, 'yMMMd')],
    },
  ])('$case', async ({ fields, shows }) => {
    // `createdAt` is fixed for all cases, so the date each row shows can be worked out with the
    // same `formatDate` call in the table above.
    const { decrypted } = await openList([{ createdAt: created, ...fields }]);
    // The outer array holds a single row, so this also fails if an entry is drawn twice or has a
    // text too many, such as a chip on a sealed entry.
    await waitFor(() => expect(rowTexts()).toEqual([shows]));
    if (shows[0] === 'Sealed entry') expect(decrypted).toEqual([]);
  });
});

test('an empty notebook says how to begin', async () => {
  await openList([]);
  // Text queries collapse white space by default and would not see the line break, so the text is
  // found by its first words and compared exactly through `textContent`.
  const text = await screen.findByText(/No entries yet\./);
  expect(text.textContent).toBe('No entries yet.\nTap + to write your first one.');
  expect(screen.getByRole('button', { name: 'New entry' })).toBeTruthy();
});

test('a failing entry query says so in place of the list', async () => {
  const database = new AppDatabase(createInProcessDriver());
  // The stub reports the error as soon as somebody listens and still returns a cancel function,
  // which the listener may call on unmount. It has to be in place before `openList` renders the
  // screen, hence a database made here and handed in.
  vi.spyOn(database, 'watchEntries').mockReturnValue({
    listen: (_onData, onError) => {
      onError(new Error('disk I/O error'));
      return () => undefined;
    },
  });
  await openList([], database);
  await screen.findByText('Could not load entries: disk I/O error');
});

test('"More actions" offers the book, then the insights, which open for the notebook', async () => {
  await openList([{ titleCipher: fakeEnvelope('Beach'), mood: 'Great' }]);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'More actions' }));
  const menu = await screen.findByRole('menu');
  expect(
    within(menu)
      .getAllByRole('menuitem')
      .map((item) => item.textContent),
  ).toEqual(['PDF journal book…', 'Insights']);
  await user.click(within(menu).getByRole('menuitem', { name: 'Insights' }));
  // Checked with `toContain` because the level 1 heading of another mounted screen may be found as
  // well.
  await waitFor(() =>
    expect(
      screen.getAllByRole('heading', { level: 1 }).map((heading) => heading.textContent),
    ).toContain('Travel — Insights'),
  );
});

describe('PDF journal book', () => {
  // One service serves all the book tests, initialised once in `beforeAll`. `openBookList` puts it
  // into each new store.
  const crypto = new CryptoService(new MemorySecureStore());
  beforeAll(() => crypto.init());

  /** The list with its entries, and a share sheet that records what it is handed. */
  async function openBookList(
    entries: readonly Partial<EntriesCompanion>[],
    share?: () => Promise<ShareOutcome>,
  ) {
    const shared: { file: File; text: string }[] = [];
    const sheet: ShareSheet = {
      shareFile: (file, text) => {
        // Noted before the outcome is known, so a share that is then rejected still leaves its
        // file in `shared`.
        shared.push({ file, text });
        return share ? share() : Promise.resolve('shared');
      },
    };
    // Must run first, as it replaces the store. Setting the two providers after the render is in
    // time: the book flow reads them from the store only once a period has been chosen.
    await openList(entries);
    store.set(cryptoServiceProvider, crypto);
    store.set(platformProvider, testPlatform({ shareSheet: sheet }));
    return shared;
  }

  // Opens the dialog through the menu and answers it; null dismisses it with Escape. It returns
  // when the answer is given, not when the book is made, so callers wait for the outcome
  // themselves.
  async function chooseBook(period: string | null) {
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'More actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'PDF journal book…' }));
    const dialog = await screen.findByRole('dialog', { name: 'PDF journal book' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['This month', 'This year', 'All entries']);
    if (period === null) await user.keyboard('{Escape}');
    else await user.click(within(dialog).getByRole('button', { name: period }));
  }

  // The first book loads the PDF writer, which takes a while on a busy machine.
  const bookWait = { timeout: 10_000 };
  const sealed = { sealedUntil: new Date(2099, 0, 1) };
  // Old enough to lie outside both "This month" and "This year".
  const old = { createdAt: new Date(2001, 0, 1) };

  // The counts 1 and 3 cover both wordings, "entry was" and "entries were". The second case also
  // shows that a notebook with nothing but sealed entries still gives a book.
  test.each([
    [
      [{}, sealed],
      'All entries',
      '1 sealed entry was left out — sealed entries are never printed.',
    ],
    [
      [sealed, sealed, sealed],
      'This year',
      '3 sealed entries were left out — sealed entries are never printed.',
    ],
  ])(
    'a book is shared as a PDF file, then the sealed entries left out are told',
    async (entries, period, notice) => {
      const shared = await openBookList(entries);
      await chooseBook(period);
      // The flow shows this notice only after the share sheet has answered, so `shared` is
      // complete from here on.
      await screen.findByText(notice, {}, bookWait);
      expect(shared).toHaveLength(1);
      const [{ file, text }] = shared as [{ file: File; text: string }];
      expect(text).toBe('Hushbook — journal book');
      expect(file.name).toMatch(/^hushbook-book-\d{8}-\d{4}\.pdf$/);
      expect(file.type).toBe('application/pdf');
      expect(new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    },
  );

  test('a sealed entry outside the period is not told of', async () => {
    // The sealed entry dates from 2001, so "This month" passes it by and it must not be counted as
    // left out.
    const shared = await openBookList([{ ...old, ...sealed }, {}]);
    await chooseBook('This month');
    await waitFor(() => expect(shared).toHaveLength(1), bookWait);
    expect(screen.queryByText(/left out/)).toBeNull();
  });

  test('a new version of the app waits until the book flow is over', async () => {
    await openBookList([{}]);
    const updates = new ManualAppUpdates();
    const gate = new UpdateGate(updates);
    // The menu choice looks the gate up in the store at that moment, so it can be put in after the
    // list is on screen, but not after the menu item is clicked.
    store.set(updateGateProvider, gate);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'More actions' }));
    await user.click(await screen.findByRole('menuitem', { name: 'PDF journal book…' }));
    await screen.findByRole('dialog', { name: 'PDF journal book' });
    // At rest, with an update arriving, the gate would let it in, were it not held. The hold
    // starts with the menu choice, so the open dialog is already covered.
    gate.setAtRest(true);
    updates.arrive();
    expect(updates.applied).toBe(0);

    await user.keyboard('{Escape}');
    // Dismissing the dialog ends the flow, which lets go of the gate, and the waiting update goes
    // in.
    await waitFor(() => expect(updates.applied).toBe(1));
  });

  test('dismissing the period dialog makes and shares nothing', async () => {
    const shared = await openBookList([{}]);
    await chooseBook(null);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(shared).toEqual([]);
  });

  test('a share sheet that fails says the book could not be made', async () => {
    // With a sealed entry in the book, a successful share would have brought the "left out"
    // notice. Its absence below shows that the failure notice comes instead of it, not beside it.
    await openBookList([sealed], () => Promise.reject(new Error('no sharing')));
    await chooseBook('All entries');
    await screen.findByText('Could not create the PDF book.', {}, bookWait);
    expect(screen.queryByText(/left out/)).toBeNull();
  });

  test('a book that takes longer than a moment shows that it is being made, until it is', async () => {
    const shared = await openBookList([{}]);
    const database = store.get(databaseProvider);
    // Taken before the spy is set; otherwise the mock would call itself.
    const read = database.getEntriesForNotebook.bind(database);
    // The promise's executor runs synchronously, so `release` is the real resolver by the next
    // statement.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(database, 'getEntriesForNotebook').mockImplementation(async (id) => {
      await gate;
      return read(id);
    });
    await chooseBook('All entries');
    // The screen waits 1000 ms before it shows the line, so right after the choice there is none.
    // The 3000 ms below leaves room for that delay, which the default wait of one second would
    // not.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await screen.findByRole('progressbar', { name: 'Making the PDF book…' }, { timeout: 3000 });
    release();
    await waitFor(() => expect(shared).toHaveLength(1), bookWait);
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  // Each case gives its name, what is done to the session after the lock, and the spaces in which
  // the book was shared. No `reopen` function means no lock either.
  test.each<[string, ((session: SessionNotifier) => void) | undefined, string[]]>([
    ['with the diary open', undefined, ['real']],
    ['under the lock, then the same space opened', (s) => s.unlockReal(), ['real']],
    ['under the lock, then the other space opened', (s) => s.unlockDecoy(), []],
  ])('a book finished %s goes out only in its own space', async (_, reopen, sharedIn) => {
    const shared = await openBookList([{}]);
    const session = new SessionNotifier(store);
    const spaces: (string | null)[] = [];
    // Replaces the sheet of `openBookList` with one that also notes which space is open at the
    // moment of sharing.
    const sheet: ShareSheet = {
      shareFile: (file, text) => {
        spaces.push(session.value);
        shared.push({ file, text });
        return Promise.resolve('shared');
      },
    };
    store.set(platformProvider, testPlatform({ shareSheet: sheet }));
    const updates = new ManualAppUpdates();
    const gate = new UpdateGate(updates);
    store.set(updateGateProvider, gate);
    const database = store.get(databaseProvider);
    const read = database.getEntriesForNotebook.bind(database);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const reads = vi.spyOn(database, 'getEntriesForNotebook').mockImplementation(async (id) => {
      await held;
      return read(id);
    });
    await chooseBook('All entries');
    // The build has now reached its read and is held there, so the dialog and the check that
    // follows it are behind. The lock falls in the middle of the making.
    await waitFor(() => expect(reads).toHaveBeenCalled());
    // The book is finished under the lock: it holds the diary's words, and is offered to
    // nobody who picks the device up now; the owner who opens its space again gets it.
    if (reopen) session.lock();
    release();
    reopen?.(session);
    // The flow has ended once the new version waiting for it goes in.
    gate.setAtRest(true);
    updates.arrive();
    await waitFor(() => expect(updates.applied).toBe(1), bookWait);
    // For the other space there is no share to wait for. Only because the flow has ended does an
    // empty list prove that none will come.
    expect(spaces).toEqual(sharedIn);
  });
});
