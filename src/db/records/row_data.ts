import { describeValue, encodeValue } from './column_values';
import { InvalidDataError, type InvalidDataIssue } from './invalid_data_error';
import type { ColumnLayout, TableLayout } from '../schema';
import type { SqlValue } from '../sql_driver';

export interface WrittenColumns {
  readonly names: readonly string[];
  readonly values: readonly SqlValue[];
  readonly mask: number;
}

/**
 * What records and companions share: one member per column, by the record field's name. A
 * member that is missing or undefined is absent; `exactOptionalPropertyTypes` keeps that apart
 * from null.
 */
export abstract class RowData {
  /** The table the row belongs to. */
  abstract get table(): TableLayout;
  /** The type name heading the diagnostic text form. */
  protected abstract get typeName(): string;

  /** The columns whose member is present, with the member's value. */
  protected presentMembers(): [ColumnLayout, unknown][] {
    const present: [ColumnLayout, unknown][] = [];
    for (const column of this.table.columns) {
      const value: unknown = Reflect.get(this, column.field);
      if (value !== undefined) present.push([column, value]);
    }
    return present;
  }

  /** Column name to stored value, for the present members only. */
  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    for (const [column, value] of this.presentMembers()) {
      columns.set(column.name, encodeValue(column, value));
    }
    return columns;
  }

  /**
   * The checks made before every write. A member that is present must not be null for a
   * NOT NULL column; when inserting or replacing a whole row, the required members must be
   * present. Anything else (lengths, contents, ranges) is accepted as it is.
   * @throws InvalidDataError naming every offending member.
   */
  validateIntegrity(isInserting: boolean): void {
    this.columnsToWrite(isInserting);
  }

  /**
   * The checks and the stored values in one pass over the columns, as a write needs them.
   * `mask` has bit i set when column i is written.
   * @throws InvalidDataError naming every offending member.
   */
  columnsToWrite(isInserting: boolean): WrittenColumns {
    const names: string[] = [];
    const values: SqlValue[] = [];
    let mask = 0;
    let issues: InvalidDataIssue[] | undefined;
    const { columns } = this.table;
    for (let index = 0; index < columns.length; index++) {
      // The loop stays inside the column list.
      const column = columns[index] as ColumnLayout;
      const value: unknown = Reflect.get(this, column.field);
      if (value === undefined) {
        if (isInserting && column.required) {
          (issues ??= []).push({ field: column.field, reason: 'required value is absent' });
        }
        continue;
      }
      if (value === null && !column.nullable) {
        (issues ??= []).push({ field: column.field, reason: 'null in a non-nullable column' });
        continue;
      }
      names.push(column.name);
      values.push(encodeValue(column, value));
      mask |= 1 << index;
    }
    if (issues) throw new InvalidDataError(this.typeName, this.table.name, issues);
    return { names, values, mask };
  }

  /** Type name, then every member in column order as `name: value`; absent ones say so. */
  toString(): string {
    const present = new Map(this.presentMembers());
    const members = this.table.columns.map(
      (column) =>
        `${column.field}: ${present.has(column) ? describeValue(present.get(column)) : 'absent'}`,
    );
    return `${this.typeName}(${members.join(', ')})`;
  }
}
