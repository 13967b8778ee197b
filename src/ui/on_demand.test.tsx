// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { lazyPage } from './lazy_screen';
import { onDemand, setOnDemandFailure, type OnDemand } from './on_demand';

// Covers loading code on demand: retry after a failure, handing failures to an app-wide handler,
// prefetching in idle moments, and the page wrapper that shows a loading look meanwhile. The
// failure handler is module state shared by the tests, so it is cleared after each one; left in
// place, it would keep a later failing load pending instead of rejecting. Loads are stubs that
// settle at once, or a promise the test resolves itself when it needs to see the state in between.
afterEach(() => setOnDemandFailure(undefined));

/** A load the test settles by hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `deferred`
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

test('a part loads once; a failed load is tried again; a running app hears of a failure instead of its caller', async () => {
  const load = vi
    .fn<() => Promise<string>>()
    .mockRejectedValueOnce(new Error('chunk gone'))
    .mockResolvedValue('code');
  const part = onDemand(load);
  await expect(part()).rejects.toThrow('chunk gone');
  expect(part.current).toBeUndefined();
  await expect(part()).resolves.toBe('code');
  await expect(part()).resolves.toBe('code');
  // Three calls but two loads: the first failed and was forgotten, the second succeeded, and the
  // third reused its promise.
  expect(load).toHaveBeenCalledTimes(2);
  expect(part.current).toBe('code');

  const failures: unknown[] = [];
  setOnDemandFailure((error) => failures.push(error));
  const gone = onDemand(() => Promise.reject(new Error('replaced by an update')));
  let settled = false;
  void gone().finally(() => (settled = true));
  // A real pause, long enough for the rejection to reach the handler and for `finally` to run if
  // the promise were going to settle.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(failures).toEqual([new Error('replaced by an update')]);
  expect(settled).toBe(false);
});

test('prefetch loads each part in its own idle moment, parts declared on the way too, and passes over a failure', async () => {
  // A registry of this test's parts alone.
  vi.resetModules();
  // These names shadow the static imports and belong to a fresh module instance, with its own
  // registry and its own failure handler.
  const { onDemand, prefetchOnDemand, setOnDemandFailure } = await import('./on_demand');
  const failures: unknown[] = [];
  setOnDemandFailure((error) => failures.push(error));
  const order: string[] = [];
  let nested: OnDemand<string> | undefined;
  const first = onDemand(() => {
    order.push('first');
    // A screen's module declares the screens it opens once it is loaded.
    nested = onDemand(() => {
      order.push('nested');
      return Promise.resolve('nested');
    });
    return Promise.resolve('first');
  });
  const broken = onDemand(() => {
    order.push('broken');
    return Promise.reject(new Error('offline'));
  });
  let idleMoments = 0;
  // Passing an idle function replaces the default wait and counts how often the queue pauses.
  await prefetchOnDemand(() => {
    idleMoments++;
    return Promise.resolve();
  });
  // 'nested' registers while 'first' is loading, after 'broken' is already queued, so it comes
  // last; the loop rereads the registry's length on every pass and still reaches it.
  expect(order).toEqual(['first', 'broken', 'nested']);
  expect(idleMoments).toBe(3);
  expect(first.current).toBe('first');
  expect(nested?.current).toBe('nested');
  expect(broken.current).toBeUndefined();
  // Only a real use in front of the user starts the app again.
  expect(failures).toEqual([]);
});

test('a page whose code is on its way shows the loading look in its main landmark; once loaded, the next opens at once', async () => {
  const code = deferred<() => React.JSX.Element>();
  const Page = lazyPage(() => code.promise);
  const first = render(<Page />);
  // `getByRole` throws when nothing matches, so this checks that both elements exist as well as
  // that one is inside the other.
  expect(
    screen.getByRole('main').contains(screen.getByRole('progressbar', { name: 'Loading' })),
  ).toBe(true);
  // Returning the promise makes `act` wait for the load and flush the render that follows it.
  await act(() => {
    code.resolve(() => <h1>Calendar</h1>);
    return code.promise;
  });
  expect(screen.getByRole('heading', { name: 'Calendar' })).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
  // The second render then starts from a new mount, and the heading found below can only be its
  // own.
  first.unmount();

  render(<Page />);
  // Drawn in the same render, with no spinner frame before it.
  expect(screen.getByRole('heading', { name: 'Calendar' })).toBeTruthy();
  expect(screen.queryByRole('progressbar')).toBeNull();
});
