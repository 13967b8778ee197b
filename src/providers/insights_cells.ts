import { useAtomValue } from 'jotai';
import { useMemo, useSyncExternalStore } from 'react';
import {
  watchEntriesOnThisDay,
  watchInsightFigures,
  type InsightFigures,
} from '../db/insights_queries';
import { periodRange, type InsightsPeriod } from '../services/diary/insights';
import { blankCharacters } from '../services/diary/tags';
import { LiveCell, type CellState } from './cells';
import { databaseProvider } from './diary_provider';
import type { AppDatabase, LiveQuery } from '../db/app_database';
import type { Entry } from '../db/records';

/** How many tags the insights list. */
export const insightsTopTags = 10;

/**
 * Follows a live read for as long as the component shows it. A new `key` (another period,
 * another day) starts a new read and lets the old one stop.
 */
function useLiveRead<T>(key: string, query: (database: AppDatabase) => LiveQuery<T>): CellState<T> {
  const database = useAtomValue(databaseProvider);
  // The query is made for the key; `query` itself is a new function on every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const cell = useMemo(() => new LiveCell(query(database)), [database, key]);
  return useSyncExternalStore(cell.subscribe, cell.getState);
}

/** The figures of a notebook's period, as of `now` (its local day decides the period). */
export function useInsightFigures(
  notebookId: number,
  period: InsightsPeriod,
  now: Date,
): CellState<InsightFigures> {
  const day = now.toDateString();
  return useLiveRead(`${notebookId}:${period}:${day}`, (database) =>
    watchInsightFigures(database, {
      notebookId,
      ...periodRange(period, now),
      now,
      tagBlanks: blankCharacters,
      topTags: insightsTopTags,
    }),
  );
}

/** The notebook's entries of this day in earlier years, newest first, none sealed. */
export function useEntriesOnThisDay(notebookId: number, now: Date): CellState<readonly Entry[]> {
  return useLiveRead(`${notebookId}:${now.toDateString()}`, (database) =>
    watchEntriesOnThisDay(database, notebookId, now),
  );
}
