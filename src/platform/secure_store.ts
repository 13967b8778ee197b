/**
 * A small key-value store for secrets (the master key, PIN salts and hashes). Values are
 * strings; an absent key reads as `undefined`. Errors of the underlying storage are thrown
 * to the caller, never swallowed.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  /**
   * Reads several keys in one operation, each as `read` would, answering in the order asked:
   * values that belong together (a PIN's hash and its salt) are seen as they stood at one time.
   */
  readAll(keys: readonly string[]): Promise<(string | undefined)[]>;
  write(key: string, value: string): Promise<void>;
  /** Deleting a key that is absent is not an error. */
  delete(key: string): Promise<void>;
  /**
   * Applies every change at once or none of them: a string is written, `null` deletes the
   * key. Values that only make sense together (a PIN's salt and its hash) go through here,
   * so an interruption can never leave one without the other.
   */
  writeAll(changes: Readonly<Record<string, string | null>>): Promise<void>;
}

/**
 * The store's own keys were found gone or unusable during the run: every value it held is
 * lost, and the store takes no more operations. The app ends the run and starts again.
 */
export class SecureStoreLostError extends Error {
  constructor() {
    super('The secure store lost its keys; the app must start again.');
    this.name = 'SecureStoreLostError';
  }
}
