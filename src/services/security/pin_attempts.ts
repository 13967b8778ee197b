import type { SecureStore } from '../../platform/secure_store';

/** Where the run of wrong PINs is kept, so that closing the app does not start it over. */
export const pinAttemptsKey = 'diary_pin_attempts';

/** Wrong PINs in a row that cost nothing; every one after them makes the next try wait. */
export const freeTries = 5;
/**
 * Wrong PINs since the real PIN last opened the diary that cost nothing, however they are
 * spread between decoy unlocks; past them every wrong PIN waits.
 */
export const freeTriesSinceReal = 20;
const firstWaitMs = 30_000;
const longestWaitMs = 15 * 60_000;
// Progress on the wait is written back at most this often: a killed run loses no more of it.
const saveEveryMs = 1000;

/** How long the next try must wait after `failures` wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < freeTries) return 0;
  return Math.min(firstWaitMs * 2 ** (failures - freeTries), longestWaitMs);
}

/**
 * How long the next try must wait after `failures` wrong PINs in a row and `sinceReal` since
 * the real PIN last opened the diary. Past the free ones since then, every wrong PIN waits as
 * it would in a run of five, the first 30 s and each after twice as long.
 */
export function waitAfterTries(failures: number, sinceReal: number): number {
  const pastFree = sinceReal - freeTriesSinceReal;
  return Math.max(waitAfter(failures), pastFree > 0 ? waitAfter(freeTries - 1 + pastFree) : 0);
}

interface AttemptRecord {
  /** Wrong PINs in a row: what a right PIN of either kind ends. */
  readonly failures: number;
  /** Wall-clock milliseconds of the latest wrong PIN; kept for older builds, never read. */
  readonly lastFailureAt: number;
  /** Wrong PINs since the real PIN last opened the diary; a decoy unlock leaves it. */
  readonly sinceReal: number;
  /**
   * Milliseconds still to wait. Counted down only while the app runs, on a clock the user
   * cannot set, so changing the device's time neither shortens nor stretches a wait.
   */
  readonly waitLeftMs: number;
}

const none: AttemptRecord = { failures: 0, lastFailureAt: 0, sinceReal: 0, waitLeftMs: 0 };

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function parse(text: string | undefined, wallNow: number): AttemptRecord {
  if (text === undefined) return none;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return none;
    const { failures, lastFailureAt, sinceReal, waitLeftMs } = value as Partial<AttemptRecord>;
    if (!Number.isSafeInteger(failures) || typeof lastFailureAt !== 'number') return none;
    const run = Math.max(0, failures ?? 0);
    // A record from before the wait was kept as time still to wait: its run counts since the
    // real PIN too, and its wait is taken from the wall clock this once, never longer than
    // the wait itself.
    const since = isCount(sinceReal) ? Math.max(sinceReal, run) : run;
    const longest = waitAfterTries(run, since);
    const left =
      typeof waitLeftMs === 'number' && Number.isFinite(waitLeftMs)
        ? waitLeftMs
        : lastFailureAt + longest - wallNow;
    return {
      failures: run,
      lastFailureAt,
      sinceReal: since,
      waitLeftMs: Math.min(longest, Math.max(0, left)),
    };
  } catch {
    return none;
  }
}

interface Known {
  readonly text: string | undefined;
  readonly record: AttemptRecord;
  readonly at: number;
  readonly savedLeftMs: number;
}

/** A clock that only moves forward and that no setting of the device's time changes. */
export type MonotonicClock = () => number;

const monotonicNow: MonotonicClock = () => performance.now();

/**
 * Slows down guessing at the lock screen: after five wrong PINs in a row each further try
 * waits, 30 seconds at first and twice as long after every further wrong PIN, up to 15
 * minutes. A right PIN of either kind ends that run, so an owner who now and then opens the
 * decoy sees nothing different. Wrong PINs since the real PIN last opened the diary keep
 * counting through decoy unlocks, though: past twenty of them every wrong PIN waits, so the
 * decoy PIN buys only a few free guesses at the real one.
 *
 * The wait is kept as the time still to wait and counted down on a monotonic clock while the
 * app runs; it lives in the secure store with the counts, so a restart or a kill keeps it and
 * no change of the device's clock moves it.
 */
export class PinAttempts {
  private readonly _store: SecureStore;
  private readonly _clock: MonotonicClock;
  private readonly _wallClock: () => number;
  // The record as last read or written in this run (and its stored text), with the monotonic
  // time it was true at and the wait last stored.
  private _known: Known | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    store: SecureStore,
    clock: MonotonicClock = monotonicNow,
    wallClock: () => number = Date.now,
  ) {
    this._store = store;
    this._clock = clock;
    this._wallClock = wallClock;
  }

  /** Milliseconds before the next try may be checked; 0 when it may be now. */
  waitLeft(): Promise<number> {
    return this._exclusive(async () => (await this._current(true)).waitLeftMs);
  }

  /**
   * The same, counted on from the last answer without asking the store again, for a countdown
   * asked many times a second; what it has counted is still written back now and then.
   */
  countDown(): Promise<number> {
    return this._exclusive(async () => (await this._current(false)).waitLeftMs);
  }

  /**
   * Asks to check one more PIN. While a wait is running nothing is counted and the answer
   * is the time left. Otherwise the try is counted as wrong before its answer is known (a
   * right PIN ends the run with `reset` or `decoyOpened`), so closing the app while a PIN is
   * being checked never spares a wrong one; the answer is then 0.
   */
  startTry(): Promise<number> {
    return this._exclusive(async () => {
      const record = await this._current(true);
      if (record.waitLeftMs > 0) return record.waitLeftMs;
      const failures = record.failures + 1;
      const sinceReal = record.sinceReal + 1;
      await this._save({
        failures,
        lastFailureAt: this._wallClock(),
        sinceReal,
        waitLeftMs: waitAfterTries(failures, sinceReal),
      });
      return 0;
    });
  }

  /** The real PIN: nothing is counted any more; the next wrong PIN starts from nothing. */
  reset(): Promise<void> {
    return this._exclusive(async () => {
      await this._store.delete(pinAttemptsKey);
      this._known = { text: undefined, record: none, at: this._clock(), savedLeftMs: 0 };
    });
  }

  /**
   * The decoy PIN: the run of wrong ones ends as for the real PIN, but the wrong PINs since
   * the real one last opened the diary still count.
   */
  decoyOpened(): Promise<void> {
    return this._exclusive(async () => {
      const record = await this._current(true);
      // The try just counted was right, so it is no wrong one.
      const sinceReal = Math.max(0, record.sinceReal - 1);
      if (sinceReal === 0) {
        await this._store.delete(pinAttemptsKey);
        this._known = { text: undefined, record: none, at: this._clock(), savedLeftMs: 0 };
        return;
      }
      await this._save({ ...record, failures: 0, sinceReal, waitLeftMs: 0 });
    });
  }

  /**
   * The record brought up to now: the time passed on the monotonic clock since it was last
   * known comes off the wait. `fresh` reads the store first (a store that can no longer be
   * read is then noticed at once); a record other than the one this run last saw counts
   * nothing before it, so time the app was closed is never taken for waiting.
   */
  private async _current(fresh: boolean): Promise<AttemptRecord> {
    const now = this._clock();
    if (fresh || !this._known) {
      const text = await this._store.read(pinAttemptsKey);
      if (!this._known || text !== this._known.text) {
        const record = parse(text, this._wallClock());
        this._known = { text, record, at: now, savedLeftMs: record.waitLeftMs };
        return record;
      }
    }
    const { text, record, at, savedLeftMs } = this._known;
    const passed = Math.max(0, now - at);
    const left = Math.max(0, record.waitLeftMs - passed);
    const current = { ...record, waitLeftMs: left };
    this._known = { text, record: current, at: now, savedLeftMs };
    if (savedLeftMs - left >= saveEveryMs || (left === 0 && savedLeftMs > 0)) {
      await this._save(current, now);
    }
    return current;
  }

  /** Stores the record, true at monotonic time `at`. */
  private async _save(record: AttemptRecord, at = this._clock()): Promise<void> {
    const text = JSON.stringify(record);
    await this._store.write(pinAttemptsKey, text);
    this._known = { text, record, at, savedLeftMs: record.waitLeftMs };
  }

  // One change at a time: a countdown tick and a try must not each write over the other.
  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
