import { IDBFactory } from 'fake-indexeddb';
import { expect, test } from 'vitest';
import { WebSecureStore } from './web_secure_store';

const databaseName = 'hushbook_secure_store';

async function raw<T>(
  factory: IDBFactory,
  store: 'keys' | 'values',
  work: (objects: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = factory.open(databaseName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(new Error('open failed'));
  });
  try {
    return await work(db.transaction(store, 'readwrite').objectStore(store));
  } finally {
    db.close();
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(new Error('request failed'));
  });
}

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
  const stores = [0, 1, 2].map(() => new WebSecureStore({ indexedDB: factory }));
  await Promise.all(stores.map((store, i) => store.write(`k${i}`, `v${i}`)));
  const reader = new WebSecureStore({ indexedDB: factory });
  expect(await Promise.all(stores.map((_, i) => reader.read(`k${i}`)))).toEqual(['v0', 'v1', 'v2']);
});

test.each<[string, (factory: IDBFactory) => Promise<void>]>([
  [
    'a damaged value',
    (factory) =>
      raw(factory, 'values', async (values) => {
        const record = await request<Row>(values.get('a'));
        await request(
          values.put({ ...record, data: flipFirstByte(record.data as Uint8Array) }, 'a'),
        );
      }),
  ],
  [
    'a value moved under another key name',
    (factory) =>
      raw(factory, 'values', async (values) => {
        await request(values.put(await request(values.get('b')), 'a'));
      }),
  ],
  [
    'a value of the wrong shape',
    (factory) =>
      raw(factory, 'values', async (values) => {
        await request(values.put('a', 'a'));
      }),
  ],
  [
    'a damaged storage key',
    (factory) =>
      raw(factory, 'keys', async (keys) => {
        const [id] = await request<IDBValidKey[]>(keys.getAllKeys());
        const record = await request<Row>(keys.get(id ?? ''));
        const wrappedKey = flipFirstByte(record.wrappedKey as Uint8Array);
        await request(keys.put({ ...record, wrappedKey }, id ?? ''));
      }),
  ],
  ['missing key material', (factory) => raw(factory, 'keys', (keys) => request(keys.clear()))],
])('%s resets the store instead of failing', async (_name, damage) => {
  const factory = new IDBFactory();
  await new WebSecureStore({ indexedDB: factory }).writeAll({ a: 'alpha', b: 'beta' });
  await damage(factory);

  const store = new WebSecureStore({ indexedDB: factory });
  expect(await store.read('a')).toBeUndefined();
  expect(await store.read('b')).toBeUndefined();
  await store.write('a', 'again');
  expect(await new WebSecureStore({ indexedDB: factory }).read('a')).toBe('again');
});
