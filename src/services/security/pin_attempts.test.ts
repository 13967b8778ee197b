import { describe, expect, test } from 'vitest';
import { MemorySecureStore } from '../../test_support/memory_secure_store';
import { PinAttempts, pinAttemptsKey, waitAfter } from './pin_attempts';

const second = 1000;
const minute = 60 * second;

test.each([
  [0, 0],
  [4, 0],
  [5, 30 * second],
  [6, 60 * second],
  [7, 2 * minute],
  [9, 8 * minute],
  [10, 15 * minute],
  [40, 15 * minute],
])('after %i wrong PINs the next try waits %i ms', (failures, wait) => {
  expect(waitAfter(failures)).toBe(wait);
});

/** Attempts over one secure store, on a clock the test moves by hand. */
function setUp(store = new MemorySecureStore()) {
  const clock = { now: 1_000_000 };
  const attempts = () => new PinAttempts(store, () => clock.now);
  return { store, clock, attempts };
}

/** `n` tries, each let through and left wrong. */
async function failTimes(attempts: PinAttempts, n: number) {
  for (let i = 0; i < n; i++) expect(await attempts.startTry()).toBe(0);
}

describe('a run of wrong PINs', () => {
  test('five are free; the sixth try waits 30 s, counts nothing meanwhile, then doubles', async () => {
    const { clock, attempts } = setUp();
    const guard = attempts();
    await failTimes(guard, 5);
    expect(await guard.startTry()).toBe(30 * second);
    clock.now += 29 * second;
    expect(await guard.startTry()).toBe(1 * second);
    expect(await guard.waitLeft()).toBe(1 * second);
    clock.now += 1 * second;
    expect(await guard.waitLeft()).toBe(0);
    // The sixth wrong PIN: a minute now, from the moment it was typed.
    await failTimes(guard, 1);
    expect(await guard.waitLeft()).toBe(60 * second);
  });

  test('a restart keeps the count and the wait', async () => {
    const { store, clock, attempts } = setUp();
    await failTimes(attempts(), 5);
    clock.now += 30 * second;
    await failTimes(attempts(), 1);
    clock.now += 10 * second;
    // A new run of the app over the same secure store.
    expect(await attempts().waitLeft()).toBe(50 * second);
    // The run is kept as a count of its wrong PINs, all six of them.
    expect(JSON.parse((await store.read(pinAttemptsKey)) ?? 'null')).toMatchObject({
      failures: 6,
    });
  });

  test('a right PIN ends the run: five free tries again', async () => {
    const { store, clock, attempts } = setUp();
    const guard = attempts();
    await failTimes(guard, 5);
    clock.now += 30 * second;
    // The counted try turned out right.
    expect(await guard.startTry()).toBe(0);
    await guard.reset();
    expect(await store.read(pinAttemptsKey)).toBeUndefined();
    await failTimes(guard, 4);
    expect(await guard.waitLeft()).toBe(0);
  });

  test('a clock turned back never stretches the wait beyond its length', async () => {
    const { clock, attempts } = setUp();
    await failTimes(attempts(), 5);
    clock.now -= 24 * 60 * minute;
    expect(await attempts().waitLeft()).toBe(30 * second);
  });

  test.each(['not json', '{"failures":"5"}', 'null'])(
    'a stored value %j that makes no sense counts as no run',
    async (text) => {
      const { attempts } = setUp(new MemorySecureStore({ [pinAttemptsKey]: text }));
      expect(await attempts().waitLeft()).toBe(0);
    },
  );
});
