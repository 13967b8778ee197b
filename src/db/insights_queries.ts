/**
 * A notebook's figures as SQL aggregates over the columns stored in plain form (the moment of
 * writing, the mood, the tags, the seal), so that no entry's words are read to count them.
 * Days are local calendar days, as SQLite's 'localtime' gives them: the page's own zone, with
 * its daylight-saving changes.
 */
import { toUnixSeconds } from './records/column_values';
import { entriesTable } from './records/table_handles';
import type { LiveQuery } from './live_query';
import type { Entry } from './records/diary_records';
import type { TableName } from './schema';
import type { ReadRows, SqlRow, SqlValue } from './sql_driver';

/** What the queries need of the database: a live read holding the connection. */
export interface LiveReads {
  watchRead<T>(table: TableName, read: (rows: ReadRows) => Promise<T>): LiveQuery<T>;
}

export interface InsightsRange {
  readonly notebookId: number;
  /** The period's first moment, inclusive; null for no bound. */
  readonly from: Date | null;
  /** The period's end, exclusive; null for no bound. */
  readonly to: Date | null;
  /** The moment that decides which entries are sealed. */
  readonly now: Date;
  /** The blanks trimmed off each tag. */
  readonly tagBlanks: string;
  /** How many of the most used tags to give. */
  readonly topTags: number;
}

/** The entries of one local day with one mood (or none), of those not sealed. */
export interface DayMoodRow {
  /** The local day, "yyyy-MM-dd". */
  readonly day: string;
  readonly mood: string | null;
  readonly count: number;
  /** Where the latest of them stands among the period's entries in the order of writing. */
  readonly latest: number;
}

export interface TagCount {
  readonly tag: string;
  /** How many entries carry it. */
  readonly count: number;
}

export interface InsightFigures {
  /** Every entry of the period, sealed ones included. */
  readonly entries: number;
  /** The local days with at least one entry, sealed ones included, in order. */
  readonly days: readonly string[];
  /** The period's entries sealed now. */
  readonly sealed: number;
  readonly dayMoods: readonly DayMoodRow[];
  /** The most used tags of the entries not sealed, most used first, ties by text. */
  readonly tags: readonly TagCount[];
}

const localDay = `date("created_at", 'unixepoch', 'localtime')`;
const sealedNow = `("sealed_until" IS NOT NULL AND "sealed_until" > ?)`;

function integer(row: SqlRow | undefined, column: string): number {
  const value = row?.[column];
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return 0;
}

function text(row: SqlRow, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

/** The WHERE clause of the notebook and period, with its parameters. */
function inRange(range: InsightsRange): { where: string; params: SqlValue[] } {
  let where = `"notebook_id" = ?`;
  const params: SqlValue[] = [range.notebookId];
  if (range.from) {
    where += ` AND "created_at" >= ?`;
    params.push(toUnixSeconds(range.from));
  }
  if (range.to) {
    where += ` AND "created_at" < ?`;
    params.push(toUnixSeconds(range.to));
  }
  return { where, params };
}

/** Reads every figure of the period, statement after statement on one connection. */
export async function readInsightFigures(
  rows: ReadRows,
  range: InsightsRange,
): Promise<InsightFigures> {
  const { where, params } = inRange(range);
  const now = toUnixSeconds(range.now);
  const [totals] = await rows(
    `SELECT COUNT(*) AS "entries", COALESCE(SUM(${sealedNow}), 0) AS "sealed" FROM "entries" WHERE ${where}`,
    [now, ...params],
  );
  const days = await rows(
    `SELECT DISTINCT ${localDay} AS "day" FROM "entries" WHERE ${where} ORDER BY "day"`,
    params,
  );
  const open = `${where} AND NOT ${sealedNow}`;
  const openParams = [...params, now];
  const dayMoods = await rows(
    `SELECT "day", "mood", COUNT(*) AS "count", MAX("ordinal") AS "latest" FROM (
       SELECT ${localDay} AS "day", "mood",
              ROW_NUMBER() OVER (ORDER BY "created_at", "id") AS "ordinal"
       FROM "entries" WHERE ${open})
     GROUP BY "day", "mood" ORDER BY "day"`,
    openParams,
  );
  // Each entry's tag text split at its commas, each piece trimmed; an entry counts once for
  // a tag it carries twice.
  const tags = await rows(
    `WITH RECURSIVE "pieces"("id", "piece", "rest") AS (
       SELECT "id", NULL, "tags_csv" || ',' FROM "entries" WHERE ${open}
       UNION ALL
       SELECT "id", trim(substr("rest", 1, instr("rest", ',') - 1), ?),
              substr("rest", instr("rest", ',') + 1)
       FROM "pieces" WHERE "rest" <> '')
     SELECT "piece" AS "tag", COUNT(DISTINCT "id") AS "count" FROM "pieces"
     WHERE "piece" IS NOT NULL AND "piece" <> ''
     GROUP BY "piece" ORDER BY "count" DESC, lower("piece"), "piece" LIMIT ?`,
    [...openParams, range.tagBlanks, range.topTags],
  );
  return {
    entries: integer(totals, 'entries'),
    sealed: integer(totals, 'sealed'),
    days: days.map((row) => text(row, 'day') ?? ''),
    dayMoods: dayMoods.map((row) => ({
      day: text(row, 'day') ?? '',
      mood: text(row, 'mood'),
      count: integer(row, 'count'),
      latest: integer(row, 'latest'),
    })),
    tags: tags.map((row) => ({ tag: text(row, 'tag') ?? '', count: integer(row, 'count') })),
  };
}

export function watchInsightFigures(
  database: LiveReads,
  range: InsightsRange,
): LiveQuery<InsightFigures> {
  return database.watchRead('entries', (rows) => readInsightFigures(rows, range));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The notebook's entries written on this local month and day in earlier years, not sealed,
 * newest first (of one second, the later insert first).
 */
export async function readEntriesOnThisDay(
  rows: ReadRows,
  notebookId: number,
  now: Date,
): Promise<Entry[]> {
  const startOfYear = new Date(now.getFullYear(), 0, 1);
  startOfYear.setFullYear(now.getFullYear());
  const found = await rows(
    `SELECT * FROM "entries" WHERE "notebook_id" = ?
       AND strftime('%m-%d', "created_at", 'unixepoch', 'localtime') = ?
       AND "created_at" < ? AND NOT ${sealedNow}
     ORDER BY "created_at" DESC, "id" DESC`,
    [
      notebookId,
      `${two(now.getMonth() + 1)}-${two(now.getDate())}`,
      toUnixSeconds(startOfYear),
      toUnixSeconds(now),
    ],
  );
  return found.map((row) => entriesTable.fromRow(row));
}

export function watchEntriesOnThisDay(
  database: LiveReads,
  notebookId: number,
  now: Date,
): LiveQuery<readonly Entry[]> {
  return database.watchRead('entries', (rows) => readEntriesOnThisDay(rows, notebookId, now));
}

/**
 * How many entries of the real space were created or changed after `since` (all of them for
 * null): what a backup made then does not hold.
 */
export async function readEntriesChangedSince(rows: ReadRows, since: Date | null): Promise<number> {
  const [row] = await rows(
    `SELECT COUNT(*) AS "count" FROM "entries" JOIN "notebooks"
       ON "notebooks"."id" = "entries"."notebook_id"
     WHERE "notebooks"."is_decoy" = 0 AND "entries"."updated_at" > ?`,
    [since === null ? Number.MIN_SAFE_INTEGER : toUnixSeconds(since)],
  );
  return integer(row, 'count');
}

export function watchEntriesChangedSince(
  database: LiveReads,
  since: Date | null,
): LiveQuery<number> {
  return database.watchRead('entries', (rows) => readEntriesChangedSince(rows, since));
}
