/**
 * Companions: partial rows whose members are each present (possibly null) or absent, one type
 * per table, all made by the same mechanism.
 */
import { entriesLayout, entryPhotosLayout, notebooksLayout, type TableLayout } from '../schema';
import { RowData } from './row_data';
import type { EntryFields, EntryPhotoFields, NotebookFields } from './diary_records';

// Keeps the companion types apart for the type checker, which would otherwise accept any of
// them where another is expected (all their members are optional). It exists in types only.
declare const companionOf: unique symbol;

/** A companion of one table: its record's fields, each optional, and the table's brand. */
export type CompanionOf<Fields, Name extends string> = RowData &
  Readonly<Partial<Fields>> & { readonly [companionOf]: Name };

/** The companion class of one table; `new` takes the present members (none by default). */
export type CompanionClass<Fields, Name extends string> = new (
  fields?: Partial<Fields>,
) => CompanionOf<Fields, Name>;

/**
 * One companion class per table, all alike. Members are assigned only when present, so an
 * absent one stays missing rather than becoming an own property holding undefined; only the
 * table's members are taken.
 */
function companionClass<Fields extends object, Name extends string>(
  layout: TableLayout,
  typeName: Name,
): CompanionClass<Fields, Name> {
  class TableCompanion extends RowData {
    constructor(fields: Partial<Fields> = {}) {
      super();
      // Plain assignments: `Reflect.set` costs several times as much, which a restore's ten
      // thousand rows feel. No member shares a name with the class's own getters.
      const members = this as unknown as Record<string, unknown>;
      for (const column of layout.columns) {
        const value: unknown = Reflect.get(fields, column.field);
        if (value !== undefined) members[column.field] = value;
      }
      Object.freeze(this);
    }

    get table(): TableLayout {
      return layout;
    }
    protected get typeName(): string {
      return typeName;
    }
  }
  Object.defineProperty(TableCompanion, 'name', { value: typeName });
  return TableCompanion as unknown as CompanionClass<Fields, Name>;
}

export type NotebooksCompanionFields = Partial<NotebookFields>;
export const NotebooksCompanion = companionClass<NotebookFields, 'NotebooksCompanion'>(
  notebooksLayout,
  'NotebooksCompanion',
);
export type NotebooksCompanion = InstanceType<typeof NotebooksCompanion>;

export type EntriesCompanionFields = Partial<EntryFields>;
export const EntriesCompanion = companionClass<EntryFields, 'EntriesCompanion'>(
  entriesLayout,
  'EntriesCompanion',
);
export type EntriesCompanion = InstanceType<typeof EntriesCompanion>;

export type EntryPhotosCompanionFields = Partial<EntryPhotoFields>;
export const EntryPhotosCompanion = companionClass<EntryPhotoFields, 'EntryPhotosCompanion'>(
  entryPhotosLayout,
  'EntryPhotosCompanion',
);
export type EntryPhotosCompanion = InstanceType<typeof EntryPhotosCompanion>;

export type Companion = NotebooksCompanion | EntriesCompanion | EntryPhotosCompanion;
