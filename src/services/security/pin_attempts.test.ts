import { afterEach, describe, expect, test, vi } from 'vitest';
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

/** Attempts over one secure store, on a monotonic clock the test moves by hand. */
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
    const guard = attempts();
    await failTimes(guard, 5);
    clock.now += 30 * second;
    await failTimes(guard, 1);
    clock.now += 10 * second;
    expect(await guard.waitLeft()).toBe(50 * second);
    // A new run of the app over the same secure store: the time it was closed is not waiting.
    clock.now += 60 * minute;
    expect(await attempts().waitLeft()).toBe(50 * second);
    expect(await store.read(pinAttemptsKey)).toBeDefined();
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

/**
 * Plays tries as the lock screen makes them, each after any wait is over: `w` a wrong PIN,
 * `d` the decoy PIN, `r` the real PIN, `x` a restart of the app. Answers what the next try
 * must wait.
 */
async function play(steps: string): Promise<number> {
  const { clock, attempts } = setUp();
  let guard = attempts();
  for (const step of steps.replaceAll(' ', '')) {
    if (step === 'x') {
      guard = attempts();
      continue;
    }
    clock.now += await guard.waitLeft();
    expect(await guard.startTry()).toBe(0);
    if (step === 'r') await guard.reset();
    if (step === 'd') await guard.decoyOpened();
  }
  return guard.waitLeft();
}

const fourAndDecoy = 'wwwwd ';

describe('wrong PINs between decoy unlocks', () => {
  test.each([
    ['four wrong', 0, 'wwww'],
    ['five wrong in a row', 30 * second, 'wwwww'],
    ['six wrong in a row', 60 * second, 'wwwwww'],
    ['four wrong, then the decoy PIN', 0, 'wwwwd'],
    ['five wrong after the decoy PIN', 30 * second, 'wwwwd wwwww'],
    ['20 wrong, four at a time between decoy unlocks', 0, fourAndDecoy.repeat(5)],
    ['the 21st wrong since the real PIN', 30 * second, `${fourAndDecoy.repeat(5)}w`],
    ['the 22nd, after another decoy unlock', 60 * second, `${fourAndDecoy.repeat(5)}wd w`],
    ['the 23rd, a decoy unlock before each', 2 * minute, `${fourAndDecoy.repeat(5)}wd wd w`],
    ['the 41st, four at a time between decoy unlocks', 15 * minute, `${fourAndDecoy.repeat(10)}w`],
    ['the 21st with a decoy unlock after every wrong PIN', 30 * second, `${'wd'.repeat(20)}w`],
    ['the 21st after restarts between them', 30 * second, `${'wwwwd x'.repeat(5)}w`],
    ['the 21st after the real PIN', 0, `${fourAndDecoy.repeat(5)}r w`],
    ['four wrong after 20 and the real PIN', 0, `${fourAndDecoy.repeat(5)}r wwww`],
    ['five wrong after 20 and the real PIN', 30 * second, `${fourAndDecoy.repeat(5)}r wwwww`],
  ])('%s: the next try waits %i ms', async (_name, wait, steps) => {
    expect(await play(steps)).toBe(wait);
  });

  test('the decoy PIN after 40 wrong ones buys no free guess at the real one', async () => {
    const { clock, attempts } = setUp();
    const guard = attempts();
    let waited = 0;
    for (const step of `${fourAndDecoy.repeat(10)}w`.replaceAll(' ', '')) {
      const wait = await guard.waitLeft();
      waited += wait;
      clock.now += wait;
      await guard.startTry();
      if (step === 'd') await guard.decoyOpened();
    }
    // 30 s doubling from the 21st on: about four hours of waiting for 41 guesses.
    expect(waited).toBe((30 + 60 + 120 + 240 + 480 + 15 * 900) * second);
  });
});

describe('the wait and the device clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    ['moved 16 minutes ahead', 16 * minute],
    ['turned back an hour', -60 * minute],
  ])(
    'a clock %s neither shortens nor stretches the wait, across a restart',
    async (_name, shift) => {
      // The wall clock and the monotonic one the browser keeps apart: only the first is set.
      vi.useFakeTimers({ toFake: ['Date', 'performance'] });
      const store = new MemorySecureStore();
      const guard = new PinAttempts(store);
      await failTimes(guard, 5);
      vi.advanceTimersByTime(10 * second);
      expect(await guard.waitLeft()).toBe(20 * second);

      vi.setSystemTime(Date.now() + shift);
      expect(await guard.waitLeft()).toBe(20 * second);
      const restarted = new PinAttempts(store);
      expect(await restarted.waitLeft()).toBe(20 * second);
      vi.setSystemTime(Date.now() - shift);
      expect(await new PinAttempts(store).waitLeft()).toBe(20 * second);

      // The lock screen shown for the rest of the wait: then the next try is checked.
      const last = new PinAttempts(store);
      expect(await last.waitLeft()).toBe(20 * second);
      vi.advanceTimersByTime(20 * second);
      expect(await last.startTry()).toBe(0);
    },
  );

  test('the wait counted down while shown is kept by a killed run', async () => {
    const { store, clock, attempts } = setUp();
    const guard = attempts();
    await failTimes(guard, 5);
    for (let shown = 0; shown < 12; shown++) {
      clock.now += 1 * second;
      await guard.waitLeft();
    }
    // Killed now: the next run goes on from what was last written.
    expect(await attempts().waitLeft()).toBe(18 * second);
    expect(await store.read(pinAttemptsKey)).toBeDefined();
  });

  test('a countdown reads the store no more, yet writes back what it counted', async () => {
    const { store, clock, attempts } = setUp();
    const guard = attempts();
    await failTimes(guard, 5);
    const reads = vi.spyOn(store, 'read');
    for (let shown = 0; shown < 8; shown++) {
      clock.now += 500;
      await guard.countDown();
    }
    expect(reads).not.toHaveBeenCalled();
    expect(await attempts().waitLeft()).toBe(26 * second);
  });

  test('a record written before the wait was kept still reads', async () => {
    const now = Date.now();
    const old = (failures: number, ago: number) =>
      new MemorySecureStore({
        [pinAttemptsKey]: JSON.stringify({ failures, lastFailureAt: now - ago }),
      });
    expect(
      await new PinAttempts(
        old(5, 10 * second),
        () => 0,
        () => now,
      ).waitLeft(),
    ).toBe(20 * second);
    expect(
      await new PinAttempts(
        old(6, 5 * minute),
        () => 0,
        () => now,
      ).waitLeft(),
    ).toBe(0);
    // Its run counts toward the wrong PINs since the real PIN.
    const guard = new PinAttempts(
      old(20, 60 * minute),
      () => 0,
      () => now,
    );
    expect(await guard.startTry()).toBe(0);
    expect(await guard.waitLeft()).toBe(15 * minute);
  });
});
