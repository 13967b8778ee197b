import type { SecureStore } from '../platform/secure_store';

/** A secure store that lives only as long as the object: for tests and tools. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this._values.get(key));
  }

  readAll(keys: readonly string[]): Promise<(string | undefined)[]> {
    return Promise.all(keys.map((key) => this.read(key)));
  }

  write(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this._values.delete(key);
    return Promise.resolve();
  }

  writeAll(changes: Readonly<Record<string, string | null>>): Promise<void> {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) this._values.delete(key);
      else this._values.set(key, value);
    }
    return Promise.resolve();
  }

  /** Every key currently held, for tests that check nothing is left behind. */
  keys(): string[] {
    return [...this._values.keys()].sort();
  }
}
