/*
 * Shared by the backup tests: a small device (real SQLite in-process, its own master key), a
 * diary of both spaces to put on it, and the table of backup documents with what restoring
 * each must give. Every way of restoring a backup is held to the same table.
 */
import { expect } from 'vitest';
import {
  AppDatabase,
  EntriesCompanion,
  EntryPhotosCompanion,
  NotebooksCompanion,
} from '../db/app_database';
import { backupFile } from '../services/backup/backup_file';
import { exportJson } from '../services/backup/backup_service';
import { CryptoService } from '../services/security/crypto_service';
import { createInProcessDriver } from './in_process_driver';
import { MemorySecureStore } from './memory_secure_store';
import type { ByteSource } from '../platform/byte_source';

/**
 * A date-time with no offset is read by JavaScript as local time, so expected values built here
 * shift with the machine's time zone. Keep the time part: a date alone would be read as UTC.
 */
export const at = (text: string) => new Date(text);

/**
 * The master key is this one byte repeated 32 times, so two devices made with the same byte share
 * a key and different bytes give different keys. Buffer keeps only the low eight bits: 257 gives
 * the same key as 1.
 */
export async function device(masterKeyByte = 1) {
  const crypto = new CryptoService(
    new MemorySecureStore({ diary_master_key: Buffer.alloc(32, masterKeyByte).toString('base64') }),
  );
  // Must finish before the device is handed out, since writeDiary calls encryptText without
  // waiting for anything.
  await crypto.init();
  const statements: string[] = [];
  // The callback runs before each statement does, so a statement that then fails is in the list
  // too. The array returned below is this same live one; empty it in place rather than replacing
  // it.
  const driver = createInProcessDriver({ onStatement: (sql) => statements.push(sql) });
  const db = new AppDatabase(driver);
  // The driver is returned as well so that a test can close it or read the database's raw bytes.
  // Each device has its own in-memory database, which is gone once its driver closes.
  return { crypto, db, statements, driver };
}

export type Device = Awaited<ReturnType<typeof device>>;

/** A small diary of both spaces: texts with accents and emoji, a mood, tags, a seal, photos. */
export async function writeDiary({ crypto, db }: Device) {
  // The ids are given, with gaps between them, so a restore that renumbered rows or mixed up their
  // references would show in readable().
  await db.transaction(async (store) => {
    await store.insertInto(
      store.notebooks,
      new NotebooksCompanion({ id: 4, name: 'Travel', createdAt: at('2025-03-01T09:30:00') }),
    );
    await store.insertInto(
      store.notebooks,
      new NotebooksCompanion({
        id: 9,
        name: 'My Diary',
        createdAt: at('2025-03-01T09:31:00'),
        isDecoy: true,
      }),
    );
    // The newline, quotes and backslash must all be escaped in JSON, and the emoji takes two
    // UTF-16 units. The creation, update and seal times all differ, so fields swapped on the way
    // would be noticed.
    await store.insertEntry(
      new EntriesCompanion({
        id: 12,
        notebookId: 4,
        titleCipher: crypto.encryptText('Día uno 🌊'),
        bodyCipher: crypto.encryptText('We left at dawn.\n"Quoted", back\\slash'),
        mood: 'happy',
        tagsCsv: 'trip, sea',
        createdAt: at('2025-03-02T10:00:00'),
        updatedAt: at('2025-03-02T11:15:30'),
        sealedUntil: at('2030-01-01T00:00:00'),
      }),
    );
    // The empty cases: a title that encrypts the empty string, no mood and no tags. The body was
    // never encrypted, so export and readable() both meet stored text that does not have the form
    // decryptText expects.
    await store.insertEntry(
      new EntriesCompanion({
        id: 13,
        notebookId: 9,
        titleCipher: crypto.encryptText(''),
        bodyCipher: 'not an envelope',
        mood: null,
        tagsCsv: '',
        createdAt: at('2025-03-03T08:00:00'),
        updatedAt: at('2025-03-03T08:00:00'),
      }),
    );
    // Bytes above 0x7f and a zero byte would be mangled by any detour through text. Four bytes
    // also leave a remainder in base64, giving "/9gAAQ==" with its padding.
    await store.insertEntryPhoto(
      new EntryPhotosCompanion({
        id: 30,
        entryId: 12,
        photoBytes: Uint8Array.of(0xff, 0xd8, 0, 1),
        createdAt: at('2025-03-02T10:05:00'),
      }),
    );
    // A photo of no bytes is still a row. Its base64 is the empty string, which a plain truthiness
    // test would mistake for missing data.
    await store.insertEntryPhoto(
      new EntryPhotosCompanion({
        id: 31,
        entryId: 12,
        photoBytes: new Uint8Array(0),
        createdAt: at('2025-03-02T10:06:00'),
      }),
    );
  });
}

/** The file's text, as it is written. */
export async function exportedText(from: Device, password: string): Promise<string> {
  return backupFile(await exportJson(from.db, password, from.crypto), new Date()).text();
}

/** Every row of every table, in the store's own text form. */
export async function snapshot(db: AppDatabase): Promise<string[]> {
  // The tables are read in a fixed order, so two snapshots can be compared as lists, for instance
  // to show that a refused restore changed nothing.
  const rows = [
    ...(await db.getAllNotebooks()),
    ...(await db.getAllEntries()),
    ...(await db.getAllEntryPhotos()),
  ];
  // Relies on the row classes having a toString that shows their fields. Plain objects would all
  // become "[object Object]", and snapshots with equal row counts would then match whatever they
  // held.
  return rows.map(String);
}

/** The diary as a reader sees it: texts decrypted, everything else as stored. */
export async function readable({ db, crypto }: Device) {
  // The cipher fields are left out of the result because they depend on the device's key; without
  // them, diaries on devices with different keys can be compared. Sealed entries are decrypted
  // like the others, and photo bytes become plain arrays.
  return {
    notebooks: (await db.getAllNotebooks()).map(({ id, name, createdAt, isDecoy }) => ({
      id,
      name,
      createdAt,
      isDecoy,
    })),
    entries: (await db.getAllEntries()).map(({ titleCipher, bodyCipher, ...rest }) => ({
      ...rest,
      title: crypto.decryptText(titleCipher),
      body: crypto.decryptText(bodyCipher),
    })),
    photos: (await db.getAllEntryPhotos()).map(({ id, entryId, photoBytes, createdAt }) => ({
      id,
      entryId,
      photoBytes: [...photoBytes],
      createdAt,
    })),
  };
}

/**
 * A function rather than a constant, so that each case edits its own fresh document. It is
 * unprotected and valid as it stands, with one row in each list for first() to find; the photo
 * "AQID" is the bytes 1, 2, 3.
 */
export const plain = (): Record<string, unknown> => ({
  formatVersion: 1,
  app: 'hushbook',
  exportedAt: '2026-01-02T03:04:05.000',
  encryptedWithPassword: false,
  kdfSalt: null,
  kdfIterations: 10000,
  passwordCheck: null,
  notebooks: [{ id: 7, name: 'Travel', createdAt: '2025-03-01T09:30:00.000', isDecoy: false }],
  entries: [
    {
      id: 11,
      notebookId: 7,
      title: 'Day one',
      body: 'We left at dawn.',
      mood: 'happy',
      tagsCsv: 'trip, sea',
      createdAt: '2025-03-02T10:00:00.000',
      updatedAt: '2025-03-02T11:00:00.000',
      sealedUntil: null,
    },
  ],
  entryPhotos: [{ id: 21, entryId: 11, photoBytes: 'AQID', createdAt: '2025-03-02T10:05:00.000' }],
});

/**
 * Values are unknown on purpose: the cases put wrong types into fields, which a precise document
 * type would reject.
 */
export type Doc = Record<string, unknown>;
export type Row = Record<string, unknown>;
/**
 * The cast checks nothing; after a key has been deleted or replaced, the result may not be a list
 * at all.
 */
export const list = (doc: Doc, key: string) => doc[key] as Row[];
/**
 * Gives the row itself, not a copy, so assigning to its fields or deleting them changes the
 * document.
 */
export const first = (doc: Doc, key: string) => list(doc, key)[0] as Row;

/**
 * The edit's return value is ignored, which lets a case be a single assignment or delete
 * expression. Edits run while the table below is built, so a test that altered a case's document
 * would alter it for later users too.
 */
export function change(edit: (doc: Doc) => void): Doc {
  const doc = plain();
  edit(doc);
  return doc;
}

/**
 * Exactly one key is present and tells the kinds apart: a refusal with a given message, a refusal
 * known only by its kind, or a restore that succeeds, followed by checks on the resulting
 * database.
 */
export type Outcome =
  | { readonly message: string }
  | { readonly error: 'TypeError' | 'refused by the database' }
  | { readonly restores: (db: AppDatabase, crypto: CryptoService) => Promise<unknown> };

/**
 * Undefined when no entry was restored, hence the optional chaining in the cases.
 */
export const restoredEntry = async (db: AppDatabase) => (await db.getAllEntries())[0];

/**
 * Each case is a name, a document and its outcome, and departs from plain() only as the name says.
 * Version messages show an absent value as null and text without quotes, so "1" reads as 1. Long
 * values are cut at 60 characters: "{text: " takes 7, leaving 53 of the 100 x's before the
 * ellipsis.
 */
export const importCheckCases: [string, Doc, Outcome][] = [
  [
    'formatVersion 2',
    change((d) => (d.formatVersion = 2)),
    { message: 'Unsupported backup version: 2' },
  ],
  [
    'formatVersion "1"',
    change((d) => (d.formatVersion = '1')),
    { message: 'Unsupported backup version: 1' },
  ],
  [
    'no formatVersion',
    change((d) => delete d.formatVersion),
    { message: 'Unsupported backup version: null' },
  ],
  [
    'formatVersion [1, 2]',
    change((d) => (d.formatVersion = [1, 2])),
    { message: 'Unsupported backup version: [1, 2]' },
  ],
  [
    'formatVersion ["", 2]',
    change((d) => (d.formatVersion = ['', 2])),
    { message: 'Unsupported backup version: [, 2]' },
  ],
  [
    'a long formatVersion',
    change((d) => (d.formatVersion = { text: 'x'.repeat(100) })),
    { message: `Unsupported backup version: {text: ${'x'.repeat(53)}…` },
  ],
  [
    'another app',
    change((d) => (d.app = 'otherdiary')),
    { message: 'That backup belongs to a different app.' },
  ],
  ['no notebooks', change((d) => delete d.notebooks), { message: 'Backup has no notebooks' }],
  [
    'notebooks an object',
    change((d) => (d.notebooks = {})),
    { message: 'Backup has no notebooks' },
  ],
  ['entries a string', change((d) => (d.entries = 'x')), { message: 'Backup has no entries' }],
  [
    'protected without a salt',
    change((d) => (d.encryptedWithPassword = true)),
    { message: 'Backup is missing its password salt' },
  ],
  [
    'protected with a malformed salt',
    change((d) => Object.assign(d, { encryptedWithPassword: true, kdfSalt: 'no salt' })),
    { message: 'Invalid base64 data' },
  ],
  [
    'an entry title null',
    change((d) => (first(d, 'entries').title = null)),
    { message: 'A backup entry is missing its text' },
  ],
  [
    'an entry without a body',
    change((d) => delete first(d, 'entries').body),
    { message: 'A backup entry is missing its text' },
  ],
  [
    'an entry without createdAt',
    change((d) => delete first(d, 'entries').createdAt),
    { message: 'Missing createdAt' },
  ],
  [
    'an entry updatedAt a number',
    change((d) => (first(d, 'entries').updatedAt = 5)),
    { message: 'Missing updatedAt' },
  ],
  [
    'an entry createdAt unreadable',
    change((d) => (first(d, 'entries').createdAt = 'yesterday')),
    { message: 'Invalid date-time: "yesterday"' },
  ],
  [
    'an entry sealedUntil unreadable',
    change((d) => (first(d, 'entries').sealedUntil = '2025-02-30')),
    { message: 'Invalid date-time: "2025-02-30"' },
  ],
  [
    'a notebook without createdAt',
    change((d) => delete first(d, 'notebooks').createdAt),
    { message: 'Missing createdAt' },
  ],
  [
    'a photo without data',
    change((d) => (first(d, 'entryPhotos').photoBytes = null)),
    { message: 'A backup photo is missing its data' },
  ],
  [
    'a photo with malformed base64',
    change((d) => (first(d, 'entryPhotos').photoBytes = 'AQI')),
    { message: 'Invalid base64 data' },
  ],
  [
    'a photo without createdAt',
    change((d) => delete first(d, 'entryPhotos').createdAt),
    { message: 'Missing createdAt' },
  ],
  // Entries are checked before notebooks and photos, whatever the file's order.
  [
    'a bad notebook and a bad entry',
    change((d) => {
      // Alone, this fault would give "Missing createdAt"; getting the entry's message instead
      // proves the order of the checks.
      delete first(d, 'notebooks').createdAt;
      first(d, 'entries').title = 1;
    }),
    { message: 'A backup entry is missing its text' },
  ],
  ['an entry that is not an object', change((d) => (d.entries = [5])), { error: 'TypeError' }],
  ['an entry id as text', change((d) => (first(d, 'entries').id = '11')), { error: 'TypeError' }],
  [
    'an entry notebookId 1.5',
    change((d) => (first(d, 'entries').notebookId = 1.5)),
    { error: 'TypeError' },
  ],
  [
    'an id beyond safe integers',
    change((d) => (first(d, 'entries').id = 2 ** 60)),
    { error: 'TypeError' },
  ],
  ['a mood as a number', change((d) => (first(d, 'entries').mood = 3)), { error: 'TypeError' }],
  ['tags as a list', change((d) => (first(d, 'entries').tagsCsv = ['a'])), { error: 'TypeError' }],
  [
    'a notebook name as a number',
    change((d) => (first(d, 'notebooks').name = 5)),
    { error: 'TypeError' },
  ],
  [
    'a photo entryId as text',
    change((d) => (first(d, 'entryPhotos').entryId = 'x')),
    { error: 'TypeError' },
  ],
  [
    'two notebooks with one id',
    change((d) => list(d, 'notebooks').push({ ...first(d, 'notebooks') })),
    { error: 'refused by the database' },
  ],
  // The database refuses the second notebook before the photo is reached.
  [
    'a repeated notebook id, then a photo without data',
    change((d) => {
      // The copy keeps id 7, and that repeated id is what the database refuses.
      list(d, 'notebooks').push({ ...first(d, 'notebooks') });
      first(d, 'entryPhotos').photoBytes = 1;
    }),
    { error: 'refused by the database' },
  ],
  [
    'two entries with one id',
    change((d) => list(d, 'entries').push({ ...first(d, 'entries') })),
    { error: 'refused by the database' },
  ],
  [
    'no app',
    change((d) => delete d.app),
    { restores: async (db) => expect(await db.getAllNotebooks()).toHaveLength(1) },
  ],
  [
    'app null',
    change((d) => (d.app = null)),
    { restores: async (db) => expect(await db.getAllNotebooks()).toHaveLength(1) },
  ],
  [
    'formatVersion 1.0',
    JSON.parse(JSON.stringify(plain()).replace('"formatVersion":1', '"formatVersion":1.0')) as Doc,
    { restores: async (db) => expect(await db.getAllNotebooks()).toHaveLength(1) },
  ],
  [
    'no notebooks at all',
    change((d) => (d.notebooks = [])),
    { restores: async (db) => expect(await db.getAllNotebooks()).toEqual([]) },
  ],
  [
    'no entryPhotos',
    change((d) => delete d.entryPhotos),
    { restores: async (db) => expect(await db.getAllEntryPhotos()).toEqual([]) },
  ],
  [
    'entryPhotos not a list',
    change((d) => (d.entryPhotos = 'none')),
    { restores: async (db) => expect(await db.getAllEntryPhotos()).toEqual([]) },
  ],
  [
    'a sealedUntil in the past',
    change((d) => (first(d, 'entries').sealedUntil = '2001-01-01T00:00:00.000')),
    {
      // A seal that has already run out is kept as it was, not cleared.
      restores: async (db) =>
        expect((await restoredEntry(db))?.sealedUntil).toEqual(at('2001-01-01T00:00:00')),
    },
  ],
  [
    'a sealedUntil as a number',
    change((d) => (first(d, 'entries').sealedUntil = 1)),
    { restores: async (db) => expect((await restoredEntry(db))?.sealedUntil).toBeNull() },
  ],
  [
    'no sealedUntil',
    change((d) => delete first(d, 'entries').sealedUntil),
    { restores: async (db) => expect((await restoredEntry(db))?.sealedUntil).toBeNull() },
  ],
  [
    'no mood and tags null',
    change((d) => {
      // One field is absent and the other null: a missing mood is stored as null, while null tags
      // become the empty string.
      delete first(d, 'entries').mood;
      first(d, 'entries').tagsCsv = null;
    }),
    {
      restores: async (db) =>
        expect(await restoredEntry(db)).toMatchObject({ mood: null, tagsCsv: '' }),
    },
  ],
  [
    'isDecoy as the text "true"',
    change((d) => (first(d, 'notebooks').isDecoy = 'true')),
    { restores: async (db) => expect((await db.getAllNotebooks())[0]?.isDecoy).toBe(false) },
  ],
  [
    'photo bytes that are no image',
    change((d) => (first(d, 'entryPhotos').photoBytes = 'bm90IGFuIGltYWdl')),
    {
      // The bytes are stored without checking that they form an image. Were no photo restored,
      // decoding undefined would give an empty string and the check would fail.
      restores: async (db) =>
        expect(new TextDecoder().decode((await db.getAllEntryPhotos())[0]?.photoBytes)).toBe(
          'not an image',
        ),
    },
  ],
  [
    'references to rows that are not there',
    change((d) => {
      // The document holds only notebook 7 and entry 11, so both references dangle. They must
      // survive unchanged, neither refused nor cleared.
      first(d, 'entries').notebookId = 99;
      first(d, 'entryPhotos').entryId = 98;
    }),
    {
      restores: async (db) =>
        expect([
          (await restoredEntry(db))?.notebookId,
          (await db.getAllEntryPhotos())[0]?.entryId,
        ]).toEqual([99, 98]),
    },
  ],
  // Unprotected: the password is ignored and envelopes are plain text.
  [
    '"encryptedWithPassword" as the text "true"',
    change((d) => {
      // Only the boolean true turns protection on; this text does not, so no salt is asked for.
      d.encryptedWithPassword = 'true';
      // Two base64 parts joined by a colon look like an envelope, yet must be treated as the
      // title's own text.
      first(d, 'entries').title = 'AAAAAAAAAAAAAAAAAAAAAA==:AAAAAAAAAAAAAAAAAAAAAA==';
    }),
    {
      // Decrypting once must give back the whole string, which shows that the restore encrypted it
      // again instead of storing it as a ready envelope.
      restores: async (db, crypto) =>
        expect(crypto.decryptText((await restoredEntry(db))?.titleCipher ?? '')).toBe(
          'AAAAAAAAAAAAAAAAAAAAAA==:AAAAAAAAAAAAAAAAAAAAAA==',
        ),
    },
  ],
];

/** A file's bytes, read in chunks of `size` so that tokens and photos are cut anywhere. */
export function chunkedSource(bytes: Uint8Array, size: number): ByteSource {
  // This size is the file's full length; the parameter of the same name is the length of a chunk.
  return {
    size: bytes.length,
    // The range includes start and excludes end. Each call reads afresh from its own start, so a
    // source can be read more than once.
    async *chunks(start = 0, end = bytes.length) {
      // The chunk size must be above zero or the loop never ends. Ten bytes in chunks of 4 come as
      // 0 to 4, 4 to 8 and 8 to 10; an empty range yields nothing. The variable hides the module's
      // date helper here.
      for (let at = start; at < end; at += size) {
        // Lets other pending promise work run before each chunk, as a real file read would.
        await Promise.resolve();
        // Slice copies, so a reader may keep or overwrite a chunk without touching the source. The
        // minimum stops the last chunk at the requested end, not merely at the end of the file.
        yield bytes.slice(at, Math.min(end, at + size));
      }
    },
  };
}
