import { inTransaction as inStoreTransaction, openDatabase, request } from './indexed_db';
import { SecureStoreLostError, type SecureStore } from './secure_store';
import {
  asKeyRecord,
  createKeyMaterial,
  keyRecordIdOf,
  seal,
  unseal,
  unwrap,
  type StorageKey,
  type ValueRecord,
} from './secure_store_sealing';

// On-disk layout. Changing any of these orphans every stored secret, the master key included.
const defaultDatabaseName = 'hushbook_secure_store';
const databaseVersion = 1;
const keysStore = 'keys';
const valuesStore = 'values';
const keyRecordId = 'storage_key';

export interface WebSecureStoreOptions {
  readonly databaseName?: string;
  /** Defaults to the page's own IndexedDB; tests pass another factory. */
  readonly indexedDB?: IDBFactory;
  /**
   * Called once when the key material this instance worked with is found gone or unusable:
   * every value it held is lost, the master key included, so the run must end.
   */
  readonly onLost?: () => void;
}

/**
 * Secrets in IndexedDB. A non-extractable RSA-OAEP key pair wraps one AES-GCM storage key,
 * and every value is sealed with that storage key under a fresh IV, bound to its key name so
 * a value copied under another name does not open. Nothing asks the user to authenticate.
 *
 * A value that no longer opens (damaged, moved, of the wrong shape) reads as absent and
 * costs nothing else. The store resets as a whole only when its own key material can no
 * longer be used, since then no value could be read anyway.
 *
 * Once an instance has worked with a key record, that record is its run's: finding it gone,
 * replaced or unusable later (the database deleted, the wrapped key damaged) means the values
 * of this run, the master key among them, are stored nowhere. The instance then resets what
 * cannot be read, tells `onLost`, and refuses every operation after, so nothing more is
 * written under keys that are gone.
 *
 * Operations of one instance run one after another; key material and every write are checked
 * against the stored key record inside their transaction, so other instances (another tab)
 * that reset or create the key material are noticed instead of overwritten.
 */
export class WebSecureStore implements SecureStore {
  private readonly _databaseName: string;
  private readonly _factory: IDBFactory | undefined;
  private readonly _onLost: (() => void) | undefined;
  private _database: Promise<IDBDatabase> | undefined;
  // The key record this instance has used. Checked, and unwrapped afresh, on every operation,
  // so damage to the key material is noticed at the next use rather than at the next start.
  private _runKeyId: string | undefined;
  private _lost = false;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebSecureStoreOptions = {}) {
    this._databaseName = options.databaseName ?? defaultDatabaseName;
    this._factory = options.indexedDB;
    this._onLost = options.onLost;
  }

  async read(key: string): Promise<string | undefined> {
    const [value] = await this.readAll([key]);
    return value;
  }

  // One transaction and one unwrap for every key asked: the key material is still checked
  // afresh on each operation, only not once per key.
  readAll(keys: readonly string[]): Promise<(string | undefined)[]> {
    return this._exclusive(async () => {
      const db = await this._open();
      const [record, values] = await inTransaction(db, 'readonly', async (tx) => {
        const keyRecord = request<unknown>(tx.objectStore(keysStore).get(keyRecordId));
        const valueStore = tx.objectStore(valuesStore);
        const stored = keys.map((key) => request<unknown>(valueStore.get(key)));
        return [await keyRecord, await Promise.all(stored)] as const;
      });
      const openAll = (storageKey: CryptoKey) =>
        Promise.all(
          values.map((value, i) =>
            value === undefined
              ? Promise.resolve(undefined)
              : unseal(keys[i] ?? '', value, storageKey),
          ),
        );
      if (this._runKeyId !== undefined) {
        const storageKey = await this._runKey(db, record);
        return openAll(storageKey.key);
      }
      // Nothing to open: a read alone never creates key material.
      if (values.every((value) => value === undefined)) return keys.map(() => undefined);
      const keyRecord = asKeyRecord(record);
      const storageKey = keyRecord && (await unwrap(keyRecord));
      if (!storageKey) {
        // No value can be opened without the key material: start the store afresh.
        await this._reset(db, keyRecordIdOf(record));
        return keys.map(() => undefined);
      }
      this._runKeyId = storageKey.id;
      return openAll(storageKey.key);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.writeAll({ [key]: value });
  }

  delete(key: string): Promise<void> {
    return this.writeAll({ [key]: null });
  }

  writeAll(changes: Readonly<Record<string, string | null>>): Promise<void> {
    return this._exclusive(async () => {
      const db = await this._open();
      for (let attempt = 0; attempt < 3; attempt++) {
        // Key material is needed only to seal values; a pure delete never creates it.
        let storageKey: StorageKey | undefined;
        const sealed: [string, ValueRecord | null][] = [];
        if (this._runKeyId !== undefined) {
          // Even a pure delete checks the run's keys: a store that is gone is told, not
          // quietly recreated.
          storageKey = await this._runKey(db, await this._readKeyRecord(db));
        }
        for (const [key, value] of Object.entries(changes)) {
          if (value === null) {
            sealed.push([key, null]);
            continue;
          }
          storageKey ??= await this._currentKey(db);
          sealed.push([key, await seal(key, value, storageKey.key)]);
        }
        const written = await inTransaction(db, 'readwrite', async (tx) => {
          if (storageKey) {
            const record = await request<unknown>(tx.objectStore(keysStore).get(keyRecordId));
            // The key material changed since it was read: write nothing, seal again.
            if (keyRecordIdOf(record) !== storageKey.id) return false;
          }
          const values = tx.objectStore(valuesStore);
          for (const [key, record] of sealed) {
            if (record === null) values.delete(key);
            else values.put(record, key);
          }
          return true;
        });
        if (written) return;
      }
      throw new Error('The secure store changed during every attempt to write to it.');
    });
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const guarded = () => {
      if (this._lost) return Promise.reject(new SecureStoreLostError());
      return work();
    };
    const run = this._queue.then(guarded, guarded);
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= openDatabase(
      this._factory ?? indexedDB,
      this._databaseName,
      databaseVersion,
      [keysStore, valuesStore],
    ).then(
      (db) => {
        // Someone deletes or upgrades the database (the user clearing site data): let go of
        // it, and the next operation opens whatever is there then.
        db.onversionchange = () => {
          db.close();
          this._database = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this._database = undefined;
        throw error;
      },
    );
    return this._database;
  }

  private _readKeyRecord(db: IDBDatabase): Promise<unknown> {
    return inTransaction(db, 'readonly', (tx) =>
      request<unknown>(tx.objectStore(keysStore).get(keyRecordId)),
    );
  }

  /** The run's storage key, when `stored` still is that record and still opens; else lost. */
  private async _runKey(db: IDBDatabase, stored: unknown): Promise<StorageKey> {
    const record = asKeyRecord(stored);
    const storageKey = record?.id === this._runKeyId ? record && (await unwrap(record)) : undefined;
    if (storageKey) return storageKey;
    // Another usable record in its place belongs to someone else: it stays. Anything else
    // can open none of the values left, so the store starts afresh.
    const replacedByUsable = record && record.id !== this._runKeyId && (await unwrap(record));
    if (!replacedByUsable) await this._reset(db, keyRecordIdOf(stored));
    this._lost = true;
    this._runKeyId = undefined;
    this._onLost?.();
    throw new SecureStoreLostError();
  }

  /** The usable storage key, creating the key material on first use. */
  private async _currentKey(db: IDBDatabase): Promise<StorageKey> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const stored = await this._readKeyRecord(db);
      if (stored !== undefined) {
        const record = asKeyRecord(stored);
        const storageKey = record && (await unwrap(record));
        if (storageKey) {
          this._runKeyId = storageKey.id;
          return storageKey;
        }
        await this._reset(db, keyRecordIdOf(stored));
        continue;
      }
      const created = await createKeyMaterial();
      const kept = await inTransaction(db, 'readwrite', async (tx) => {
        const keys = tx.objectStore(keysStore);
        // Someone else created key material first: theirs stands, ours is dropped.
        if ((await request<unknown>(keys.get(keyRecordId))) !== undefined) return false;
        keys.put(created.record, keyRecordId);
        return true;
      });
      if (kept) {
        this._runKeyId = created.storageKey.id;
        return created.storageKey;
      }
    }
    throw new Error('The secure store could not settle on its key material.');
  }

  /**
   * Forgets every value and the key material, unless the key record is no longer the one
   * found unusable (another instance reset the store in the meantime).
   */
  private async _reset(db: IDBDatabase, failedId: string | undefined): Promise<void> {
    await inTransaction(db, 'readwrite', async (tx) => {
      const keys = tx.objectStore(keysStore);
      const current = await request<unknown>(keys.get(keyRecordId));
      if (keyRecordIdOf(current) !== failedId) return;
      keys.clear();
      tx.objectStore(valuesStore).clear();
    });
  }
}

/**
 * Runs `body` in one transaction over both object stores and settles once it has committed.
 * Writes ask for strict durability: a master key that is only in a cache when the device
 * dies would leave every text written under it unreadable.
 */
function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction) => Promise<T>,
): Promise<T> {
  return inStoreTransaction(db, [keysStore, valuesStore], mode, body);
}
