import type { SecureStore } from '../../platform/secure_store';

/** Where the run of wrong PINs is kept, so that closing the app does not start it over. */
export const pinAttemptsKey = 'diary_pin_attempts';

/** Wrong PINs in a row that cost nothing; every one after them makes the next try wait. */
export const freeTries = 5;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;

/** How long the next try must wait after `failures` wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < freeTries) return 0;
  return Math.min(firstWaitMs * 2 ** (failures - freeTries), longestWaitMs);
}

interface AttemptRecord {
  readonly failures: number;
  /** Wall-clock milliseconds of the latest wrong PIN. */
  readonly lastFailureAt: number;
}

const none: AttemptRecord = { failures: 0, lastFailureAt: 0 };

function parse(text: string | undefined): AttemptRecord {
  if (text === undefined) return none;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return none;
    const { failures, lastFailureAt } = value as Partial<AttemptRecord>;
    if (!Number.isSafeInteger(failures) || typeof lastFailureAt !== 'number') return none;
    return { failures: Math.max(0, failures ?? 0), lastFailureAt };
  } catch {
    return none;
  }
}

/**
 * Slows down guessing at the lock screen: after five wrong PINs in a row each further try
 * waits, 30 seconds at first and twice as long after every further wrong PIN, up to 15
 * minutes. The count lives in the secure store, so it survives a restart; a right PIN of
 * either kind ends it, so nothing tells the real PIN from the decoy one.
 */
export class PinAttempts {
  constructor(
    private readonly _store: SecureStore,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Milliseconds before the next try may be checked; 0 when it may be now. */
  async waitLeft(): Promise<number> {
    return this._waitLeftOf(parse(await this._store.read(pinAttemptsKey)));
  }

  /**
   * Asks to check one more PIN. While a wait is running nothing is counted and the answer
   * is the time left. Otherwise the try is counted as wrong before its answer is known (a
   * right PIN ends the run with `reset`), so closing the app while a PIN is being checked
   * never spares a wrong one; the answer is then 0.
   */
  async startTry(): Promise<number> {
    const record = parse(await this._store.read(pinAttemptsKey));
    const left = this._waitLeftOf(record);
    if (left > 0) return left;
    const next: AttemptRecord = { failures: record.failures + 1, lastFailureAt: this._now() };
    await this._store.write(pinAttemptsKey, JSON.stringify(next));
    return 0;
  }

  /** A right PIN: the next wrong one is the first of a new run. */
  reset(): Promise<void> {
    return this._store.delete(pinAttemptsKey);
  }

  private _waitLeftOf({ failures, lastFailureAt }: AttemptRecord): number {
    const wait = waitAfter(failures);
    // A clock turned back would otherwise stretch the wait without end; never longer than
    // the wait itself.
    return Math.min(wait, Math.max(0, lastFailureAt + wait - this._now()));
  }
}
