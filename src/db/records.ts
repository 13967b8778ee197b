/**
 * How the rest of the app sees rows: immutable records compared by value, and companions
 * (partial rows) whose members are each present (possibly null) or absent. A member that is
 * missing or undefined is absent; `exactOptionalPropertyTypes` keeps that apart from null.
 */
import { isSealed } from './entry_seal';
import {
  entriesLayout,
  entryPhotosLayout,
  notebooksLayout,
  type ColumnLayout,
  type TableName,
  type TableLayout,
} from './schema';
import type { SqlRow, SqlValue } from './sql_driver';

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

/** Whole Unix seconds; any fraction of a second is dropped, also before 1970. */
export function toUnixSeconds(moment: Date): number {
  return Math.floor(moment.getTime() / 1000);
}

export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

function encodeValue(column: ColumnLayout, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'boolean':
      return value === true ? 1 : 0;
    case 'datetime':
      return value instanceof Date ? toUnixSeconds(value) : null;
    case 'integer':
      return typeof value === 'number' || typeof value === 'bigint' ? value : null;
    case 'text':
      return typeof value === 'string' ? value : null;
    case 'bytes':
      return value instanceof Uint8Array ? value : null;
  }
}

/**
 * Byte arrays compared element by element. Photos run to megabytes and are compared on every
 * delivery of an entry's photo list, so the bulk goes four bytes at a time where it can.
 */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  const length = a.byteLength;
  if (length !== b.byteLength) return false;
  let index = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >>> 2;
    const wordsA = new Uint32Array(a.buffer, a.byteOffset, words);
    const wordsB = new Uint32Array(b.buffer, b.byteOffset, words);
    for (let word = 0; word < words; word++) if (wordsA[word] !== wordsB[word]) return false;
    index = words * 4;
  }
  for (; index < length; index++) if (a[index] !== b[index]) return false;
  return true;
}

function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) return bytesEqual(a, b);
  return a === b;
}

function hashInto(hash: number, value: unknown): number {
  const mix = (h: number, n: number) => Math.imul(h ^ n, 0x01000193) >>> 0;
  if (value === null || value === undefined) return mix(hash, 0);
  if (value instanceof Date) return mix(hash, value.getTime() | 0);
  if (value instanceof Uint8Array) {
    let h = mix(hash, value.length);
    for (const byte of value) h = mix(h, byte);
    return h;
  }
  if (typeof value === 'boolean') return mix(hash, value ? 1 : 2);
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') {
    return mix(hash, 3);
  }
  let h = hash;
  for (const char of String(value)) h = mix(h, char.codePointAt(0) ?? 0);
  return h;
}

const two = (n: number) => String(n).padStart(2, '0');

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return 'Invalid Date';
    const day = `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
    const time = `${two(value.getHours())}:${two(value.getMinutes())}:${two(value.getSeconds())}`;
    return `${day} ${time}.${String(value.getMilliseconds()).padStart(3, '0')}`;
  }
  if (value instanceof Uint8Array) return `[${value.join(', ')}]`;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return typeof value;
  }
}

export interface WrittenColumns {
  readonly names: readonly string[];
  readonly values: readonly SqlValue[];
  readonly mask: number;
}

/** What records and companions share: one member per column, by the record field's name. */
abstract class RowData {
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
        `${column.field}: ${present.has(column) ? describe(present.get(column)) : 'absent'}`,
    );
    return `${this.typeName}(${members.join(', ')})`;
  }
}

/** A whole row: every member present. Equal when every field is equal. */
abstract class DiaryRecord extends RowData {
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DiaryRecord) || other.constructor !== this.constructor) return false;
    return this.table.columns.every((column) =>
      valuesEqual(Reflect.get(this, column.field), Reflect.get(other, column.field)),
    );
  }

  /** Consistent with `equals`: dates hash as instants and bytes element by element. */
  get hashCode(): number {
    let hash = 0x811c9dc5;
    for (const column of this.table.columns) hash = hashInto(hash, Reflect.get(this, column.field));
    return hash;
  }
}

// Companion members are assigned only when present, so an absent one stays missing rather
// than becoming an own property holding undefined. Only the table's members are taken.
function assignPresent(target: RowData, fields: object): void {
  for (const column of target.table.columns) {
    const value: unknown = Reflect.get(fields, column.field);
    if (value !== undefined) Reflect.set(target, column.field, value);
  }
}

// ---------------------------------------------------------------------------------------
// Records

export interface NotebookFields {
  readonly id: number;
  readonly name: string;
  readonly createdAt: Date;
  readonly isDecoy: boolean;
}

export class Notebook extends DiaryRecord implements NotebookFields {
  readonly id: number;
  readonly name: string;
  readonly createdAt: Date;
  readonly isDecoy: boolean;

  constructor(fields: NotebookFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.isDecoy = fields.isDecoy;
    Object.freeze(this);
  }

  get table(): TableLayout {
    return notebooksLayout;
  }
  protected get typeName(): string {
    return 'Notebook';
  }
}

export interface EntryFields {
  readonly id: number;
  readonly notebookId: number;
  readonly titleCipher: string;
  readonly bodyCipher: string;
  readonly mood: string | null;
  readonly tagsCsv: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly sealedUntil: Date | null;
}

export class Entry extends DiaryRecord implements EntryFields {
  readonly id: number;
  readonly notebookId: number;
  readonly titleCipher: string;
  readonly bodyCipher: string;
  readonly mood: string | null;
  readonly tagsCsv: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly sealedUntil: Date | null;

  constructor(fields: EntryFields) {
    super();
    this.id = fields.id;
    this.notebookId = fields.notebookId;
    this.titleCipher = fields.titleCipher;
    this.bodyCipher = fields.bodyCipher;
    this.mood = fields.mood;
    this.tagsCsv = fields.tagsCsv;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.sealedUntil = fields.sealedUntil;
    Object.freeze(this);
  }

  get table(): TableLayout {
    return entriesLayout;
  }
  protected get typeName(): string {
    return 'Entry';
  }

  /**
   * A copy with the given fields replaced. A field left out keeps its value; `mood: null`
   * or `sealedUntil: null` sets that field to none.
   */
  copyWith(changes: Partial<EntryFields>): Entry {
    return new Entry({
      id: changes.id ?? this.id,
      notebookId: changes.notebookId ?? this.notebookId,
      titleCipher: changes.titleCipher ?? this.titleCipher,
      bodyCipher: changes.bodyCipher ?? this.bodyCipher,
      mood: changes.mood !== undefined ? changes.mood : this.mood,
      tagsCsv: changes.tagsCsv ?? this.tagsCsv,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      sealedUntil: changes.sealedUntil !== undefined ? changes.sealedUntil : this.sealedUntil,
    });
  }

  /** Sealed now: a seal end is set and lies strictly after the current instant. */
  get isSealed(): boolean {
    return isSealed(this);
  }

  /** The same rule against a given instant; a seal ending exactly then is already open. */
  isSealedAt(moment: Date): boolean {
    return isSealed(this, moment);
  }
}

export interface EntryPhotoFields {
  readonly id: number;
  readonly entryId: number;
  readonly photoBytes: Uint8Array;
  readonly createdAt: Date;
}

export class EntryPhoto extends DiaryRecord implements EntryPhotoFields {
  readonly id: number;
  readonly entryId: number;
  readonly photoBytes: Uint8Array;
  readonly createdAt: Date;

  constructor(fields: EntryPhotoFields) {
    super();
    this.id = fields.id;
    this.entryId = fields.entryId;
    this.photoBytes = fields.photoBytes;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  get table(): TableLayout {
    return entryPhotosLayout;
  }
  protected get typeName(): string {
    return 'EntryPhoto';
  }
}

// ---------------------------------------------------------------------------------------
// Companions

export type NotebooksCompanionFields = Partial<NotebookFields>;

export class NotebooksCompanion extends RowData {
  // Keeps the three companion types apart for the type checker, which would otherwise
  // accept any of them where another is expected (all their members are optional).
  declare private readonly companionOf: 'NotebooksCompanion';
  declare readonly id?: number;
  declare readonly name?: string;
  declare readonly createdAt?: Date;
  declare readonly isDecoy?: boolean;

  constructor(fields: NotebooksCompanionFields = {}) {
    super();
    assignPresent(this, fields);
    Object.freeze(this);
  }

  get table(): TableLayout {
    return notebooksLayout;
  }
  protected get typeName(): string {
    return 'NotebooksCompanion';
  }
}

export type EntriesCompanionFields = Partial<EntryFields>;

export class EntriesCompanion extends RowData {
  declare private readonly companionOf: 'EntriesCompanion';
  declare readonly id?: number;
  declare readonly notebookId?: number;
  declare readonly titleCipher?: string;
  declare readonly bodyCipher?: string;
  declare readonly mood?: string | null;
  declare readonly tagsCsv?: string;
  declare readonly createdAt?: Date;
  declare readonly updatedAt?: Date;
  declare readonly sealedUntil?: Date | null;

  constructor(fields: EntriesCompanionFields = {}) {
    super();
    assignPresent(this, fields);
    Object.freeze(this);
  }

  get table(): TableLayout {
    return entriesLayout;
  }
  protected get typeName(): string {
    return 'EntriesCompanion';
  }
}

export type EntryPhotosCompanionFields = Partial<EntryPhotoFields>;

export class EntryPhotosCompanion extends RowData {
  declare private readonly companionOf: 'EntryPhotosCompanion';
  declare readonly id?: number;
  declare readonly entryId?: number;
  declare readonly photoBytes?: Uint8Array;
  declare readonly createdAt?: Date;

  constructor(fields: EntryPhotosCompanionFields = {}) {
    super();
    assignPresent(this, fields);
    Object.freeze(this);
  }

  get table(): TableLayout {
    return entryPhotosLayout;
  }
  protected get typeName(): string {
    return 'EntryPhotosCompanion';
  }
}

export type Companion = NotebooksCompanion | EntriesCompanion | EntryPhotosCompanion;

// ---------------------------------------------------------------------------------------
// Reading rows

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
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`Column ${name} of ${table.name} does not hold a usable integer.`);
}

function read(row: SqlRow, table: TableLayout) {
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
      return integerOf(rawColumn(row, table, name, false), table, name) !== 0;
    },
    dateTime(name: string): Date {
      return fromUnixSeconds(integerOf(rawColumn(row, table, name, false), table, name));
    },
    optionalDateTime(name: string): Date | null {
      const value = rawColumn(row, table, name, true);
      return value === null ? null : fromUnixSeconds(integerOf(value, table, name));
    },
    bytes(name: string): Uint8Array {
      const value = rawColumn(row, table, name, false);
      if (!(value instanceof Uint8Array)) {
        throw new TypeError(`Column ${name} of ${table.name} is not a blob.`);
      }
      return value;
    },
  };
}

/**
 * The record type of one table, its companion type, and how a result row becomes a record.
 * A row that lacks a NOT NULL column fails to read.
 */
export interface TableHandle<R extends DiaryRecord, C extends Companion> {
  readonly layout: TableLayout;
  readonly companionType: abstract new (...args: never[]) => C;
  fromRow(row: SqlRow): R;
}

export type NotebooksTable = TableHandle<Notebook, NotebooksCompanion>;
export type EntriesTable = TableHandle<Entry, EntriesCompanion>;
export type EntryPhotosTable = TableHandle<EntryPhoto, EntryPhotosCompanion>;
export type AnyTable = NotebooksTable | EntriesTable | EntryPhotosTable;

export const notebooksTable: NotebooksTable = {
  layout: notebooksLayout,
  companionType: NotebooksCompanion,
  fromRow(row) {
    const column = read(row, notebooksLayout);
    return new Notebook({
      id: column.integer('id'),
      name: column.text('name'),
      createdAt: column.dateTime('created_at'),
      isDecoy: column.boolean('is_decoy'),
    });
  },
};

export const entriesTable: EntriesTable = {
  layout: entriesLayout,
  companionType: EntriesCompanion,
  fromRow(row) {
    const column = read(row, entriesLayout);
    return new Entry({
      id: column.integer('id'),
      notebookId: column.integer('notebook_id'),
      titleCipher: column.text('title_cipher'),
      bodyCipher: column.text('body_cipher'),
      mood: column.optionalText('mood'),
      tagsCsv: column.text('tags_csv'),
      createdAt: column.dateTime('created_at'),
      updatedAt: column.dateTime('updated_at'),
      sealedUntil: column.optionalDateTime('sealed_until'),
    });
  },
};

export const entryPhotosTable: EntryPhotosTable = {
  layout: entryPhotosLayout,
  companionType: EntryPhotosCompanion,
  fromRow(row) {
    const column = read(row, entryPhotosLayout);
    return new EntryPhoto({
      id: column.integer('id'),
      entryId: column.integer('entry_id'),
      photoBytes: column.bytes('photo_bytes'),
      createdAt: column.dateTime('created_at'),
    });
  },
};

export type { DiaryRecord, RowData };
