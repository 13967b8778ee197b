/*
 * Runs the retry loop against a fake install that fails a set number of times and a fake sleep
 * that records the waits asked of it. That sleep resolves at once, so the tests spend no real time
 * waiting. Each test builds its own pair, then checks the outcome together with the recorded
 * waits.
 */
import { describe, expect, test } from 'vitest';
import { installDelaysMs, installWithRetry } from './install_retry';

/** An install that fails its first `failures` tries, and the waits it was given. */
function flakyInstall(failures: number) {
  const waits: number[] = [];
  let tries = 0;
  const install = () => {
    tries++;
    return tries <= failures
      ? Promise.reject(new Error(`handles still taken (${tries})`))
      : Promise.resolve(`pool after ${tries}`);
  };
  const sleep = (ms: number) => {
    waits.push(ms);
    return Promise.resolve();
  };
  // `tries` is handed out as a function because a plain number would stay at 0, its value when
  // this object is built.
  return { install, sleep, waits, tries: () => tries };
}

describe('installing the pool', () => {
  test('a first install that works waits for nothing', async () => {
    const flaky = flakyInstall(0);
    await expect(installWithRetry(flaky.install, flaky.sleep)).resolves.toBe('pool after 1');
    expect(flaky.waits).toEqual([]);
  });

  test('while the handles are still taken it backs off, longer each time, and then succeeds', async () => {
    const flaky = flakyInstall(4);
    await expect(installWithRetry(flaky.install, flaky.sleep)).resolves.toBe('pool after 5');
    // Five tries leave four gaps; the first try has no delay, so no 0 is recorded.
    expect(flaky.waits).toEqual([50, 100, 200, 400]);
  });

  test('it gives up after the last wait, with the last failure', async () => {
    const flaky = flakyInstall(Infinity);
    // Two waits allow three tries, and the message carries the number of the last.
    await expect(installWithRetry(flaky.install, flaky.sleep, [10, 20])).rejects.toThrow(
      'handles still taken (3)',
    );
    expect(flaky.waits).toEqual([10, 20]);
    expect(flaky.tries()).toBe(3);
  });

  test('by default it tries for about ten seconds before giving up', async () => {
    const flaky = flakyInstall(Infinity);
    await expect(installWithRetry(flaky.install, flaky.sleep)).rejects.toThrow(
      `handles still taken (${installDelaysMs.length + 1})`,
    );
    expect(flaky.waits).toEqual(installDelaysMs);
    expect(flaky.waits.reduce((sum, ms) => sum + ms, 0)).toBe(10_050);
  });
});
