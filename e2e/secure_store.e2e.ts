/*
 * Runs the app's secure store in a real browser on a small fixture page and checks what it returns
 * and what it leaves in IndexedDB. The fixture is built and served once for the whole run, while
 * each test gets its own browser profile. A test writes the secrets, may damage a record behind
 * the store's back, loads the page again and reads, so the answers come from what was stored and
 * not from the memory of the earlier page.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { serveStatic } from '../scripts/static_server.mjs';
import { firstPage, launch, newProfile, watchPage, type ServedApp } from './harness';
import type { SecureStore } from '../src/platform/secure_store';
import type { Page } from 'playwright-core';

// A one-line page exposes the app's secure store to the test, without the app around it.
interface FixtureWindow {
  secureStore: SecureStore;
}

/**
 * The order of these names matters: `readSecrets` returns its values in the same order, and the
 * tests compare them by position.
 */
const secrets = {
  diary_master_key: 'bWFzdGVyLWtleS1pbi10aGUtY2xlYXItMDEyMzQ1Njc=',
  diary_pin_salt: 'salt-in-the-clear-0123==',
  diary_pin_hash: 'hash-in-the-clear-' + 'ab'.repeat(23),
};

let outDir: string;
let fixture: ServedApp;
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'hushbook-secure-store-fixture-'));
  // `configFile: false` keeps Vite from loading a config file, so the options here are the ones
  // that count. The output folder lies outside the root, where Vite does not empty it unless told
  // to.
  await build({
    root: join(import.meta.dirname, 'fixtures/secure_store'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  fixture = await serveStatic(outDir, 0);
});
afterAll(async () => {
  await fixture.close();
  rmSync(outDir, { recursive: true, force: true });
});

/** Runs `journey` in a fresh profile; `open` (re)loads the page until the store is there. */
async function inBrowser(journey: (page: Page, open: () => Promise<void>) => Promise<void>) {
  const profile = newProfile();
  const context = await launch(profile);
  try {
    const page = await firstPage(context);
    const watch = watchPage(page, fixture.url);
    // Navigating again discards the page's script state, including the store object. The wait is
    // needed because the page may count as loaded before `secureStore` is set.
    const open = async () => {
      await page.goto(fixture.url);
      await page.waitForFunction(() => 'secureStore' in window);
    };
    await open();
    await journey(page, open);
    // Also holds for the damage tests: the store has to recover without an error on the console.
    expect(watch.consoleErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile is removed, as it may still be using those files.
    // Both steps run when a test fails as well.
    await context.close();
    profile.remove();
  }
}

const writeSecrets = (page: Page) =>
  page.evaluate(async (values) => {
    const { secureStore } = window as unknown as FixtureWindow;
    // One value goes through `write` and two through `writeAll`, so both ways of storing are
    // covered. The callback runs in the page and cannot see this module's variables, so the values
    // are passed in as an argument.
    await secureStore.write('diary_master_key', values.diary_master_key);
    await secureStore.writeAll({
      diary_pin_salt: values.diary_pin_salt,
      diary_pin_hash: values.diary_pin_hash,
    });
  }, secrets);

const readSecrets = (page: Page) =>
  page.evaluate(async (names) => {
    const { secureStore } = window as unknown as FixtureWindow;
    // The reads start together, and `Promise.all` returns the results in the order of the names,
    // whichever finishes first.
    const read = await Promise.all(names.map((name) => secureStore.read(name)));
    // An absent value becomes null, which is what the damage tests compare against.
    return read.map((value) => value ?? null);
  }, Object.keys(secrets));

/** Every record of every object store, bytes as Latin-1 text, keys by their public traits. */
const dumpDatabase = (page: Page) =>
  page.evaluate(async () => {
    // Opened without a version, so the database keeps the one it has and no upgrade is set off.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('hushbook_secure_store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error('open failed'));
    });
    const plain = (value: unknown): unknown => {
      if (value instanceof Uint8Array || value instanceof ArrayBuffer) {
        // One character per byte, so ASCII text stored as bytes would read as itself in the dump
        // and be found by the search for clear text.
        return String.fromCharCode(...new Uint8Array(value));
      }
      if (value instanceof CryptoKey) {
        // A CryptoKey turns into an empty object in JSON, so its readable properties are copied
        // out by hand.
        return { type: value.type, extractable: value.extractable, algorithm: value.algorithm };
      }
      if (typeof value === 'object' && value !== null) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
      }
      return value;
    };
    const dump: Record<string, { key: string; value: unknown }[]> = {};
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name).objectStore(name);
      // Both requests are made before anything is awaited, while the transaction is still active.
      // IndexedDB returns keys and values in key order, so the same index in both lists means the
      // same record.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
            }),
        ),
      );
      dump[name] = (keys ?? []).map((key, i) => ({ key: String(key), value: plain(values?.[i]) }));
    }
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
    return dump;
  });

test('keeps its values across a reload, stored under their own names but never in the clear', async () => {
  await inBrowser(async (page, open) => {
    await writeSecrets(page);
    await open();
    expect(await readSecrets(page)).toEqual(Object.values(secrets));

    const dump = await dumpDatabase(page);
    expect(dump.values?.map((row) => row.key).sort()).toEqual(Object.keys(secrets).sort());
    const everything = JSON.stringify(dump);
    for (const value of Object.values(secrets)) expect(everything).not.toContain(value);
    // Catches a fragment too: a value stored in pieces would pass the whole-value check above, yet
    // could still show these words.
    expect(everything).not.toContain('in-the-clear');
    const [keyRecord] = dump.keys ?? [];
    // The private key is kept as a key object that the browser will not export. `toMatchObject`
    // leaves room for further fields in the record.
    expect(keyRecord?.value).toMatchObject({
      privateKey: {
        type: 'private',
        extractable: false,
        algorithm: { name: 'RSA-OAEP', hash: { name: 'SHA-256' } },
      },
    });
  });
});

/** Flips bits in the last byte of one stored field, as a damaged disk would. */
const damage = (page: Page, target: readonly [string, string, string]) =>
  page.evaluate(async ([storeName, key, field]) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('hushbook_secure_store');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(new Error('open failed'));
    });
    const store = db.transaction(storeName, 'readwrite').objectStore(storeName);
    await new Promise<void>((resolve, reject) => {
      const get = store.get(key);
      get.onsuccess = () => {
        const record = get.result as Record<string, Uint8Array>;
        const bytes = new Uint8Array(record[field] ?? []);
        // XOR with a value other than zero always changes the byte: 0x0F becomes 0x5A. The length
        // stays the same, so the record keeps its shape and just its content is wrong.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0x55;
        // Issued inside the success handler of `get`, where the transaction is still active. The
        // other fields are written back as they were read, under the same key.
        const put = store.put({ ...record, [field]: bytes }, key);
        put.onsuccess = () => resolve();
        put.onerror = () => reject(new Error('put failed'));
      };
    });
    db.close();
  }, target);

test('a damaged value reads as absent at the next start and costs no other value', async () => {
  await inBrowser(async (page, open) => {
    await writeSecrets(page);
    // The running page is not told of the change; the load that follows has to find it.
    await damage(page, ['values', 'diary_pin_hash', 'data']);

    await open();
    expect(await readSecrets(page)).toEqual([
      secrets.diary_master_key,
      secrets.diary_pin_salt,
      null,
    ]);
    // A damaged record must not block its name: the same value can be written again and is there
    // after another load.
    await writeSecrets(page);
    await open();
    expect(await readSecrets(page)).toEqual(Object.values(secrets));
  });
});

test('a damaged storage key resets the store at the next start instead of failing', async () => {
  await inBrowser(async (page, open) => {
    await writeSecrets(page);
    // Hits the key that the stored values depend on, so all three are lost although their own
    // records are untouched.
    await damage(page, ['keys', 'storage_key', 'wrappedKey']);

    await open();
    // No value opens without the storage key: the first read starts the store afresh.
    expect(await readSecrets(page)).toEqual([null, null, null]);
    await writeSecrets(page);
    await open();
    expect(await readSecrets(page)).toEqual(Object.values(secrets));
  });
});
