/*
 * Checks how a page comes to own the diary file: at once when the lock is free, after a wait when
 * another holder has it, and not at all without Web Locks. The fake manager answers the two
 * requests the lock can make, first one that must not wait and then one that does.
 */
import { expect, test, vi } from 'vitest';
import { createDatabaseLock } from './database_lock';

type Callback = (lock: Lock | null) => unknown;

/** Web Locks with one holder: another tab, until `release` lets this page have it. */
function fakeLocks(heldElsewhere: boolean) {
  let waiting: Callback | undefined;
  const locks = {
    request: vi.fn((_name: string, options: LockOptions, callback: Callback) => {
      if (!heldElsewhere) void callback({ name: 'hushbook-database', mode: 'exclusive' });
      else if (options.ifAvailable) void callback(null);
      else waiting = callback;
      // The lock learns of a grant inside the callback and uses this promise only for failures, so
      // it may settle early.
      return Promise.resolve();
    }),
  };
  const release = () => {
    heldElsewhere = false;
    void waiting?.({ name: 'hushbook-database', mode: 'exclusive' });
  };
  return { locks: locks as unknown as LockManager, release };
}

test('a free lock is taken at once, without waiting, and asking again gives the same wait', async () => {
  const { locks } = fakeLocks(false);
  const lock = createDatabaseLock(locks);
  const onWaiting = vi.fn();
  expect(lock.held).toBe(false);
  const first = lock.acquire({ onWaiting });
  expect(lock.acquire()).toBe(first);
  await first;
  expect(lock.held).toBe(true);
  expect(onWaiting).not.toHaveBeenCalled();
});

test('a lock another tab holds is waited for, said once, and taken when that tab lets go', async () => {
  const { locks, release } = fakeLocks(true);
  const lock = createDatabaseLock(locks);
  const onWaiting = vi.fn();
  const taken = lock.acquire({ onWaiting });
  // The wait is announced only after the first request has come back empty, later than acquire()
  // returns. The second request follows in the same turn, so release() finds a callback to call.
  await vi.waitFor(() => expect(onWaiting).toHaveBeenCalledTimes(1));
  expect(lock.held).toBe(false);
  release();
  await taken;
  expect(lock.held).toBe(true);
  expect(onWaiting).toHaveBeenCalledTimes(1);
});

test('a browser without Web Locks cannot guard the file, and says so', async () => {
  const lock = createDatabaseLock(undefined);
  await expect(lock.acquire()).rejects.toThrow(
    'This browser offers no Web Locks to guard the diary file.',
  );
  expect(lock.held).toBe(false);
});
