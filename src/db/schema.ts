/**
 * The diary file's three tables, written out column by column, and the version steps that
 * bring an older file up to the current layout. The column definitions are the file format:
 * an existing installation's tables were created from exactly this text.
 */

export const databaseFileName = 'hushbook.sqlite';

export const schemaVersion = 2;

export type TableName = 'notebooks' | 'entries' | 'entry_photos';

/** How a column's value is stored: see `encodeValue` / `decodeValue` in records. */
export type ColumnKind = 'integer' | 'text' | 'boolean' | 'datetime' | 'bytes';

export interface ColumnLayout {
  /** The column's name in SQL. */
  readonly name: string;
  /** The member that holds it in records and companions. */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The default as written after ` DEFAULT ` (a literal bare, an expression in parentheses). */
  readonly defaultSql?: string;
  readonly constraint?: string;
  /** Must be given when a row is inserted or replaced whole. */
  readonly required: boolean;
}

export interface TableLayout {
  readonly name: TableName;
  readonly columns: readonly ColumnLayout[];
}

// SQLite's own clock in whole Unix seconds, so a row stamped at insert time never carries a
// fraction and every stamped column of one statement gets the same second.
const currentTime = "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";

const idColumn: ColumnLayout = {
  name: 'id',
  field: 'id',
  kind: 'integer',
  nullable: false,
  // AUTOINCREMENT keeps the highest id a table has ever held, so a deleted diary's ids are
  // never handed out again, not even after every row is gone.
  constraint: 'PRIMARY KEY AUTOINCREMENT',
  required: false,
};

function stamp(name: string, field: string): ColumnLayout {
  return {
    name,
    field,
    kind: 'datetime',
    nullable: false,
    defaultSql: currentTime,
    required: false,
  };
}

export const notebooksLayout: TableLayout = {
  name: 'notebooks',
  columns: [
    idColumn,
    { name: 'name', field: 'name', kind: 'text', nullable: false, required: true },
    stamp('created_at', 'createdAt'),
    {
      name: 'is_decoy',
      field: 'isDecoy',
      kind: 'boolean',
      nullable: false,
      defaultSql: '0',
      constraint: 'CHECK ("is_decoy" IN (0, 1))',
      required: false,
    },
  ],
};

export const entriesLayout: TableLayout = {
  name: 'entries',
  columns: [
    idColumn,
    {
      name: 'notebook_id',
      field: 'notebookId',
      kind: 'integer',
      nullable: false,
      constraint: 'REFERENCES notebooks (id)',
      required: true,
    },
    { name: 'title_cipher', field: 'titleCipher', kind: 'text', nullable: false, required: true },
    { name: 'body_cipher', field: 'bodyCipher', kind: 'text', nullable: false, required: true },
    { name: 'mood', field: 'mood', kind: 'text', nullable: true, required: false },
    {
      name: 'tags_csv',
      field: 'tagsCsv',
      kind: 'text',
      nullable: false,
      defaultSql: "''",
      required: false,
    },
    stamp('created_at', 'createdAt'),
    stamp('updated_at', 'updatedAt'),
    {
      name: 'sealed_until',
      field: 'sealedUntil',
      kind: 'datetime',
      nullable: true,
      required: false,
    },
  ],
};

export const entryPhotosLayout: TableLayout = {
  name: 'entry_photos',
  columns: [
    idColumn,
    {
      name: 'entry_id',
      field: 'entryId',
      kind: 'integer',
      nullable: false,
      constraint: 'REFERENCES entries (id)',
      required: true,
    },
    { name: 'photo_bytes', field: 'photoBytes', kind: 'bytes', nullable: false, required: true },
    stamp('created_at', 'createdAt'),
  ],
};

const sqlTypes: Record<ColumnKind, string> = {
  integer: 'INTEGER',
  text: 'TEXT',
  boolean: 'INTEGER',
  datetime: 'INTEGER',
  bytes: 'BLOB',
};

export function quoted(identifier: string): string {
  return `"${identifier}"`;
}

/** One column definition: name, type, nullability, default, constraint, in that order. */
export function columnDefinition(column: ColumnLayout): string {
  let text = `${quoted(column.name)} ${sqlTypes[column.kind]} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.defaultSql !== undefined) text += ` DEFAULT ${column.defaultSql}`;
  if (column.constraint !== undefined) text += ` ${column.constraint}`;
  return text;
}

export function createTableStatement(table: TableLayout): string {
  const columns = table.columns.map(columnDefinition).join(', ');
  return `CREATE TABLE IF NOT EXISTS ${quoted(table.name)} (${columns});`;
}

function addColumnStatement(table: TableLayout, columnName: string): string {
  const column = table.columns.find((candidate) => candidate.name === columnName);
  if (!column) throw new Error(`No column ${columnName} in ${table.name}.`);
  return `ALTER TABLE ${quoted(table.name)} ADD COLUMN ${columnDefinition(column)};`;
}

/** The create and upgrade steps, each a single statement. */
export interface Migration {
  /** A new file (stored version 0): the three tables, in this order. */
  readonly onCreate: readonly string[];
  /** The statements that bring a file stored at version `from` to the current layout. */
  onUpgrade(from: number): readonly string[];
}

const upgradeSteps: readonly { readonly below: number; readonly sql: string }[] = [
  { below: 2, sql: createTableStatement(entryPhotosLayout) },
  { below: 3, sql: addColumnStatement(entriesLayout, 'sealed_until') },
  { below: 4, sql: addColumnStatement(notebooksLayout, 'is_decoy') },
];

export const migration: Migration = {
  onCreate: [notebooksLayout, entriesLayout, entryPhotosLayout].map(createTableStatement),
  onUpgrade: (from) => upgradeSteps.filter((step) => from < step.below).map((step) => step.sql),
};
