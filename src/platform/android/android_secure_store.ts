import type { SecureStore } from '../secure_store';

/**
 * The slice of the Keystore-backed storage plugin (`@aparajita/capacitor-secure-storage`) the
 * store uses. Each value is sealed with AES-GCM under its own key in the Android Keystore; the
 * sealed text sits in the app's private preferences. Failures reject with an error whose
 * `code` is one of the plugin's kinds and whose message names the Java exception behind it.
 */
export interface KeystoreStoragePlugin {
  setKeyPrefix(prefix: string): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A multi-key write is first recorded whole under this key, then applied key by key, then the
 * record goes. A start that finds the record applies it again, so an interrupted write ends up
 * complete; a record that never got written leaves every key as it was.
 */
export const pendingWriteKey = 'hushbook_pending_secure_write';

// What the plugin reports when the stored form of one value no longer opens: not the
// two-part sealed form, base64 that does not decode, a tag that fails, an IV of the wrong
// size, or that value's own keystore key damaged. Everything else (the keystore itself
// unavailable, an I/O failure) is a failure of the store and reaches the caller.
const damagedValueCauses = new Set([
  'AEADBadTagException',
  'BadPaddingException',
  'IllegalBlockSizeException',
  'InvalidAlgorithmParameterException',
  'IllegalArgumentException',
  'UnrecoverableKeyException',
  'UnrecoverableEntryException',
  'ClassCastException',
]);

function isDamagedValue(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === 'invalidData') return true;
  if (code !== 'osError' && code !== 'unknownError') return false;
  // "An OS error occurred (AEADBadTagException)", "An unknown error occurred: ClassCastException"
  const cause = typeof message === 'string' ? /(\w+)\)?$/.exec(message)?.[1] : undefined;
  return cause !== undefined && damagedValueCauses.has(cause);
}

type Changes = Readonly<Record<string, string | null>>;

function parsePending(text: string): Changes | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const entries = Object.entries(parsed as Record<string, unknown>);
    if (!entries.every(([, value]) => value === null || typeof value === 'string')) {
      return undefined;
    }
    return Object.fromEntries(entries) as Changes;
  } catch {
    return undefined;
  }
}

/**
 * Secrets in the Android Keystore, under their plain names (no prefix), with nothing asking
 * the user to authenticate. A value that no longer opens reads as absent and costs nothing
 * else; a failing keystore is an error for the caller. Keys whose keystore entry has gone
 * (the app's data restored without its keys) read as absent too, so start-up makes a new
 * master key and says once that earlier entries no longer open.
 *
 * Operations run one after another, and the first one finishes any multi-key write an
 * earlier run was interrupted in.
 */
export class AndroidSecureStore implements SecureStore {
  private readonly _plugin: KeystoreStoragePlugin;
  private _started: Promise<void> | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(plugin: KeystoreStoragePlugin) {
    this._plugin = plugin;
  }

  read(key: string): Promise<string | undefined> {
    return this._exclusive(() => this._read(key));
  }

  readAll(keys: readonly string[]): Promise<(string | undefined)[]> {
    return this._exclusive(async () => {
      const values: (string | undefined)[] = [];
      for (const key of keys) values.push(await this._read(key));
      return values;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._exclusive(() => this._plugin.setItem(key, value));
  }

  delete(key: string): Promise<void> {
    return this._exclusive(() => this._plugin.removeItem(key));
  }

  writeAll(changes: Changes): Promise<void> {
    return this._exclusive(async () => {
      const keys = Object.keys(changes);
      if (keys.length === 0) return;
      if (keys.length === 1) {
        await this._apply(changes);
        return;
      }
      await this._plugin.setItem(pendingWriteKey, JSON.stringify(changes));
      await this._apply(changes);
      await this._plugin.removeItem(pendingWriteKey);
    });
  }

  private async _read(key: string): Promise<string | undefined> {
    try {
      return (await this._plugin.getItem(key)) ?? undefined;
    } catch (error) {
      if (isDamagedValue(error)) return undefined;
      throw error;
    }
  }

  private async _apply(changes: Changes): Promise<void> {
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) await this._plugin.removeItem(key);
      else await this._plugin.setItem(key, value);
    }
  }

  private async _finishPendingWrite(): Promise<void> {
    const recorded = await this._read(pendingWriteKey);
    if (recorded === undefined) return;
    // A record that does not parse was damaged before its write began to apply: the keys
    // it names were never touched.
    const changes = parsePending(recorded);
    if (changes) await this._apply(changes);
    await this._plugin.removeItem(pendingWriteKey);
  }

  /**
   * Before the first operation: the plugin's own default would put every key under a prefix,
   * and a multi-key write an earlier run left half-done is completed. A failed start (the
   * keystore unavailable) fails that operation and is tried again by the next.
   */
  private _start(): Promise<void> {
    this._started ??= this._plugin
      .setKeyPrefix('')
      .then(() => this._finishPendingWrite())
      .catch((error: unknown) => {
        this._started = undefined;
        throw error;
      });
    return this._started;
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const guarded = async () => {
      await this._start();
      return work();
    };
    const run = this._queue.then(guarded, guarded);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
