/** Typed reads of one result row's columns; a value of the wrong kind fails to read. */
import { fromUnixSeconds } from './column_values';
import type { TableLayout } from '../schema';
import type { SqlRow, SqlValue } from '../sql_driver';

/**
 * A column the result does not contain (undefined) is treated like a stored NULL. With `nullable`
 * false either one throws; with it true both become null, so a query that forgets an optional
 * column goes unnoticed here.
 */
function rawColumn(row: SqlRow, table: TableLayout, name: string, nullable: boolean): SqlValue {
  const value = row[name];
  if (value === undefined || value === null) {
    if (nullable) return null;
    throw new TypeError(`A row of ${table.name} lacks its NOT NULL column ${name}.`);
  }
  return value;
}

function integerOf(value: SqlValue, table: TableLayout, name: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // The range test runs on the converted number, so a bigint that would lose digits is refused:
  // 42n gives 42, while 2n ** 53n + 1n rounds to 2 ** 53 and throws.
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`Column ${name} of ${table.name} does not hold a usable integer.`);
}

/** The columns of `row`, a row of `table`, read by column name. */
export function readColumns(row: SqlRow, table: TableLayout) {
  // The readers close over `row` and `table`, and a column is checked only when its reader is
  // called.
  return {
    integer(name: string): number {
      return integerOf(rawColumn(row, table, name, false), table, name);
    },
    text(name: string): string {
      const value = rawColumn(row, table, name, false);
      if (typeof value !== 'string')
        throw new TypeError(`Column ${name} of ${table.name} is not text.`);
      return value;
    },
    optionalText(name: string): string | null {
      const value = rawColumn(row, table, name, true);
      if (value === null || typeof value === 'string') return value;
      throw new TypeError(`Column ${name} of ${table.name} is not text.`);
    },
    boolean(name: string): boolean {
      // Any integer but 0 reads as true, so 2 does too; text throws.
      return integerOf(rawColumn(row, table, name, false), table, name) !== 0;
    },
    dateTime(name: string): Date {
      return fromUnixSeconds(integerOf(rawColumn(row, table, name, false), table, name));
    },
    optionalDateTime(name: string): Date | null {
      const value = rawColumn(row, table, name, true);
      // Only null means no date; a stored 0 is still converted as a time.
      return value === null ? null : fromUnixSeconds(integerOf(value, table, name));
    },
    bytes(name: string): Uint8Array {
      const value = rawColumn(row, table, name, false);
      if (!(value instanceof Uint8Array)) {
        throw new TypeError(`Column ${name} of ${table.name} is not a blob.`);
      }
      // This is the row's own array, not a copy, so writing into it changes the row as well.
      return value;
    },
  };
}
