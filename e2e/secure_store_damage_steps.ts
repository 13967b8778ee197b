import { expect } from 'vitest';
import { row, writeEntry } from './diary_steps';
import { createFirstPin, heading, pause, submitPin, typePin, unlock } from './steps';
import type { Page } from 'playwright-core';

export const firstPin = '2468';
export const newPin = '1357';
export const keptTitle = 'Words worth keeping';
export const lostKeyHeading = 'Earlier entries can no longer be read';

/** A diary with one entry, back on the notebook list. */
export async function diaryWithOneEntry(page: Page): Promise<void> {
  await createFirstPin(page, firstPin);
  await page.getByText('My Diary', { exact: true }).click();
  await heading(page, 'My Diary').waitFor();
  await writeEntry(page, 'My Diary', { title: keptTitle });
  await page.goBack();
  await page.getByText('My Diary', { exact: true }).waitFor();
}

/** What a kind of damage does to the secure store's IndexedDB database, on the app's origin. */
export type Damage = (page: Page) => Promise<void>;

/** Rewrites one record of one object store, committed before it returns. */
function rewrite(page: Page, storeName: string, key: string, field: string, mode: 'flip' | 'pair') {
  return page.evaluate(
    async ([storeName, key, field, mode]) => {
      // Made before the transaction, which must not wait on anything else.
      const other =
        mode === 'pair'
          ? await crypto.subtle.generateKey(
              {
                name: 'RSA-OAEP',
                modulusLength: 2048,
                publicExponent: new Uint8Array([1, 0, 1]),
                hash: 'SHA-256',
              },
              false,
              ['wrapKey', 'unwrapKey'],
            )
          : undefined;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('hushbook_secure_store');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(new Error('open failed'));
      });
      const tx = db.transaction(storeName, 'readwrite');
      const store = tx.objectStore(storeName);
      const get = store.get(key);
      get.onsuccess = () => {
        const record = get.result as Record<string, unknown>;
        if (other) {
          store.put({ ...record, privateKey: other.privateKey, publicKey: other.publicKey }, key);
          return;
        }
        const bytes = new Uint8Array(record[field] as Uint8Array);
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0x55;
        store.put({ ...record, [field]: bytes }, key);
      };
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(new Error('damage not written'));
      });
      db.close();
    },
    [storeName, key, field, mode] as const,
  );
}

export const damageValue =
  (name: string): Damage =>
  (page) =>
    rewrite(page, 'values', name, 'data', 'flip');

export const damageWrappedKey: Damage = (page) =>
  rewrite(page, 'keys', 'storage_key', 'wrappedKey', 'flip');

/** The key pair swapped for another: it no longer opens the wrapped storage key. */
export const damageKeyPair: Damage = (page) =>
  rewrite(page, 'keys', 'storage_key', 'privateKey', 'pair');

/** The whole database gone, as when the browser's site data is cleared. */
export const deleteStoreDatabase: Damage = (page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const deleting = indexedDB.deleteDatabase('hushbook_secure_store');
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(new Error('delete failed'));
      }),
  );

/** Tries the PIN on the lock screen the pause brought up. */
export async function pauseAndTryPin(page: Page, pin: string): Promise<void> {
  await pause(page);
  await page.getByText('Enter your PIN', { exact: true }).waitFor();
  await typePin(page, pin);
  await submitPin(page);
}

/** The lost key is told plainly; the user goes on past it. */
export async function acknowledgeLostKey(page: Page): Promise<void> {
  const notice = page.getByRole('alertdialog', { name: lostKeyHeading });
  await notice.waitFor();
  await expect
    .poll(() => notice.innerText())
    .toMatch(/can no longer be read on this device[\s\S]*Restoring a backup brings them back/);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
}

/**
 * The one entry's row, with its title when the words still open. When they do not, the row is
 * still there, without the title: nearly always as "Untitled", but CBC carries no tag, so about
 * one wrong key in 256 passes the padding check and the row shows garbage instead. Either way
 * the words are gone; how a title that does not open is shown is left to the entry list's own
 * tests, whose envelopes fail for certain.
 */
export async function expectEntryRow(
  page: Page,
  readable: boolean,
  alsoReadable: readonly string[] = [],
): Promise<void> {
  await page.getByText('My Diary', { exact: true }).click();
  await heading(page, 'My Diary').waitFor();
  if (readable) {
    await row(page, keptTitle).waitFor();
    for (const title of alsoReadable) await row(page, title).waitFor();
  } else {
    const entries = page.getByRole('listitem').filter({ visible: true });
    await entries.first().waitFor();
    expect(await entries.count()).toBe(1);
  }
  expect(await page.getByText(keptTitle).count()).toBe(readable ? 1 : 0);
  await page.goBack();
}

/** The lock screen after a start, with no word about a lost key: that was told once. */
export async function expectPlainLockScreen(page: Page, pin: string): Promise<void> {
  await page.getByText('Enter your PIN', { exact: true }).waitFor();
  expect(await page.getByText(lostKeyHeading).count()).toBe(0);
  await unlock(page, pin);
}
