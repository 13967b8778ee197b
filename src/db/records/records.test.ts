/*
 * Checks whole records and companions against plain in-memory values, without opening a database.
 * The first group covers equality and hashing, diagnostic text, copying and the seal rule, the
 * last both against a given instant and against a faked clock. The second group covers what a
 * companion hands over as columns and which writes the integrity check refuses or accepts. Cases
 * start from one shared entry and override single fields, so a failing case points at the field it
 * changed.
 */
import { describe, expect, test, vi } from 'vitest';
import { isSealed } from '../entry_seal';
import { EntriesCompanion, NotebooksCompanion } from './companions';
import { Entry, EntryPhoto, Notebook, type EntryFields } from './diary_records';
import { InvalidDataError } from './invalid_data_error';

/**
 * Month 4 is May. Built from local parts, it prints as 12:00:00.000 in whatever time zone the
 * tests run.
 */
const noon = new Date(2024, 4, 17, 12, 0, 0);

const entryFields: EntryFields = {
  id: 7,
  notebookId: 1,
  titleCipher: 'iv:title',
  bodyCipher: 'iv:body',
  mood: 'calm',
  tagsCsv: 'a, b',
  createdAt: noon,
  updatedAt: noon,
  sealedUntil: null,
};

/**
 * Each call builds a fresh array, so two photos with the same bytes are equal only if contents are
 * compared, not references.
 */
const photo = (bytes: number[], createdAt = noon) =>
  new EntryPhoto({ id: 1, entryId: 7, photoBytes: Uint8Array.from(bytes), createdAt });

describe('records', () => {
  test.each([
    {
      what: 'the same fields',
      a: new Entry(entryFields),
      b: new Entry({ ...entryFields }),
      equal: true,
    },
    {
      what: 'the same instant in another Date',
      a: new Entry(entryFields),
      b: new Entry({ ...entryFields, createdAt: new Date(noon.getTime()) }),
      equal: true,
    },
    {
      what: 'another mood',
      a: new Entry(entryFields),
      b: new Entry({ ...entryFields, mood: null }),
      equal: false,
    },
    { what: 'equal bytes', a: photo([1, 2, 3]), b: photo([1, 2, 3]), equal: true },
    { what: 'one byte apart', a: photo([1, 2, 3]), b: photo([1, 2, 4]), equal: false },
    {
      what: 'another second',
      a: photo([1]),
      b: photo([1], new Date(noon.getTime() + 1000)),
      equal: false,
    },
  ])('compare by value: $what', ({ a, b, equal }) => {
    expect(a.equals(b)).toBe(equal);
    // Hashes are compared only for equal pairs: equal records must hash alike, but unequal ones
    // may collide.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  test('a notebook never equals a companion or another record type with the same values', () => {
    const notebook = new Notebook({ id: 1, name: 'n', createdAt: noon, isDecoy: false });
    // A companion is not a `DiaryRecord`, so `equals` stops at its instanceof test even though all
    // four values match.
    expect(
      notebook.equals(
        new NotebooksCompanion({ id: 1, name: 'n', createdAt: noon, isDecoy: false }),
      ),
    ).toBe(false);
    // A photo is a `DiaryRecord`, so here the constructor comparison is what rejects it, before
    // any column is read.
    expect(notebook.equals(photo([]))).toBe(false);
  });

  test('the diagnostic text lists every field in order; a companion marks absent members', () => {
    const notebook = new Notebook({ id: 3, name: 'Trips', createdAt: noon, isDecoy: true });
    expect(String(notebook)).toBe(
      'Notebook(id: 3, name: Trips, createdAt: 2024-05-17 12:00:00.000, isDecoy: true)',
    );
    expect(String(photo([9, 8]))).toBe(
      'EntryPhoto(id: 1, entryId: 7, photoBytes: [9, 8], createdAt: 2024-05-17 12:00:00.000)',
    );
    expect(String(new NotebooksCompanion({ name: 'Trips', isDecoy: false }))).toBe(
      'NotebooksCompanion(id: absent, name: Trips, createdAt: absent, isDecoy: false)',
    );
  });

  test('copyWith replaces only what it is given; null sets a nullable field to none', () => {
    // The seal is set here so that the copy below, which leaves it out, shows that an omitted
    // nullable field is kept and not cleared.
    const entry = new Entry({ ...entryFields, sealedUntil: noon });
    const later = new Date(noon.getTime() + 60_000);
    const copy = entry.copyWith({ titleCipher: 'iv:new', mood: null, updatedAt: later });

    expect(copy).toEqual(
      new Entry({
        ...entryFields,
        titleCipher: 'iv:new',
        mood: null,
        updatedAt: later,
        sealedUntil: noon,
      }),
    );
    // With no changes the copy is a new object, so this passes through the field by field
    // comparison and not the identity shortcut.
    expect(entry.copyWith({}).equals(entry)).toBe(true);
    expect(entry.copyWith({ sealedUntil: null }).sealedUntil).toBeNull();
  });

  // One rule for the record and for every screen that asks: both answer alike.
  test.each([
    ['never sealed', null, false],
    ['a seal that ended a millisecond before', new Date(noon.getTime() - 1), false],
    ['a seal ending at that very instant', noon, false],
    ['a seal ending a millisecond after', new Date(noon.getTime() + 1), true],
  ])('at noon, %s: sealed %s', (_case, sealedUntil, sealed) => {
    const record = new Entry({ ...entryFields, sealedUntil });
    // The method and the standalone function get the same instant, so a second, diverging rule in
    // either would fail here. The cases sit one millisecond around the boundary to pin the strict
    // comparison.
    expect(record.isSealedAt(noon)).toBe(sealed);
    expect(isSealed(record, noon)).toBe(sealed);
  });

  test('reads the device clock when no moment is given, and seals again when it goes back', () => {
    const record = new Entry({ ...entryFields, sealedUntil: noon });
    // Fake timers replace the system clock, so noon in 2024 can be put in the past or the future
    // at will.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(noon.getTime() + 60_000));
      expect([record.isSealed, isSealed(record)]).toEqual([false, false]);
      // The same frozen record answers differently once the clock moves back a minute: the state
      // is worked out at each read, not stored.
      vi.setSystemTime(new Date(noon.getTime() - 60_000));
      expect([record.isSealed, isSealed(record)]).toEqual([true, true]);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would inherit the faked clock.
      vi.useRealTimers();
    }
  });
});

describe('companions', () => {
  test('columns hold the present members only, stored as SQLite keeps them', () => {
    const companion = new EntriesCompanion({
      notebookId: 2,
      mood: null,
      createdAt: new Date(2024, 4, 17, 12, 0, 0, 900),
    });
    // `mood` is present as null and so keeps its entry, while absent members have none. The 900 ms
    // are dropped, leaving the second that began at 12:00:00.
    expect(companion.toColumns()).toEqual(
      new Map<string, unknown>([
        ['notebook_id', 2],
        ['mood', null],
        ['created_at', Math.floor(new Date(2024, 4, 17, 12, 0, 0).getTime() / 1000)],
      ]),
    );
    expect(new NotebooksCompanion({ name: 'n', isDecoy: true }).toColumns().get('is_decoy')).toBe(
      1,
    );
    // `in` tells a missing property from one holding undefined, which reading the value could not.
    expect('titleCipher' in companion).toBe(false);
  });

  // Hands back the thrown error so that its type, issues and message can be checked from a single
  // call; undefined means the write was accepted.
  const refusal = (write: () => void) => {
    try {
      write();
    } catch (error) {
      return error;
    }
    return undefined;
  };

  test.each([
    {
      what: 'an insert without the required texts',
      // True asks for the insert check, which also looks for absent members. `id`, `tagsCsv` and
      // the two dates are absent as well, yet only the two texts are expected in the list.
      write: () => new EntriesCompanion({ notebookId: 1, mood: null }).validateIntegrity(true),
      issues: [
        { field: 'titleCipher', reason: 'required value is absent' },
        { field: 'bodyCipher', reason: 'required value is absent' },
      ],
    },
    {
      what: 'a null in a NOT NULL column, even in a partial update',
      // Untyped input (a parsed file, say) can carry a null where the types forbid it.
      write: () =>
        new EntriesCompanion({ tagsCsv: null } as unknown as EntriesCompanion).validateIntegrity(
          false,
        ),
      issues: [{ field: 'tagsCsv', reason: 'null in a non-nullable column' }],
    },
    {
      what: 'a whole record with a null title',
      // A record has every member present, so the null is reported as a null and not as an absent
      // value.
      write: () =>
        new Entry({
          ...entryFields,
          titleCipher: null,
        } as unknown as EntryFields).validateIntegrity(true),
      issues: [{ field: 'titleCipher', reason: 'null in a non-nullable column' }],
    },
  ])('refused: $what', ({ write, issues }) => {
    const error = refusal(write);
    expect(error).toBeInstanceOf(InvalidDataError);
    // The comparison is exact, order included, so an extra or missing issue fails too.
    expect((error as InvalidDataError).issues).toEqual(issues);
    for (const issue of issues) expect((error as Error).message).toContain(issue.field);
  });

  test.each([
    {
      what: 'a partial update',
      // The required texts are absent here as well, but false marks a partial update, where
      // absence is allowed.
      write: () => new EntriesCompanion({ mood: 'x' }).validateIntegrity(false),
    },
    {
      what: 'an insert with null in a nullable column and empty texts',
      // An empty string counts as present and non-null, so it meets the requirement for both
      // texts.
      write: () =>
        new EntriesCompanion({
          notebookId: 1,
          titleCipher: '',
          bodyCipher: '',
          mood: null,
        }).validateIntegrity(true),
    },
  ])('accepted: $what', ({ write }) => {
    expect(refusal(write)).toBeUndefined();
  });
});
