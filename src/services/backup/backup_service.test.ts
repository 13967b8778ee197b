/*
 * Runs export and import between the test devices and checks the results from outside the codec,
 * with Node's own crypto deriving keys and opening envelopes as a second implementation.
 * Successful imports are compared with the device the backup came from. Refused ones must leave a
 * snapshot of the database equal to the one taken before, and the recorded SQL statements show how
 * far a restore got. That record is emptied just before such an import, so that the setup's own
 * statements don't count.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  change,
  device,
  exportedText,
  importCheckCases,
  list,
  readable,
  snapshot,
  writeDiary,
  type Doc,
  type Row,
} from '../../test_support/backup_test_cases';
import { backupCheckPhrase } from './backup_document';
import { FormatError, importJson, isEncrypted, type JsonObject } from './backup_service';

/** The backup key as Node computes it: SHA-256 of salt and password, then 9,999 more. */
function nodeKey(password: string, salt: Buffer): Buffer {
  let digest = createHash('sha256')
    .update(Buffer.concat([salt, Buffer.from(password)]))
    .digest();
  // Counting from 1 makes the digest above the first round, so 10,000 hashes run in all, matching
  // the kdfIterations an export writes. The later rounds hash the 32 raw bytes of the digest
  // alone, without salt or password.
  for (let i = 1; i < 10_000; i++) digest = createHash('sha256').update(digest).digest();
  return digest;
}

function nodeDecrypt(envelope: string, key: Buffer): string {
  // An envelope is a base64 IV, a colon and the base64 ciphertext; base64 has no colon, so the
  // split can't cut either half. Should a half be missing, the empty IV makes createDecipheriv
  // throw.
  const [iv = '', data = ''] = envelope.split(':');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  // The pieces are joined as bytes before they become text, so a character whose UTF-8 bytes fall
  // on both sides of the update and final boundary stays whole. final() also throws when the
  // padding is wrong, which is how a wrong key usually shows.
  return Buffer.concat([decipher.update(Buffer.from(data, 'base64')), decipher.final()]).toString();
}

describe('export', () => {
  test('the layout: key order, compact text, every key with nulls, times to the millisecond', async () => {
    const from = await device();
    await writeDiary(from);
    const text = await exportedText(from, '');
    const doc = JSON.parse(text) as Record<string, unknown>;
    // Parsing and writing again keeps key order and adds no spaces, so the two texts are equal
    // only if the export was compact to begin with.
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
    // exportedAt is left out here because it changes with each run; its shape is checked next.
    expect(doc).toMatchObject({
      formatVersion: 1,
      app: 'hushbook',
      encryptedWithPassword: false,
      kdfSalt: null,
      kdfIterations: 10000,
      passwordCheck: null,
    });
    // The pattern ends right after the milliseconds, so a time with a zone suffix such as Z would
    // fail.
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
    expect(doc.entryPhotos).toEqual([
      { id: 30, entryId: 12, photoBytes: '/9gAAQ==', createdAt: '2025-03-02T10:05:00.000' },
      { id: 31, entryId: 12, photoBytes: '', createdAt: '2025-03-02T10:06:00.000' },
    ]);
    // Non-ASCII is written as itself, in UTF-8.
    expect(text).toContain('Día uno 🌊');
  });

  test('an empty diary exports three empty lists', async () => {
    const from = await device();
    expect(JSON.parse(await exportedText(from, ''))).toMatchObject({
      notebooks: [],
      entries: [],
      entryPhotos: [],
    });
  });

  // The password of two spaces shows that nothing is trimmed and that only the empty string means
  // no protection. The last one shows that the key is made from the password's UTF-8 bytes.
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
      // Sixteen bytes make six base64 groups of four characters, the last one padded: 24
      // characters.
      expect(doc.kdfSalt).toHaveLength(24);
      expect(salt).toHaveLength(16);
      const key = nodeKey(password, salt);
      expect(nodeDecrypt(doc.passwordCheck, key)).toBe(backupCheckPhrase);
      expect(backupCheckPhrase).toMatch(/^[\x20-\x7e]{20}$/);
      // The entry whose texts could not be decrypted still gets real envelopes, which open to
      // empty text.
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
      // A set drops repeats, so equal sizes mean no IV was used twice. There are five envelopes
      // here: the check phrase plus a title and a body for each of two entries, two of them
      // sealing the same empty text.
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
      // Whatever this puts into the target has to be gone after the restore, since the rows
      // compared below must equal the source's alone.
      await to.db.ensureDefaultNotebook();
      const result = await importJson(to.db, JSON.parse(text) as JsonObject, password, to.crypto);
      expect(result).toEqual({ entries: 2, notebooks: 2, photos: 2 });
      expect(await readable(to)).toEqual(await readable(from));
      // An entry the old device could not read comes back readable, as empty text.
      const restored = await to.db.getAllEntries();
      // Opening the texts with the target's own cipher shows that the import sealed them again
      // under that device's master key.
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
    // An empty plan still clears the tables, so the target ends with no rows at all.
    expect(await snapshot(to.db)).toEqual([]);
  });
});

describe('import checks', () => {
  const cases = importCheckCases;

  test.each(cases)('%s', async (_name, doc, outcome) => {
    const to = await device();
    await writeDiary(to);
    const before = await snapshot(to.db);
    // Not awaited yet, so that the code below can either let it succeed or take its failure as a
    // value.
    const attempt = importJson(to.db, doc, 'any password', to.crypto);
    if ('restores' in outcome) {
      await attempt;
      await outcome.restores(to.db, to.crypto);
      return;
    }
    // An import that wrongly succeeds gives undefined, which fails in both branches: it is neither
    // a FormatError nor a TypeError, and its text doesn't mention a constraint.
    const error: unknown = await attempt.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    if ('message' in outcome) {
      expect(error).toBeInstanceOf(FormatError);
      expect((error as FormatError).message).toBe(outcome.message);
    } else {
      expect(error).not.toBeInstanceOf(FormatError);
      if (outcome.error === 'TypeError') expect(error).toBeInstanceOf(TypeError);
      else expect(String(error)).toMatch(/UNIQUE constraint failed/);
    }
    // Reached by refused imports only; the cases that restore have returned above.
    expect(await snapshot(to.db)).toEqual(before);
  });

  test('isEncrypted holds only for the JSON value true', () => {
    // 'true' and 1 are truthy yet count as unprotected, so the test is for the value itself and
    // not for truthiness.
    expect(
      [true, 'true', 1, null, undefined].map((value) =>
        isEncrypted({ encryptedWithPassword: value }),
      ),
    ).toEqual([true, false, false, false, false]);
    expect(isEncrypted({})).toBe(false);
  });
});

/** An envelope that no backup password of these tests opens. */
function envelopeUnderAnotherKey(text: string): string {
  // The layout is the one nodeDecrypt reads. The key is random and thrown away.
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-cbc', randomBytes(32), iv);
  const data = Buffer.concat([cipher.update(text), cipher.final()]);
  return `${iv.toString('base64')}:${data.toString('base64')}`;
}

/**
 * The index goes to at(), so -1 is the last entry.
 */
const entryAt = (doc: Doc, index: number) => list(doc, 'entries').at(index) as Row;

describe('a protected backup', () => {
  async function protectedDoc(edit: (doc: Doc) => void = () => undefined) {
    const from = await device();
    await writeDiary(from);
    const doc = JSON.parse(await exportedText(from, 'right')) as Doc;
    edit(doc);
    return doc;
  }

  // Each case gives its name, an edit of the exported document, the password to import with and
  // the expected message, where null means that the import succeeds.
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
        // With the check phrase and the entries both gone, nothing sealed is left to try the
        // password on, so even a wrong one is accepted. The earlier case that drops only the
        // phrase is still refused, because its entries don't open.
        delete d.passwordCheck;
        d.entries = [];
      },
      'wrong',
      null,
    ],
    ['the right password', () => undefined, 'right', null],
    [
      'the right password and the last entry’s body under another key',
      (d) => (entryAt(d, -1).body = envelopeUnderAnotherKey('not this diary’s')),
      'right',
      'Wrong backup password.',
    ],
    [
      'the right password, the first entry without its date and the last under another key',
      (d) => {
        // Both entries are faulty, and the first one's fault must be the one reported. The entry
        // texts are opened together ahead of the checks, so a text that fails to open has to wait
        // until its own entry is checked.
        delete entryAt(d, 0).createdAt;
        entryAt(d, -1).title = envelopeUnderAnotherKey('not this diary’s');
      },
      'right',
      'Missing createdAt',
    ],
  ])('with %s', async (_name, edit, password, message) => {
    const doc = await protectedDoc(edit);
    const to = await device(2);
    await to.db.insertNotebook('Mine', false);
    const before = await snapshot(to.db);
    to.statements.length = 0;
    // A FormatError is reduced to its message; any other error is passed on as it is and so
    // matches neither a message nor null.
    const outcome = await importJson(to.db, doc, password, to.crypto).then(
      () => null,
      (error: unknown) => (error instanceof FormatError ? error.message : error),
    );
    expect(outcome).toBe(message);
    if (message !== null) {
      // Refused before anything was deleted.
      expect(to.statements.filter((sql) => sql.startsWith('DELETE'))).toEqual([]);
      expect(await snapshot(to.db)).toEqual(before);
    }
  });
});

test('a refused last photo rolls the whole restore back: the old diary is there, row for row', async () => {
  const to = await device();
  await writeDiary(to);
  const before = await snapshot(to.db);
  // The last photo pushed repeats an id the document already uses. planRestore keeps that row as
  // the last of its plan instead of refusing it, so the failure comes from the database, in the
  // middle of the transaction.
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
  expect(await snapshot(to.db)).toEqual(before);
});

test('entries the cipher fails on leave the old diary as it was, with the cipher’s own error', async () => {
  const to = await device();
  await writeDiary(to);
  const before = await snapshot(to.db);
  // No file makes the cipher fail, but should the platform's fail, nothing is written.
  to.crypto.encryptTexts = () => Promise.reject(new Error('The cipher stopped.'));
  // The document is unchanged and valid, so the cipher is the only thing that can fail.
  // planRestore waits for the encrypted entries before it returns, and writeRestore opens its
  // transaction only after that, so the failure comes before any table is cleared.
  await expect(
    importJson(
      to.db,
      change(() => undefined),
      '',
      to.crypto,
    ),
  ).rejects.toThrow('The cipher stopped.');
  expect(await snapshot(to.db)).toEqual(before);
});
