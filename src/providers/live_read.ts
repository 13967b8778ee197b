import { useAtomValue } from 'jotai';
import { useMemo, useSyncExternalStore } from 'react';
import { LiveCell, type CellState } from './cells';
import { databaseProvider } from './diary_provider';
import type { AppDatabase, LiveQuery } from '../db/app_database';

/**
 * Follows a live read of the open database for as long as the component shows it. A new
 * `key` (another period, another day) starts a new read and lets the old one stop.
 */
export function useLiveRead<T>(
  key: string,
  query: (database: AppDatabase) => LiveQuery<T>,
): CellState<T> {
  const database = useAtomValue(databaseProvider);
  // The read is made for the key; `query` itself is a new function on every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cell = useMemo(() => new LiveCell(query(database)), [database, key]);
  return useSyncExternalStore(cell.subscribe, cell.getState);
}
