// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { Notebook } from '../db/records/diary_records';
import {
  DecryptedTextCache,
  decryptedTextCacheProvider,
  textsPerBatch,
} from '../providers/decrypted_text_cache';
import { SessionNotifier, databaseProvider, disposeContainer } from '../providers/diary_provider';
import { SearchWorkers, searchWorkersProvider } from '../providers/search_workers';
import { CryptoService } from '../services/security/crypto_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { inProcessSearchWorkers } from '../test_support/in_process_search_workers';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { screenInApp } from '../test_support/screen_in_app';
import { SearchScreen } from './search_screen';

// jsdom lays nothing out: give every box a row's height and the list a phone's viewport, so
// the virtualiser has something to measure.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(84);
});

let store = createStore();
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await disposeContainer(store);
});

/** The search screen over the notebook `notebookId` ("Travel") of `store`, once it is drawn. */
async function showSearch(notebookId: number): Promise<void> {
  const notebook = new Notebook({
    id: notebookId,
    name: 'Travel',
    createdAt: new Date(),
    isDecoy: false,
  });
  render(screenInApp(store, <SearchScreen notebook={notebook} />));
  await screen.findByRole('heading', { name: 'Recent entries' });
}

/**
 * The search screen over `count` entries titled "Day <n>" whose bodies never match, behind a
 * cipher slow enough that a search of them takes many slices. Texts are stored as
 * "plain:<text>", so the test sees each decryption.
 */
async function openSearch(count: number, { lockAt }: { lockAt?: string } = {}) {
  store = createStore();
  const database = new AppDatabase(createInProcessDriver());
  store.set(databaseProvider, database);
  const session = new SessionNotifier(store);
  session.unlockReal();
  const decrypted: string[] = [];
  // How many texts had been decrypted when the lock came.
  const locked = { at: -1 };
  store.set(
    decryptedTextCacheProvider,
    new DecryptedTextCache((envelope) => {
      decrypted.push(envelope);
      // As a pause of the app would: in a task of its own, between two slices of the search.
      if (envelope === lockAt) {
        queueMicrotask(() => {
          locked.at = decrypted.length;
          session.lock();
        });
      }
      const until = performance.now() + 0.2;
      while (performance.now() < until);
      return envelope.startsWith('plain:') ? envelope.slice(6) : '';
    }),
  );
  const notebookId = await database.insertNotebook('Travel', false);
  await database.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      await tx.insertEntry(
        new EntriesCompanion({
          notebookId,
          titleCipher: `plain:Day ${n}`,
          bodyCipher: `plain:dunes ${n}`,
          tagsCsv: '',
          createdAt: new Date(2026, 0, 1, 0, count - n),
        }),
      );
    }
  });
  await showSearch(notebookId);
  return { session, decrypted, locked, cache: store.get(decryptedTextCacheProvider) };
}

/**
 * The search screen over entries encrypted under a real master key, its cache decrypting in
 * batches through the platform's cipher. Every text it decrypts, one by one or in a batch, is
 * seen; with `holdBatches`, a batch ends only once the test lets it.
 */
async function openBatchedSearch(
  entries: readonly { title: string; body: string; sealedUntil?: Date }[],
  {
    holdBatches = false,
    workers,
  }: { holdBatches?: boolean; workers?: 'running' | 'without a key' } = {},
) {
  store = createStore();
  const database = new AppDatabase(createInProcessDriver());
  store.set(databaseProvider, database);
  const session = new SessionNotifier(store);
  session.unlockReal();
  const crypto = new CryptoService(new MemorySecureStore());
  await crypto.init();
  const oneByOne: string[] = [];
  const batched: string[] = [];
  const held: { envelopes: readonly string[]; end: () => void }[] = [];
  // What the batches that have ended opened.
  const opened: string[] = [];
  store.set(
    decryptedTextCacheProvider,
    new DecryptedTextCache(
      (envelope) => {
        oneByOne.push(envelope);
        return crypto.decryptText(envelope);
      },
      async (envelopes, stillWanted) => {
        batched.push(...envelopes);
        if (holdBatches) await new Promise<void>((end) => held.push({ envelopes, end }));
        opened.push(...envelopes);
        return crypto.decryptTexts(envelopes, stillWanted);
      },
    ),
  );
  // Search workers run in the test's own thread, the same code as the real ones.
  const { start, pairs } = inProcessSearchWorkers();
  if (workers) {
    const key = () =>
      workers === 'running' ? crypto.masterPlatformKey() : Promise.resolve(undefined);
    store.set(searchWorkersProvider, new SearchWorkers(key, start));
  }
  const notebookId = await database.insertNotebook('Travel', false);
  const envelopes = new Map<string, string[]>();
  await database.transaction(async (tx) => {
    for (const [n, { title, body, sealedUntil }] of entries.entries()) {
      const titleCipher = crypto.encryptText(title);
      const bodyCipher = crypto.encryptText(body);
      envelopes.set(title, [titleCipher, bodyCipher]);
      await tx.insertEntry(
        new EntriesCompanion({
          notebookId,
          titleCipher,
          bodyCipher,
          tagsCsv: '',
          createdAt: new Date(2026, 0, 1, 0, entries.length - n),
          ...(sealedUntil ? { sealedUntil } : {}),
        }),
      );
    }
  });
  await showSearch(notebookId);
  /** Ends the batches held, or only those `which` tells. */
  const endHeldBatches = (which: (envelopes: readonly string[]) => boolean = () => true) => {
    for (const batch of held.filter(({ envelopes }) => which(envelopes))) {
      held.splice(held.indexOf(batch), 1);
      batch.end();
    }
  };
  /** Ends the batches held (only those `which` tells) as they come, until `expectation` holds. */
  const passBatchesUntil = async (
    expectation: () => void,
    which?: (envelopes: readonly string[]) => boolean,
  ) => {
    const through = setInterval(() => endHeldBatches(which), 1);
    try {
      await waitFor(expectation, { timeout: 5000 });
    } finally {
      clearInterval(through);
    }
  };
  return {
    session,
    oneByOne,
    batched,
    opened,
    envelopes,
    endHeldBatches,
    passBatchesUntil,
    heldBatches: () => held.length,
    cache: store.get(decryptedTextCacheProvider),
    pairs,
  };
}

const type = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText('Search titles, entries, tags, moods…'), {
    target: { value: text },
  });

const resultTitles = () =>
  [...results().querySelectorAll('[role="listitem"]')].map(
    (row) => row.querySelector('.MuiListItemText-primary')?.textContent,
  );

const results = () => screen.getByRole('list', { name: 'Results' });

const searchEnded = () => expect(results().getAttribute('aria-busy')).toBe('false');

test('a search the lock interrupts goes no further while locked, and ends once open again', async () => {
  const lockAt = 'plain:dunes 200';
  const { session, decrypted, locked, cache } = await openSearch(400, { lockAt });
  const field = screen.getByPlaceholderText('Search titles, entries, tags, moods…');
  fireEvent.change(field, { target: { value: 'Day 39' } });
  await waitFor(() => expect(locked.at).toBeGreaterThan(0));
  // Work begun after the lock takes many turns, in which any slice of the search still
  // queued would have come round.
  const marks = Array.from({ length: 200 }, (_, i) => `mark ${i}`);
  cache.warmUp(marks, 2);
  await waitFor(() =>
    expect(decrypted.filter((envelope) => envelope.startsWith('mark'))).toHaveLength(200),
  );
  // The search went no further than it had come by the lock. (A row of a match found before
  // it may still be drawn, and decrypt its own title and excerpt.)
  const entryOf = (envelope: string) =>
    envelope.startsWith('plain:') ? Number(/ (\d+)$/.exec(envelope)?.[1]) : -1;
  const reached = Math.max(...decrypted.slice(0, locked.at).map(entryOf));
  expect(decrypted.slice(locked.at).filter((envelope) => entryOf(envelope) > reached)).toEqual([]);
  expect(results().getAttribute('aria-busy')).toBe('true');

  session.unlockReal();
  await waitFor(searchEnded, { timeout: 5000 });
  const first = results().querySelector('[role="listitem"]');
  // "Day 39", then "Day 390" to "Day 399".
  expect(first?.getAttribute('aria-setsize')).toBe('11');
  expect(first?.textContent).toContain('Day 39');
});

const dayEntries = (count: number) =>
  Array.from({ length: count }, (_, n) => ({ title: `Day ${n}`, body: `dunes ${n}` }));

test('a search reads its texts from batches decrypted ahead, never a sealed entry’s', async () => {
  const sealed = { title: 'Day 3 sealed', body: 'sealed dunes', sealedUntil: new Date(2099, 0, 1) };
  const entries = [...dayEntries(3), sealed, ...dayEntries(700).slice(3)];
  const { oneByOne, batched, envelopes } = await openBatchedSearch(entries);
  // The rows of recent entries on screen have decrypted their own titles and excerpts.
  const drawnRows = oneByOne.length;

  type('Day 3');
  await waitFor(searchEnded, { timeout: 5000 });

  // "Day 3", then "Day 30" to "Day 39" and "Day 300" to "Day 399", in the list's order.
  const first = results().querySelector('[role="listitem"]');
  expect(first?.getAttribute('aria-setsize')).toBe('111');
  expect(resultTitles()[0]).toBe('Day 3');
  // Every text the search read came from a batch: none was decrypted one by one.
  expect(oneByOne.slice(drawnRows)).toEqual([]);
  const sealedEnvelopes = envelopes.get(sealed.title) ?? [];
  expect(sealedEnvelopes).toHaveLength(2);
  for (const envelope of sealedEnvelopes) {
    expect(oneByOne).not.toContain(envelope);
    expect(batched).not.toContain(envelope);
  }
});

test('a search waiting for a batch when the diary locks keeps none of it, and ends once open again', async () => {
  const { session, batched, cache, endHeldBatches, heldBatches, passBatchesUntil } =
    await openBatchedSearch(dayEntries(400), { holdBatches: true });
  type('Day 39');
  await waitFor(() => expect(heldBatches()).toBeGreaterThan(0));
  const askedAtLock = batched.length;

  session.lock();
  endHeldBatches();
  // The batches under way have ended, and every turn they could have taken has come round.
  await waitFor(() => expect(cache.size).toBe(0));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(cache.size).toBe(0);
  expect(heldBatches()).toBe(0);
  expect(batched).toHaveLength(askedAtLock);
  // Nothing found yet, and the search not ended: no list and no word that nothing matched.
  expect(screen.queryByRole('list', { name: 'Results' })).toBeNull();
  expect(screen.queryByRole('status')).toBeNull();

  session.unlockReal();
  // Batches asked for again once open, let through as they come.
  await passBatchesUntil(searchEnded);
  const first = results().querySelector('[role="listitem"]');
  // "Day 39", then "Day 390" to "Day 399".
  expect(first?.getAttribute('aria-setsize')).toBe('11');
  expect(resultTitles()[0]).toBe('Day 39');
});

test('a match found in a title is on screen before the bodies ahead of it are decrypted, and the list ends whole', async () => {
  const entries = dayEntries(700);
  const { passBatchesUntil, opened, envelopes } = await openBatchedSearch(entries, {
    holdBatches: true,
  });
  const titles = new Set([...envelopes.values()].map(([titleCipher]) => titleCipher));
  const hitBody = envelopes.get('Day 650')?.[1];
  type('Day 650');

  // Batches of bodies are held back; those with titles, and the body of the one title that
  // matches (its row shows an excerpt of it), are let through.
  await passBatchesUntil(
    () => expect(resultTitles()).toEqual(['Day 650']),
    (asked) => asked.some((envelope) => titles.has(envelope) || envelope === hitBody),
  );
  expect(results().getAttribute('aria-busy')).toBe('true');
  // Of the 650 bodies above it, only those that share a batch with the last titles have been
  // decrypted: the first ones of the list.
  const bodyOf = new Map(entries.map(({ title }, n) => [envelopes.get(title)?.[1], n]));
  const decryptedBodies = opened.flatMap((envelope) => {
    const n = bodyOf.get(envelope);
    return n === undefined || envelope === hitBody ? [] : [n];
  });
  expect(decryptedBodies.length).toBeLessThan(textsPerBatch);
  expect(Math.max(...decryptedBodies)).toBeLessThan(textsPerBatch);

  await passBatchesUntil(searchEnded);
  expect(resultTitles()).toEqual(['Day 650']);
});

/** Every envelope the search workers were given to decrypt. */
const sentToWorkers = (pairs: ReturnType<typeof inProcessSearchWorkers>['pairs']) =>
  pairs.flatMap(({ decrypter }) =>
    decrypter.received.flatMap((message) =>
      (message as { kind: string }).kind === 'envelopes'
        ? (message as { envelopes: string[] }).envelopes
        : [],
    ),
  );

test('in the search workers, a search shows the page’s own result, never given a sealed entry, and the lock ends them', async () => {
  const sealed = { title: 'Day 3 sealed', body: 'sealed dunes', sealedUntil: new Date(2099, 0, 1) };
  const entries = [...dayEntries(3), sealed, ...dayEntries(700).slice(3)];
  const { session, batched, envelopes, pairs } = await openBatchedSearch(entries, {
    workers: 'running',
  });

  type('Day 3');
  await waitFor(searchEnded, { timeout: 5000 });

  // "Day 3", then "Day 30" to "Day 39" and "Day 300" to "Day 399", in the list's order.
  const first = results().querySelector('[role="listitem"]');
  expect(first?.getAttribute('aria-setsize')).toBe('111');
  expect(resultTitles().slice(0, 3)).toEqual(['Day 3', 'Day 30', 'Day 31']);
  // The workers decrypted the notebook: the page's cache was asked for no batch.
  expect(batched).toEqual([]);
  const sent = sentToWorkers(pairs);
  expect(sent).toHaveLength(2 * 700);
  for (const envelope of envelopes.get(sealed.title) ?? []) expect(sent).not.toContain(envelope);

  session.lock();
  expect(pairs.map(({ decrypter, holder }) => decrypter.terminated && holder.terminated)).toEqual([
    true,
  ]);
});

test('where the search workers cannot run, the page searches itself to the same result', async () => {
  const { batched, pairs } = await openBatchedSearch(dayEntries(400), {
    workers: 'without a key',
  });
  await waitFor(() => expect(pairs[0]?.decrypter.terminated).toBe(true));

  type('Day 3');
  await waitFor(searchEnded, { timeout: 5000 });

  expect(results().querySelector('[role="listitem"]')?.getAttribute('aria-setsize')).toBe('111');
  expect(batched.length).toBeGreaterThan(0);
});
