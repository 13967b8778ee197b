import {
  watchEntriesOnThisDay,
  watchInsightFigures,
  type InsightFigures,
} from '../db/insights_queries';
import { periodRange, type InsightsPeriod } from '../services/diary/insights';
import { blankCharacters } from '../services/diary/tags';
import { useLiveRead } from './live_read';
import type { Entry } from '../db/records/diary_records';
import type { CellState } from './cells';

/** How many tags the insights list. */
export const insightsTopTags = 10;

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
