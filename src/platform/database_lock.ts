/**
 * Only one tab may own the diary file: the SQLite pool holds exclusive handles on it, and a
 * second owner would fail half-way through opening. A Web Lock, taken before anything
 * touches the file and held for the page's life, makes the second tab wait instead; it gets
 * the lock, and may start, as soon as the first tab closes or reloads.
 */

const lockName = 'hushbook-database';

export interface DatabaseLockOptions {
  /** Called once, when another tab holds the lock and this one starts waiting for it. */
  readonly onWaiting?: () => void;
}

/** The page's claim on the diary file. */
export interface DatabaseLock {
  /** Whether this page owns the diary file. */
  readonly held: boolean;
  /**
   * Takes the lock, waiting for another tab to let go of it if need be. Calling it again
   * returns the same wait.
   */
  acquire(options?: DatabaseLockOptions): Promise<void>;
}

/** The lock over `locks`: the browser's Web Locks unless a test hands in its own. */
export function createDatabaseLock(
  locks: LockManager | undefined = (globalThis.navigator as Navigator | undefined)?.locks,
): DatabaseLock {
  let held = false;
  let acquiring: Promise<void> | undefined;

  // Resolves with whether the lock was granted; once granted it is kept until the page goes.
  const request = (manager: LockManager, options: LockOptions): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      manager
        .request(lockName, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          held = true;
          resolve(true);
          return new Promise<never>(() => undefined);
        })
        .catch(reject);
    });

  return {
    get held() {
      return held;
    },
    acquire(options: DatabaseLockOptions = {}): Promise<void> {
      acquiring ??= (async () => {
        if (!locks) throw new Error('This browser offers no Web Locks to guard the diary file.');
        if (await request(locks, { ifAvailable: true })) return;
        options.onWaiting?.();
        await request(locks, {});
      })().catch((error: unknown) => {
        acquiring = undefined;
        throw error;
      });
      return acquiring;
    },
  };
}
