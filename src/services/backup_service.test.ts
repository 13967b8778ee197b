/*
 * Writes a small diary on an in-memory device, exports it, and restores it or a hand-edited
 * document to see what comes back. The export is checked against Node's own hashing and
 * decryption, so the file format does not depend on the app's crypto code alone. The import checks
 * run a table of altered documents and require either a given refusal with the old diary untouched
 * or a given restored state. `snapshot` compares rows as stored on one device, while `readable`
 * compares diaries across devices whose keys differ. The statement log of `device` shows what a
 * refused or failing restore did to the database.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  AppDatabase,
  EntriesCompanion,
  EntryPhotosCompanion,
  NotebooksCompanion,
} from '../db/app_database';
import { createInProcessDriver } from '../db/in_process_driver';
import { MemorySecureStore } from '../platform/memory_secure_store';
import { backupCheckPhrase } from './backup_document';
import { backupFile } from './backup_file';
import {
  exportJson,
  FormatError,
  importJson,
  isEncrypted,
  type JsonObject,
} from './backup_service';
import { CryptoService } from './crypto_service';

/**
 * A date-time text without a zone is read as local time. The export writes its times without a
 * zone as well, so the expected values hold wherever the tests run.
 */
const at = (text: string) => new Date(text);

/**
 * The master key is 32 bytes of the one given value. Two devices made with the same number share a
 * key; `device(1)` and `device(2)` do not, so a text moved between them has to be encrypted anew.
 */
async function device(masterKeyByte = 1) {
  const crypto = new CryptoService(
    new MemorySecureStore({ diary_master_key: Buffer.alloc(32, masterKeyByte).toString('base64') }),
  );
  await crypto.init();
  // The driver's callback holds on to this very array, so tests empty it with `length = 0`; a new
  // array in its place would receive nothing.
  const statements: string[] = [];
  const db = new AppDatabase(createInProcessDriver({ onStatement: (sql) => statements.push(sql) }));
  return { crypto, db, statements };
}

/**
 * Taken from what `device` returns, so a field added there appears here too.
 */
type Device = Awaited<ReturnType<typeof device>>;

/** A small diary of both spaces: texts with accents and emoji, a mood, tags, a seal, photos. */
async function writeDiary({ crypto, db }: Device) {
  // The ids are given, with gaps and not from 1, so a restore that numbered the rows afresh would
  // be noticed.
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
    // Title and body carry what a JSON writer must escape or keep: accents, an emoji, a line
    // break, quotes and a backslash.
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
    // The hard cases: an encrypted empty title, a body that cannot be decrypted, no mood, no tags
    // and no seal.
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
    await store.insertEntryPhoto(
      new EntryPhotosCompanion({
        id: 30,
        entryId: 12,
        photoBytes: Uint8Array.of(0xff, 0xd8, 0, 1),
        createdAt: at('2025-03-02T10:05:00'),
      }),
    );
    // A photo without bytes is still a row and must survive the round trip as one.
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
async function exportedText(from: Device, password: string): Promise<string> {
  return backupFile(await exportJson(from.db, password, from.crypto), new Date()).text();
}

/** Every row of every table, in the store's own text form. */
async function snapshot(db: AppDatabase): Promise<string[]> {
  const rows = [
    ...(await db.getAllNotebooks()),
    ...(await db.getAllEntries()),
    ...(await db.getAllEntryPhotos()),
  ];
  // Relies on the rows' own `toString`; plain objects would all give the same text and make every
  // comparison pass.
  return rows.map(String);
}

/** The diary as a reader sees it: texts decrypted, everything else as stored. */
async function readable({ db, crypto }: Device) {
  // Envelopes differ between devices even when the texts are equal, so titles and bodies are
  // compared decrypted. Ids, dates and the other fields stay as stored, and photo bytes become
  // plain number lists.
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

/** The backup key as Node computes it: SHA-256 of salt and password, then 9,999 more. */
function nodeKey(password: string, salt: Buffer): Buffer {
  // The salt goes before the password; the other order would give a different key.
  let digest = createHash('sha256')
    .update(Buffer.concat([salt, Buffer.from(password)]))
    .digest();
  // The count starts at 1 because the digest above was the first round, which makes 10,000 in all.
  // The final 32 bytes serve directly as the AES-256 key.
  for (let i = 1; i < 10_000; i++) digest = createHash('sha256').update(digest).digest();
  return digest;
}

function nodeDecrypt(envelope: string, key: Buffer): string {
  // An envelope is the IV and the data, both base64, joined by a colon. The base64 alphabet has no
  // colon, so the split cannot fall inside either part.
  const [iv = '', data = ''] = envelope.split(':');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  // `final` checks the padding and throws when it does not fit, which is how a wrong key would
  // usually show.
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString();
}

describe('export', () => {
  test('the layout: key order, compact text, every key with nulls, times to the millisecond', async () => {
    const from = await device();
    await writeDiary(from);
    const text = await exportedText(from, '');
    const doc = JSON.parse(text) as Record<string, unknown>;
    // Parsing keeps the order of these keys, so writing the document again gives the same text
    // only if the file had no extra whitespace and the same escapes.
    expect(text).toBe(JSON.stringify(doc));
    expect(Object.keys(doc)).toEqual([
      'formatVersion',
      'app',
      'exportedAt',
      'encryptedWithPassword',
      'kdfSalt',
      'kdfIterations',
      'passwordCheck',
      'notebooks',
      'entries',
      'entryPhotos',
    ]);
    // The round count is written even without a password, while the salt and the check phrase are
    // null rather than left out.
    expect(doc).toMatchObject({
      formatVersion: 1,
      app: 'hushbook',
      encryptedWithPassword: false,
      kdfSalt: null,
      kdfIterations: 10000,
      passwordCheck: null,
    });
    // Three digits of milliseconds and no zone at the end.
    expect(doc.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(doc.notebooks).toEqual([
      { id: 4, name: 'Travel', createdAt: '2025-03-01T09:30:00.000', isDecoy: false },
      { id: 9, name: 'My Diary', createdAt: '2025-03-01T09:31:00.000', isDecoy: true },
    ]);
    expect(doc.entries).toEqual([
      {
        id: 12,
        notebookId: 4,
        title: 'Día uno 🌊',
        body: 'We left at dawn.\n"Quoted", back\\slash',
        mood: 'happy',
        tagsCsv: 'trip, sea',
        createdAt: '2025-03-02T10:00:00.000',
        updatedAt: '2025-03-02T11:15:30.000',
        sealedUntil: '2030-01-01T00:00:00.000',
      },
      // A text that does not decrypt goes out empty.
      {
        id: 13,
        notebookId: 9,
        title: '',
        body: '',
        mood: null,
        tagsCsv: '',
        createdAt: '2025-03-03T08:00:00.000',
        updatedAt: '2025-03-03T08:00:00.000',
        sealedUntil: null,
      },
    ]);
    // The bytes ff d8 00 01 make one full group of three, "/9gA", and a single byte left over,
    // "AQ==". The empty photo gives an empty string, not null.
    expect(doc.entryPhotos).toEqual([
      { id: 30, entryId: 12, photoBytes: '/9gAAQ==', createdAt: '2025-03-02T10:05:00.000' },
      { id: 31, entryId: 12, photoBytes: '', createdAt: '2025-03-02T10:06:00.000' },
    ]);
    // Non-ASCII is written as itself, in UTF-8.
    expect(text).toContain('Día uno 🌊');
  });

  // The lists must be there even when empty, because the import refuses a backup whose `notebooks`
  // or `entries` is not a list.
  test('an empty diary exports three empty lists', async () => {
    const from = await device();
    expect(JSON.parse(await exportedText(from, ''))).toMatchObject({
      notebooks: [],
      entries: [],
      entryPhotos: [],
    });
  });

  // Two spaces count as a password: it is neither trimmed nor taken for empty. The last one has
  // characters of two and four bytes, so the key depends on the password being hashed as UTF-8.
  test.each(['  ', 'correct horse', 'pässwörd 🔑'])(
    'with the password %j, Node opens every envelope under a key it derives itself',
    async (password) => {
      const from = await device();
      await writeDiary(from);
      const doc = JSON.parse(await exportedText(from, password)) as {
        kdfSalt: string;
        kdfIterations: number;
        passwordCheck: string;
        encryptedWithPassword: boolean;
        entries: { title: string; body: string }[];
      };
      expect(doc.encryptedWithPassword).toBe(true);
      expect(doc.kdfIterations).toBe(10000);
      const salt = Buffer.from(doc.kdfSalt, 'base64');
      // 16 bytes of salt are 24 characters of base64, padding included.
      expect(doc.kdfSalt).toHaveLength(24);
      expect(salt).toHaveLength(16);
      const key = nodeKey(password, salt);
      expect(nodeDecrypt(doc.passwordCheck, key)).toBe(backupCheckPhrase);
      expect(backupCheckPhrase).toMatch(/^[\x20-\x7e]{20}$/);
      // The second entry's texts are empty, yet each is still written as an envelope, one that
      // opens to an empty string.
      expect(doc.entries.map((e) => [nodeDecrypt(e.title, key), nodeDecrypt(e.body, key)])).toEqual(
        [
          ['Día uno 🌊', 'We left at dawn.\n"Quoted", back\\slash'],
          ['', ''],
        ],
      );
      // Every text has its own IV.
      const ivs = [doc.passwordCheck, ...doc.entries.flatMap((e) => [e.title, e.body])].map(
        (envelope) => envelope.split(':')[0],
      );
      // Five envelopes, the check phrase and two for each of the two entries, so five different
      // IVs.
      expect(new Set(ivs).size).toBe(ivs.length);
    },
  );
});

describe('export then import', () => {
  test.each(['', 'correct horse'])(
    'with the password %j, a device with another master key gets every row back',
    async (password) => {
      const from = await device(1);
      await writeDiary(from);
      const text = await exportedText(from, password);
      const to = await device(2);
      // Gives the target device something to replace, so the equality below also covers the
      // clearing of its old rows.
      await to.db.ensureDefaultNotebook();
      const result = await importJson(to.db, JSON.parse(text) as JsonObject, password, to.crypto);
      expect(result).toEqual({ entries: 2, notebooks: 2, photos: 2 });
      // Holds only because each text was decrypted from the backup and encrypted again under the
      // target's own master key.
      expect(await readable(to)).toEqual(await readable(from));
      // An entry the old device could not read comes back readable, as empty text.
      const restored = await to.db.getAllEntries();
      expect(restored.map((e) => to.crypto.decryptText(e.bodyCipher))).toEqual([
        'We left at dawn.\n"Quoted", back\\slash',
        '',
      ]);
    },
  );

  test('an empty diary comes back empty; no default notebook is made', async () => {
    const from = await device();
    const to = await device(2);
    await to.db.ensureDefaultNotebook();
    const doc = JSON.parse(await exportedText(from, '')) as JsonObject;
    expect(await importJson(to.db, doc, '', to.crypto)).toEqual({
      entries: 0,
      notebooks: 0,
      photos: 0,
    });
    // The notebook made beforehand is gone too: an empty backup replaces the diary instead of
    // adding to it.
    expect(await snapshot(to.db)).toEqual([]);
  });
});

/**
 * Builds a new document on each call, so one case's edits cannot reach another. The photo's "AQID"
 * stands for the bytes 1, 2, 3.
 */
const plain = (): Record<string, unknown> => ({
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

type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;
/**
 * A cast, not a check: it suits documents from `plain` whose list has not been replaced by
 * something else. It gives the live array, so a push changes the document.
 */
const list = (doc: Doc, key: string) => doc[key] as Row[];
const first = (doc: Doc, key: string) => list(doc, key)[0] as Row;

/**
 * Whatever `edit` returns is ignored, which lets the cases pass a bare assignment or `delete` as
 * the arrow's body.
 */
function change(edit: (doc: Doc) => void): Doc {
  const doc = plain();
  edit(doc);
  return doc;
}

/**
 * With `message`, a `FormatError` with exactly that text is expected. With `error`, the failure
 * must be of another kind, a `TypeError` or the database's own refusal. With `restores`, the
 * import must succeed and the function then inspects the database.
 */
type Outcome =
  | { readonly message: string }
  | { readonly error: 'TypeError' | 'refused by the database' }
  | { readonly restores: (db: AppDatabase, crypto: CryptoService) => Promise<unknown> };

/**
 * Gives undefined when no entry was restored, so its callers use `?.`.
 */
const restoredEntry = async (db: AppDatabase) => (await db.getAllEntries())[0];

describe('import checks', () => {
  // The version messages show how a value is worded: an absent one reads "null", a list is joined
  // with ", " so that ['', 2] gives "[, 2]", and a long one is cut after 60 characters. For the
  // long object that is the 7 of "{text: " and 53 of its 100 x's, then "…".
  const cases: [string, Doc, Outcome][] = [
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
        delete first(d, 'notebooks').createdAt;
        // Both edits would be refused on their own; the expected message is the entry's, which
        // fixes the order of the checks.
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
    [
      'tags as a list',
      change((d) => (first(d, 'entries').tagsCsv = ['a'])),
      { error: 'TypeError' },
    ],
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
        list(d, 'notebooks').push({ ...first(d, 'notebooks') });
        // Bad photo data on its own ends in a `FormatError`, so the database's error here shows
        // that a photo's check waits until the notebooks have been inserted.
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
      JSON.parse(
        JSON.stringify(plain()).replace('"formatVersion":1', '"formatVersion":1.0'),
      ) as Doc,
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
        // A seal that has already run out is kept as it is, not turned into null.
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
        delete first(d, 'entries').mood;
        // An absent mood becomes null, while null tags become an empty string: the two fields have
        // different empty values.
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
        // The 16 characters decode to the 12 bytes of "not an image". A restore checks the base64,
        // not what the bytes are.
        restores: async (db) =>
          expect(new TextDecoder().decode((await db.getAllEntryPhotos())[0]?.photoBytes)).toBe(
            'not an image',
          ),
      },
    ],
    [
      'references to rows that are not there',
      change((d) => {
        // Neither id exists in the document. The restore keeps both references as given and does
        // not drop or mend the rows.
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
        d.encryptedWithPassword = 'true';
        // Shaped like an envelope, two base64 parts around a colon, to show that the shape alone
        // does not get a text decrypted.
        first(d, 'entries').title = 'AAAAAAAAAAAAAAAAAAAAAA==:AAAAAAAAAAAAAAAAAAAAAA==';
      }),
      {
        // The title was encrypted like any other plain text, so decrypting it once gives back the
        // very string of the file.
        restores: async (db, crypto) =>
          expect(crypto.decryptText((await restoredEntry(db))?.titleCipher ?? '')).toBe(
            'AAAAAAAAAAAAAAAAAAAAAA==:AAAAAAAAAAAAAAAAAAAAAA==',
          ),
      },
    ],
  ];

  test.each(cases)('%s', async (_name, doc, outcome) => {
    const to = await device();
    // The device holds a diary before the import, so a refusal has something to leave untouched.
    await writeDiary(to);
    const before = await snapshot(to.db);
    // Not awaited yet: each branch below awaits it in its own way, one expecting success and the
    // other collecting the failure.
    const attempt = importJson(to.db, doc, 'any password', to.crypto);
    if ('restores' in outcome) {
      await attempt;
      await outcome.restores(to.db, to.crypto);
      return;
    }
    // A restore that wrongly succeeds gives undefined, which passes none of the three kinds of
    // check below.
    const error: unknown = await attempt.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    if ('message' in outcome) {
      expect(error).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe(outcome.message);
    } else {
      // Such a failure must not pass for a `FormatError`, whose message is meant for the user as
      // it stands.
      expect(error).not.toBeInstanceOf(FormatError);
      if (outcome.error === 'TypeError') expect(error).toBeInstanceOf(TypeError);
      else expect(String(error)).toMatch(/UNIQUE constraint failed/);
    }
    // Holds for every refusal in the table, also for those by the database, which come after the
    // old rows were deleted and so depend on the rollback.
    expect(await snapshot(to.db)).toEqual(before);
  });

  test('isEncrypted holds only for the JSON value true', () => {
    // The text "true" and the number 1 would both pass a mere truthiness test, yet neither marks a
    // backup as protected.
    expect(
      [true, 'true', 1, null, undefined].map((value) =>
        isEncrypted({ encryptedWithPassword: value }),
      ),
    ).toEqual([true, false, false, false, false]);
    expect(isEncrypted({})).toBe(false);
  });
});

describe('a protected backup', () => {
  // Exports a real protected backup under the password "right" and then lets the case alter it;
  // without an argument it stays as exported.
  async function protectedDoc(edit: (doc: Doc) => void = () => undefined) {
    const from = await device();
    await writeDiary(from);
    const doc = JSON.parse(await exportedText(from, 'right')) as Doc;
    edit(doc);
    return doc;
  }

  // The last column is the message expected, or null when the restore must succeed. Without a
  // usable check phrase a wrong password is still refused as long as there are entries to decrypt.
  test.each<[string, (doc: Doc) => void, string, string | null]>([
    ['the wrong password', () => undefined, 'wrong', 'Wrong backup password.'],
    [
      'no check phrase and the wrong password',
      (d) => delete d.passwordCheck,
      'wrong',
      'Wrong backup password.',
    ],
    [
      'a check phrase that is not text',
      (d) => (d.passwordCheck = 5),
      'wrong',
      'Wrong backup password.',
    ],
    [
      'no check phrase, no entries, any password',
      (d) => {
        delete d.passwordCheck;
        // With neither a check phrase nor an entry there is nothing left to try the password on,
        // so any password is accepted.
        d.entries = [];
      },
      'wrong',
      null,
    ],
    ['the right password', () => undefined, 'right', null],
  ])('with %s', async (_name, edit, password, message) => {
    const doc = await protectedDoc(edit);
    const to = await device(2);
    await to.db.insertNotebook('Mine', false);
    const before = await snapshot(to.db);
    // Drops the statements of the preparation, so that the log below holds only what the import
    // ran.
    to.statements.length = 0;
    // Success becomes null and a `FormatError` its message, to match the table's last column. Any
    // other error is passed on as itself and so appears in the failed comparison.
    const outcome = await importJson(to.db, doc, password, to.crypto).then(
      () => null,
      (error: unknown) => (error instanceof FormatError ? error.message : error),
    );
    expect(outcome).toBe(message);
    if (message !== null) {
      // Refused before anything was deleted.
      expect(to.statements.filter((sql) => sql.startsWith('DELETE'))).toEqual([]);
      // The absence of a DELETE shows that the refusal came before the clearing; equal rows alone
      // could also be the work of a rollback.
      expect(await snapshot(to.db)).toEqual(before);
    }
  });
});

test('a refused last photo rolls the whole restore back: the old diary is there, row for row', async () => {
  const to = await device();
  await writeDiary(to);
  const before = await snapshot(to.db);
  // Two notebooks, one entry and three photos in all. The last photo repeats id 21, which `plain`
  // already uses, so the refusal comes at the latest possible moment.
  const doc = change((d) => {
    list(d, 'notebooks').push({
      id: 8,
      name: 'Second',
      createdAt: '2025-04-01T00:00:00.000',
      isDecoy: true,
    });
    list(d, 'entryPhotos').push(
      { id: 22, entryId: 11, photoBytes: 'BAUG', createdAt: '2025-04-01T00:00:00.000' },
      { id: 21, entryId: 11, photoBytes: 'BwgJ', createdAt: '2025-04-01T00:00:00.000' },
    );
  });
  // From here the log should hold one BEGIN, a DELETE for each of the three tables, six INSERTs (2
  // + 1 + 3, the refused one included) and a ROLLBACK in place of a COMMIT.
  to.statements.length = 0;
  await expect(importJson(to.db, doc, '', to.crypto)).rejects.toThrow(/UNIQUE constraint failed/);
  // The diary was cleared and refilled up to the last photo before the refusal undid it all.
  expect(
    to.statements
      .filter((sql) => /^(BEGIN|DELETE|INSERT|ROLLBACK|COMMIT)/.test(sql))
      .map((sql) => sql.split(' ')[0]),
  ).toEqual([
    'BEGIN',
    'DELETE',
    'DELETE',
    'DELETE',
    'INSERT',
    'INSERT',
    'INSERT',
    'INSERT',
    'INSERT',
    'INSERT',
    'ROLLBACK',
  ]);
  // The old rows had been deleted by then, so only the rollback can have brought them back.
  expect(await snapshot(to.db)).toEqual(before);
});
