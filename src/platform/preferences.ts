/**
 * Plain, unprotected settings: one string per key. Asynchronous because native shells keep
 * preferences behind an asynchronous bridge, even though the web one is synchronous.
 */
export interface Preferences {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
}

/** Preferences in the page's localStorage (or another Web Storage area), under plain key names. */
export class LocalStoragePreferences implements Preferences {
  private readonly _storage: Storage | undefined;

  constructor(storage?: Storage) {
    this._storage = storage;
  }

  // Resolved on use, so creating the object touches no browser API.
  private get _area(): Storage {
    return this._storage ?? localStorage;
  }

  getString(key: string): Promise<string | undefined> {
    try {
      return Promise.resolve(this._area.getItem(key) ?? undefined);
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  setString(key: string, value: string): Promise<void> {
    try {
      this._area.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }
}

/** Preferences that live only as long as the object: for tests. */
export class MemoryPreferences implements Preferences {
  private readonly _values = new Map<string, string>();

  getString(key: string): Promise<string | undefined> {
    return Promise.resolve(this._values.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }
}

/** The preferences the app itself uses. */
export const webPreferences: Preferences = new LocalStoragePreferences();

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
