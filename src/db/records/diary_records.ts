/** How the rest of the app sees whole rows: immutable records compared by value. */
import { isSealed } from '../entry_seal';
import { entriesLayout, entryPhotosLayout, notebooksLayout, type TableLayout } from '../schema';
import { hashInto, valuesEqual } from './column_values';
import { RowData } from './row_data';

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

export type { DiaryRecord };
