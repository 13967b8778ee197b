import type { TableName } from '../schema';

/** One reason a write was refused, named by the record field it concerns. */
export interface InvalidDataIssue {
  readonly field: string;
  readonly reason: 'null in a non-nullable column' | 'required value is absent';
}

/** A write refused by the checks made before every insert or replace; nothing was written. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  readonly table: TableName;
  readonly issues: readonly InvalidDataIssue[];

  constructor(typeName: string, table: TableName, issues: readonly InvalidDataIssue[]) {
    // The values themselves stay out of the message: they are diary contents.
    const list = issues.map((issue) => `${issue.field}: ${issue.reason}`).join('; ');
    super(`Invalid ${typeName} for table ${table}: ${list}.`);
    this.table = table;
    this.issues = issues;
  }
}
