/** Each table's record type, its companion type, and how a result row becomes a record. */
import { entriesLayout, entryPhotosLayout, notebooksLayout, type TableLayout } from '../schema';
import { EntriesCompanion, EntryPhotosCompanion, NotebooksCompanion } from './companions';
import { Entry, EntryPhoto, Notebook } from './diary_records';
import { readColumns } from './row_reader';
import type { SqlRow } from '../sql_driver';
import type { Companion } from './companions';
import type { DiaryRecord } from './diary_records';

/**
 * The record type of one table, its companion type, and how a result row becomes a record.
 * A row that lacks a NOT NULL column fails to read.
 */
export interface TableHandle<R extends DiaryRecord, C extends Companion> {
  readonly layout: TableLayout;
  /**
   * With `never[]` as its parameters this accepts a companion class whatever its constructor
   * takes, and `abstract` rules out calling `new` through it. It carries the class for type
   * inference or an `instanceof` check, not for building companions.
   */
  readonly companionType: abstract new (...args: never[]) => C;
  fromRow(row: SqlRow): R;
}

export type NotebooksTable = TableHandle<Notebook, NotebooksCompanion>;
export type EntriesTable = TableHandle<Entry, EntriesCompanion>;
export type EntryPhotosTable = TableHandle<EntryPhoto, EntryPhotosCompanion>;
/**
 * `layout.name` has the same type in each member of the union, so comparing it does not narrow a
 * handle to one table.
 */
export type AnyTable = NotebooksTable | EntriesTable | EntryPhotosTable;

export const notebooksTable: NotebooksTable = {
  layout: notebooksLayout,
  companionType: NotebooksCompanion,
  // The readers run in the order of the fields below, and the first bad column throws before a
  // Notebook is constructed.
  fromRow(row) {
    const column = readColumns(row, notebooksLayout);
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
    const column = readColumns(row, entriesLayout);
    // The compiler checks the field names but not the SQL names, which are plain strings. A
    // misspelt `title_cipher` would throw on the first row, while a misspelt `mood` or
    // `sealed_until` would quietly give null for every row. The cipher texts are passed on as
    // stored.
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
  // Needs all four columns in the result, so a query that leaves out `photo_bytes` to save memory
  // cannot use this.
  fromRow(row) {
    const column = readColumns(row, entryPhotosLayout);
    return new EntryPhoto({
      id: column.integer('id'),
      entryId: column.integer('entry_id'),
      photoBytes: column.bytes('photo_bytes'),
      createdAt: column.dateTime('created_at'),
    });
  },
};
