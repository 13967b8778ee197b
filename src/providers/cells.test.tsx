// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { atom, createStore, Provider } from 'jotai';
import { expect, test } from 'vitest';
import { useCell, type Cell, type CellState } from './cells';
import type { ReactNode } from 'react';

const firstRows: CellState<readonly number[]> = {
  status: 'data',
  value: [3, 2],
  firstRowsOnly: true,
};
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
