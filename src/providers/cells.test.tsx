// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { afterEach, expect, test, vi } from 'vitest';
import { followAhead, LiveCell, useCell, type Cell, type CellState } from './cells';
import type { ReactNode } from 'react';

const firstRows: CellState<readonly number[]> = {
  status: 'data',
  value: [3, 2],
  firstRowsOnly: true,
};
/**
 * Hands out the same object on every call, because `useSyncExternalStore` compares snapshots by
 * identity and would keep rendering if each one were new.
 */
const cell: Cell<readonly number[]> = {
  getState: () => firstRows,
  subscribe: () => () => undefined,
};

test.each([
  ['a screen that shows rows as they come sees them', { firstRows: true }, firstRows],
  ['anything that needs the whole list sees it loading', {}, { status: 'loading' }],
])('with only the first rows read, %s', (_case, options, expected) => {
  const store = createStore();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  const { result } = renderHook(() => useCell(atom(cell), options), { wrapper });
  expect(result.current).toEqual(expected);
});

// Fake timers would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** A live query whose deliveries the test makes, telling whether it is followed. */
function liveQuery() {
  // The tests must read `following` and `deliver` through this object, as `listen` and its stop
  // function replace them on it; a destructured copy would go stale.
  const query = {
    following: false,
    deliver: (_value: number): void => undefined,
    listen(onData: (value: number) => void) {
      query.following = true;
      query.deliver = onData;
      return () => {
        query.following = false;
      };
    },
  };
  return query;
}

test.each([
  ['nobody else comes: the read stops after its first delivery', false, false],
  ['the screen subscribes before it: the read goes on', true, true],
])('a cell followed ahead starts its read at once; %s', (_case, screenComes, goesOn) => {
  vi.useFakeTimers();
  const query = liveQuery();
  const live = new LiveCell(query);
  followAhead(live);
  expect(query.following).toBe(true);
  if (screenComes) live.subscribe(() => undefined);
  // The first delivery makes `followAhead` drop its own subscription. The query then lives on only
  // if the screen's is still there.
  query.deliver(1);
  // An unfollowed cell stops one turn later.
  vi.runOnlyPendingTimers();
  expect(query.following).toBe(goesOn);
});

test('a cell followed ahead that never delivers is let go after the longest wait', () => {
  vi.useFakeTimers();
  const query = liveQuery();
  followAhead(new LiveCell(query), 2000);
  // One millisecond short of the limit, the hold must still stand.
  vi.advanceTimersByTime(1999);
  expect(query.following).toBe(true);
  vi.advanceTimersByTime(1);
  // At 2000 ms the hold is only released. The cell then stops its query in a zero-delay timer of
  // its own, which this runs.
  vi.runOnlyPendingTimers();
  expect(query.following).toBe(false);
});
