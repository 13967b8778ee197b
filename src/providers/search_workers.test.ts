import { createStore } from 'jotai';
import { afterEach, describe, expect, test } from 'vitest';
import { Entry } from '../db/records/diary_records';
import { entryMatches } from '../services/diary/search_match';
import { CryptoService } from '../services/security/crypto_service';
import { inProcessSearchWorkers } from '../test_support/in_process_search_workers';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { SessionNotifier } from './diary_provider';
import { SearchWorkers, searchWorkersProvider } from './search_workers';

const made: SearchWorkers[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the workers over, so the next test's clean-up does
  // not clear them again.
  for (const workers of made.splice(0)) workers.clear();
});

async function cryptoService(): Promise<CryptoService> {
  const crypto = new CryptoService(new MemorySecureStore());
  await crypto.init();
  return crypto;
}

/**
 * The id doubles as the minute of both dates, so entries get distinct, rising times; past 59 it
 * rolls into the hours (id 61 is 01:01).
 */
function entryOf(
  crypto: CryptoService,
  id: number,
  { title, body, tagsCsv = '', mood = null }: Texts,
): Entry {
  return new Entry({
    id,
    notebookId: 1,
    titleCipher: title === undefined ? 'not an envelope' : crypto.encryptText(title),
    bodyCipher: crypto.encryptText(body),
    mood,
    tagsCsv,
    createdAt: new Date(2026, 0, 1, 0, id),
    updatedAt: new Date(2026, 0, 1, 0, id),
    sealedUntil: null,
  });
}

interface Texts {
  readonly title: string | undefined;
  readonly body: string;
  readonly tagsCsv?: string;
  readonly mood?: string | null;
}

/** Runs a search in `workers` to its end: the places in `list` of the entries it found. */
function searchToEnd(workers: SearchWorkers, list: readonly Entry[], query: string) {
  // Every index is a candidate, so a place in the candidates equals a place in the list. Titles
  // are decrypted before bodies, so matches need not come in list order; they are sorted before
  // being compared.
  return new Promise<number[]>((resolve, reject) => {
    const found: number[] = [];
    const places = list.map((_, index) => index);
    workers.search(list, places, query, {
      found: (more, done) => {
        found.push(...more);
        if (done) resolve(found.sort((a, b) => a - b));
      },
      failed: () => reject(new Error('The workers failed.')),
    });
  });
}

// Batches of ASCII texts, batches with texts beyond it, a text that does not decrypt, and texts
// whose ends meet a query's parts: a batch's texts are held end to end in the worker.
const texts: Texts[] = [
  // Lengths 2 and 15: padded with 14 bytes of 0x0e and one of 0x01, before their neighbours.
  { title: 'ab', body: 'x' },
  { title: 'fifteen chars!!', body: 'y' },
  { title: 'cd and more', body: 'z' },
  ...Array.from({ length: 300 }, (_, n) => ({ title: `Day ${n}`, body: `dunes ${n} end` })),
  { title: 'ends with ab', body: 'cd starts the body' },
  { title: 'ΟΔΟΣ', body: 'Straße am Fluss' },
  { title: 'İstanbul', body: 'a day by the sea' },
  { title: undefined, body: 'a title that does not decrypt' },
  { title: 'Tagged', body: 'nothing', tagsCsv: 'work, home', mood: 'Great' },
  ...Array.from({ length: 300 }, (_, n) => ({ title: `Night ${n}`, body: `stars ${n} 🌙` })),
];

describe('SearchWorkers', () => {
  test('a search in the workers finds exactly the entries the page’s own search finds', async () => {
    const crypto = await cryptoService();
    const list = texts.map((t, index) => entryOf(crypto, index + 1, t));
    const { start } = inProcessSearchWorkers();
    const workers = new SearchWorkers(() => crypto.masterPlatformKey(), start);
    made.push(workers);
    const page = {
      title: (e: Entry) => crypto.decryptText(e.titleCipher),
      body: (e: Entry) => crypto.decryptText(e.bodyCipher),
    };
    // The first search begins before any text is held; the rest over texts held already.
    for (const query of [
      'day 1',
      'end',
      'abcd',
      'b cd',
      // Across a text's end into its padding, and from its padding into the next text.
      'ab\u000e',
      '\u0001cd',
      'chars!!',
      'οδος',
      'straße',
      'i̇stanbul',
      '🌙',
      'stars 29',
      'does not',
      'dunes 2',
      'zzz',
    ]) {
      const expected = list.flatMap((entry, index) =>
        entryMatches(entry, query, null, page) ? [index] : [],
      );
      // Awaited one at a time: a new search takes over the listener, and replies of an earlier run
      // are dropped, so an overtaken search would never settle.
      const found = await searchToEnd(workers, list, query);
      // The query is part of both sides so that a mismatch shows which query failed.
      expect({ query, found }).toEqual({ query, found: expected });
    }
    // 608 entries give 1216 texts, the undecryptable title included. This relies on no two
    // envelopes being equal: equal ones share a slot, so a second entry without a title would
    // lower the count.
    expect(workers.held).toBe(2 * list.length);
  });

  test('each text goes to the workers once, every title before any body', async () => {
    const crypto = await cryptoService();
    const list = texts.slice(0, 40).map((t, index) => entryOf(crypto, index + 1, t));
    const { start, pairs } = inProcessSearchWorkers();
    const workers = new SearchWorkers(() => crypto.masterPlatformKey(), start);
    made.push(workers);
    workers.load(list);
    // The reversed copy is a new array, so `load` does not recognise the list; its entries are
    // recognised one by one and keep the slots they have.
    workers.load([...list].reverse());
    await searchToEnd(workers, list.slice(5), 'day');
    await workers.whenHeld();
    // The decrypter also receives a `start` message with the key, which follows the first
    // envelopes because the key is awaited; only envelopes are counted here.
    const sent = (pairs[0]?.decrypter.received ?? []).flatMap((message) =>
      (message as { kind: string }).kind === 'envelopes'
        ? (message as { envelopes: string[] }).envelopes
        : [],
    );
    expect(sent).toEqual([...list.map((e) => e.titleCipher), ...list.map((e) => e.bodyCipher)]);
    expect(pairs).toHaveLength(1);
  });

  test('a long list goes to the workers a part at a time, each part in a task of its own', async () => {
    // No time at all for each part: a few hundred entries' slots a task, however fast.
    const crypto = await cryptoService();
    // 2500 entries need 5000 steps, titles then bodies. With no time allowed, a task stops at the
    // next multiple of 256, which makes 20 parts.
    const list = Array.from({ length: 2500 }, (_, n) =>
      entryOf(crypto, n + 1, { title: `Day ${n}`, body: `dunes ${n}` }),
    );
    const { start, pairs } = inProcessSearchWorkers();
    const workers = new SearchWorkers(() => crypto.masterPlatformKey(), start, 0);
    made.push(workers);
    const sent = () =>
      (pairs[0]?.decrypter.received ?? []).flatMap((message) =>
        (message as { kind: string }).kind === 'envelopes'
          ? (message as { envelopes: string[] }).envelopes
          : [],
      );

    workers.load(list);
    // Read before anything is awaited, so it counts only what `load` sent in its own task: at most
    // the first 256 titles.
    const atOnce = sent().length;
    // Waits first for every slot to be given out, then for the texts to be held. Without the first
    // wait, the size aimed for would be only that of the first part.
    await workers.whenHeld();

    expect(atOnce).toBeGreaterThan(0);
    expect(atOnce).toBeLessThan(list.length);
    expect(sent()).toEqual([...list.map((e) => e.titleCipher), ...list.map((e) => e.bodyCipher)]);
    expect(workers.held).toBe(2 * list.length);
  });

  test('the lock ends both workers and everything they hold; the next search starts new ones', async () => {
    const crypto = await cryptoService();
    const list = texts.slice(0, 20).map((t, index) => entryOf(crypto, index + 1, t));
    const { start, pairs } = inProcessSearchWorkers();
    const store = createStore();
    const session = new SessionNotifier(store);
    session.unlockReal();
    const workers = new SearchWorkers(() => crypto.masterPlatformKey(), start);
    made.push(workers);
    store.set(searchWorkersProvider, workers);
    // This read matters beyond its check: reading the provider is what adds the workers to the
    // session's memories, through which the lock clears them.
    expect(store.get(searchWorkersProvider)).toBe(workers);
    workers.load(list);
    await workers.whenHeld();
    // 20 titles and 20 bodies.
    expect(workers.held).toBe(40);

    session.lock();

    // Checked straight after `lock()` with no await: both workers must have ended by the time it
    // returns.
    expect(pairs.map((pair) => [pair.decrypter.terminated, pair.holder.terminated])).toEqual([
      [true, true],
    ]);
    expect(workers.held).toBe(0);
    session.unlockReal();
    // "Day 1" and "Day 10" to "Day 16", after the three entries before "Day 0".
    expect(await searchToEnd(workers, list, 'day 1')).toEqual([4, 13, 14, 15, 16, 17, 18, 19]);
    expect(pairs).toHaveLength(2);
    // Everything went to the new pair again: nothing was kept of the session that locked.
    const resent = (pairs[1]?.decrypter.received ?? []).filter(
      (message) => (message as { kind: string }).kind === 'envelopes',
    );
    expect(resent.flatMap((m) => (m as { envelopes: string[] }).envelopes)).toHaveLength(40);
  });

  test('where the platform refuses the key, the search is handed back to the page', async () => {
    const crypto = await cryptoService();
    const list = texts.slice(0, 4).map((t, index) => entryOf(crypto, index + 1, t));
    const { start, pairs } = inProcessSearchWorkers();
    // A key of undefined reaches the workers only after the search has started a pair, so the
    // failure arrives while the listener is waiting. It is told once the pair has been ended.
    const workers = new SearchWorkers(() => Promise.resolve(undefined), start);
    made.push(workers);
    await expect(searchToEnd(workers, list, 'day')).rejects.toThrow('The workers failed.');
    expect(workers.failed).toBe(true);
    expect(pairs[0]?.decrypter.terminated).toBe(true);
    // Later searches go to the page at once, starting no workers.
    await expect(searchToEnd(workers, list, 'day')).rejects.toThrow('The workers failed.');
    // `clear` leaves the failed mark set, and `search` looks at it before starting a pair, so the
    // count stays at one.
    expect(pairs).toHaveLength(1);
  });
});
