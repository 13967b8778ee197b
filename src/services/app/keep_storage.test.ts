/*
 * Checks when persistent storage is asked for, by counting calls to `persist` on a fake, and that
 * no failure on the way reaches the caller.
 */
import { expect, test, vi } from 'vitest';
import { keepStorage, keepStorageOnStart } from './keep_storage';
import type { StoragePersistence } from '../../platform/storage_persistence';

/**
 * An Error makes `isPersisted` reject, while a boolean is its answer. `persist` succeeds unless a
 * test overrides it.
 */
function fakePersistence(persisted: boolean | Error) {
  const persistence = {
    isPersisted: vi.fn(() =>
      persisted instanceof Error ? Promise.reject(persisted) : Promise.resolve(persisted),
    ),
    persist: vi.fn(() => Promise.resolve(true)),
  } satisfies StoragePersistence;
  return persistence;
}

test.each([
  { persisted: false, asked: 1, verdict: 'is asked for' },
  { persisted: true, asked: 0, verdict: 'is not asked for again' },
])('storage kept already: $persisted, so it $verdict', async ({ persisted, asked }) => {
  const persistence = fakePersistence(persisted);
  await keepStorage(persistence);
  expect(persistence.persist).toHaveBeenCalledTimes(asked);
});

test('a browser that fails to answer costs the caller nothing', async () => {
  const persistence = fakePersistence(new Error('no storage manager'));
  await expect(keepStorage(persistence)).resolves.toBeUndefined();
  // The first call ended at isPersisted and never reached `persist`. Now isPersisted answers
  // false, so the second call gets as far as the refusal.
  persistence.persist.mockRejectedValue(new Error('refused'));
  persistence.isPersisted.mockResolvedValue(false);
  await expect(keepStorage(persistence)).resolves.toBeUndefined();
});

test.each([
  { name: 'a PIN is stored', hasPin: () => Promise.resolve(true), asked: 1, verdict: 'is' },
  { name: 'no PIN exists yet', hasPin: () => Promise.resolve(false), asked: 0, verdict: 'is not' },
  {
    name: 'the PIN state cannot be read',
    // An unreadable PIN state counts as no PIN, and the rejection must not escape
    // keepStorageOnStart.
    hasPin: () => Promise.reject(new Error('x')),
    asked: 0,
    verdict: 'is not',
  },
])('at start, when $name, persistent storage $verdict asked for', async (c) => {
  const persistence = fakePersistence(false);
  await keepStorageOnStart(c.hasPin, persistence);
  expect(persistence.persist).toHaveBeenCalledTimes(c.asked);
});
