// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import {
  useDelayedProgress,
  type ProgressWork,
  type RunWithProgress,
} from './use_delayed_progress';

// Drives the hook on fake timers, so the delay is stepped through to the millisecond instead of
// waited for. `mount` exposes what the hook last returned, and `step` gives a promise that the
// test reports on and ends by hand. Changes go through `act`, so state updates are rendered before
// the next check.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(delayMs: number) {
  const seen: { work: ProgressWork | undefined; run: RunWithProgress | undefined } = {
    work: undefined,
    run: undefined,
  };
  function Probe() {
    // Each render overwrites these fields, so read `seen.work` afresh after an `act`; a copy taken
    // earlier would stay as it was.
    [seen.work, seen.run] = useDelayedProgress(delayMs);
    return null;
  }
  render(<Probe />);
  return seen;
}

/** A step that reports through `progress` and ends when told to. */
function step() {
  let finish: () => void = () => undefined;
  let report: (fraction: number) => void = () => undefined;
  const run = (progress: (fraction: number) => void) =>
    new Promise<string>((resolve) => {
      report = progress;
      finish = () => resolve('done');
    });
  // The wrappers look the variables up when called: `run` replaces both, and returning `finish`
  // itself would hand out the initial no-op.
  return { run, finish: () => finish(), report: (f: number) => report(f) };
}

test('a step shows only after the delay, follows its progress, and goes when it ends', async () => {
  const seen = mount(600);
  const one = step();
  let result: Promise<string> | undefined;
  act(() => {
    result = seen.run?.('Working…', one.run);
  });
  // Before the delay is over the hook only remembers 0.25; its timer puts that on the line at 600
  // ms.
  act(() => one.report(0.25));
  await act(() => vi.advanceTimersByTimeAsync(599));
  expect(seen.work).toBeUndefined();
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(seen.work).toEqual({ label: 'Working…', fraction: 0.25 });
  act(() => one.report(0.5));
  expect(seen.work).toEqual({ label: 'Working…', fraction: 0.5 });
  await act(async () => {
    one.finish();
    await result;
  });
  expect(seen.work).toBeUndefined();
  expect(await result).toBe('done');
});

test('a step that ends before the delay never shows', async () => {
  const seen = mount(1000);
  const one = step();
  await act(async () => {
    const result = seen.run?.('Quick', one.run);
    one.finish();
    await result;
  });
  // Twice the delay: a timer left running would have shown the step by now.
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(seen.work).toBeUndefined();
});

test('overlapping steps: the later one shows, then the earlier one again until it ends', async () => {
  const seen = mount(100);
  const first = step();
  const second = step();
  let results: Promise<string>[] = [];
  act(() => {
    results = [seen.run?.('First', first.run), seen.run?.('Second', second.run)].filter(
      (r): r is Promise<string> => r !== undefined,
    );
  });
  // Both timers fall due at 100 ms in the order they were started, so 'Second' is appended last
  // and is the one shown.
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(seen.work?.label).toBe('Second');
  await act(async () => {
    second.finish();
    await results[1];
  });
  expect(seen.work?.label).toBe('First');
  await act(async () => {
    first.finish();
    await results[0];
  });
  expect(seen.work).toBeUndefined();
});
