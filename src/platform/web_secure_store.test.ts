/*
 * Checks what `WebSecureStore` gives back when the database beneath it is shared, raced over or
 * damaged. Each test makes its own fake IndexedDB factory, and several stores built on one factory
 * act like tabs or later runs over the same data. Damage goes in through `raw`, past the store, so
 * these tests depend on its database name, object stores and record fields. Two tables keep harm
 * to one value, which may cost only that value, apart from harm to the key material, which costs
 * them all. The second table is run twice: before a store's first use, and in the middle of a run.
 */
import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { SecureStoreLostError } from './secure_store';
import { WebSecureStore } from './web_secure_store';

/**
 * Must equal the store's default name, as no test passes another. Under a different name `raw`
 * would open a new database with no object stores in it.
 */
const databaseName = 'hushbook_secure_store';

async function raw<T>(
  factory: IDBFactory,
  store: 'keys' | 'values',
  work: (objects: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so whatever version the store created is taken. There is no
    // upgrade step here: a store must have written first.
    const opening = factory.open(databaseName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(new Error('open failed'));
  });
  try {
    return await work(db.transaction(store, 'readwrite').objectStore(store));
  } finally {
    // Closed even when the work fails, since a connection left open would block a later deletion
    // of the database.
    db.close();
  }
}

/**
 * Settles when the request succeeds, which is before its transaction commits. A later transaction
 * on the same object store still waits for a writing one to finish.
 */
function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(new Error('request failed'));
  });
}

/**
 * Flips the lowest bit of the first byte (0x10 becomes 0x11, 0x11 becomes 0x10) in a copy, so the
 * length stays as it was.
 */
function flipFirstByte(bytes: Uint8Array): Uint8Array {
  const copy = new Uint8Array(bytes);
  copy[0] = (copy[0] ?? 0) ^ 1;
  return copy;
}

type Row = { [field: string]: unknown };

test('another instance on the same database reads what the first wrote', async () => {
  const factory = new IDBFactory();
  await new WebSecureStore({ indexedDB: factory }).writeAll({ a: 'alpha', b: 'beta' });
  const later = new WebSecureStore({ indexedDB: factory });
  expect([await later.read('a'), await later.read('b')]).toEqual(['alpha', 'beta']);
});

test('instances racing to create the key material end up sharing one', async () => {
  const factory = new IDBFactory();
  // Each store may find no key record and make its own, but only one record can stay. A store that
  // sealed its value under a dropped key would leave it unreadable, which the fresh reader below
  // would show as undefined.
  const stores = [0, 1, 2].map(() => new WebSecureStore({ indexedDB: factory }));
  await Promise.all(stores.map((store, i) => store.write(`k${i}`, `v${i}`)));
  const reader = new WebSecureStore({ indexedDB: factory });
  expect(await Promise.all(stores.map((_, i) => reader.read(`k${i}`)))).toEqual(['v0', 'v1', 'v2']);
});

type Damage = (factory: IDBFactory) => Promise<void>;

/** Rewrites the key record; the new record is made between two transactions, as none may wait. */
async function changeKeyRecord(factory: IDBFactory, change: (record: Row) => Promise<Row>) {
  const [id, record] = await raw(factory, 'keys', async (keys) => {
    // Listing the keys finds the record without knowing the name it is stored under; the store
    // keeps just one here.
    const [first] = await request<IDBValidKey[]>(keys.getAllKeys());
    return [first ?? '', await request<Row>(keys.get(first ?? ''))] as const;
  });
  const changed = await change(record);
  await raw(factory, 'keys', (keys) => request(keys.put(changed, id)));
}

/**
 * Every entry harms `a` alone, so that `b` can show whether the damage spread.
 */
const damagedValues: [string, Damage][] = [
  [
    'a damaged value',
    (factory) =>
      raw(factory, 'values', async (values) => {
        const record = await request<Row>(values.get('a'));
        // AES-GCM authenticates what it decrypts, so a single changed bit keeps the whole value
        // from opening.
        await request(
          values.put({ ...record, data: flipFirstByte(record.data as Uint8Array) }, 'a'),
        );
      }),
  ],
  [
    'a value moved under another key name',
    (factory) =>
      raw(factory, 'values', async (values) => {
        // The copied record is intact and sealed with the right key. Only the name it is bound to
        // differs, so `a` must not read as 'beta'.
        await request(values.put(await request(values.get('b')), 'a'));
      }),
  ],
  [
    'a value of the wrong shape',
    (factory) =>
      raw(factory, 'values', async (values) => {
        // The value comes first and the key second: a bare string now lies where a sealed record
        // belongs.
        await request(values.put('a', 'a'));
      }),
  ],
];

const damagedKeys: [string, Damage][] = [
  [
    'a damaged storage key',
    (factory) =>
      changeKeyRecord(factory, (record) =>
        Promise.resolve({ ...record, wrappedKey: flipFirstByte(record.wrappedKey as Uint8Array) }),
      ),
  ],
  [
    'a key pair that no longer opens the storage key',
    (factory) =>
      changeKeyRecord(factory, async (record) => {
        const other = await crypto.subtle.generateKey(
          {
            name: 'RSA-OAEP',
            modulusLength: 2048,
            publicExponent: new Uint8Array([1, 0, 1]),
            hash: 'SHA-256',
          },
          false,
          ['wrapKey', 'unwrapKey'],
        );
        // The old wrapped key stays in the record, beside a pair it was not wrapped with.
        return { ...record, privateKey: other.privateKey, publicKey: other.publicKey };
      }),
  ],
  ['missing key material', (factory) => raw(factory, 'keys', (keys) => request(keys.clear()))],
  [
    'the whole database deleted',
    (factory) =>
      new Promise<void>((resolve, reject) => {
        // Deletion waits for open connections to close. In the test during a run the store still
        // holds one, and lets go of it on `versionchange`; otherwise this promise would not
        // settle.
        const deleting = factory.deleteDatabase(databaseName);
        deleting.onsuccess = () => resolve();
        deleting.onerror = () => reject(new Error('delete failed'));
      }),
  ],
];

async function storeWithTwoValues(factory: IDBFactory) {
  await new WebSecureStore({ indexedDB: factory }).writeAll({ a: 'alpha', b: 'beta' });
}

test.each(damagedValues)('%s reads as absent and costs no other value', async (_name, damage) => {
  const factory = new IDBFactory();
  await storeWithTwoValues(factory);
  await damage(factory);

  const store = new WebSecureStore({ indexedDB: factory });
  expect(await store.read('a')).toBeUndefined();
  expect(await store.read('b')).toBe('beta');
  expect(await new WebSecureStore({ indexedDB: factory }).readAll(['a', 'b'])).toEqual([
    undefined,
    'beta',
  ]);
  // The key material was never touched, so a new write repairs the one bad entry.
  await store.write('a', 'again');
  expect(await new WebSecureStore({ indexedDB: factory }).read('a')).toBe('again');
});

test.each(damagedKeys)('%s found at start resets the store as a whole', async (_name, damage) => {
  const factory = new IDBFactory();
  await storeWithTwoValues(factory);
  await damage(factory);

  // This instance has not worked with any key record yet, so it starts afresh quietly instead of
  // throwing `SecureStoreLostError`.
  const store = new WebSecureStore({ indexedDB: factory });
  expect(await store.readAll(['a', 'b'])).toEqual([undefined, undefined]);
  expect(await store.read('b')).toBeUndefined();
  await store.write('a', 'again');
  const later = new WebSecureStore({ indexedDB: factory });
  expect([await later.read('a'), await later.read('b')]).toEqual(['again', undefined]);
});

test.each(damagedKeys)(
  '%s during a run is told once, and the store then refuses every operation',
  async (_name, damage) => {
    const factory = new IDBFactory();
    let lost = 0;
    const store = new WebSecureStore({ indexedDB: factory, onLost: () => (lost += 1) });
    // Writing ties this instance to its key record. Without that, the damage below would count as
    // found at start.
    await store.writeAll({ a: 'alpha', b: 'beta' });
    expect(await store.read('a')).toBe('alpha');
    await damage(factory);

    // This first operation finds the loss and calls `onLost`. The three after it are refused
    // before they reach the database, so the count stays at 1.
    await expect(store.readAll(['a', 'b'])).rejects.toBeInstanceOf(SecureStoreLostError);
    await expect(store.read('b')).rejects.toBeInstanceOf(SecureStoreLostError);
    await expect(store.write('a', 'under a lost key')).rejects.toBeInstanceOf(SecureStoreLostError);
    await expect(store.delete('a')).rejects.toBeInstanceOf(SecureStoreLostError);
    expect(lost).toBe(1);

    // What could not be read is gone; the next run starts afresh and nothing was written.
    const next = new WebSecureStore({ indexedDB: factory });
    expect([await next.read('a'), await next.read('b')]).toEqual([undefined, undefined]);
    await next.write('a', 'new run');
    expect(await new WebSecureStore({ indexedDB: factory }).read('a')).toBe('new run');
  },
);

test('a damaged value during a run only reads as absent; the run goes on', async () => {
  const factory = new IDBFactory();
  let lost = 0;
  const store = new WebSecureStore({ indexedDB: factory, onLost: () => (lost += 1) });
  await store.writeAll({ a: 'alpha', b: 'beta' });
  // If the table were empty, no damage would be done and `a` would still read as 'alpha', failing
  // the test.
  const [, damage] = damagedValues[0] ?? [];
  await damage?.(factory);
  expect([await store.read('a'), await store.read('b')]).toEqual([undefined, 'beta']);
  await store.write('a', 'again');
  expect(await store.read('a')).toBe('again');
  expect(lost).toBe(0);
});
