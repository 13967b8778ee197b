/*
 * Restores the same backup text twice, once parsed whole and once read as a stream, and requires
 * equal outcomes and equal diaries from both. `bothWays` carries that comparison: it prepares two
 * devices, catches each failure as data through `outcomeOf`, and hands back the pairs for the
 * tests to match. Further groups search the raw database file for traces of replaced rows, watch
 * how an export batches its photo reads and writes, and feed the reader a huge value or text that
 * is not JSON. `filesWith` wraps the in-memory files so that a test can observe or fail single
 * writes.
 */
import { describe, expect, test } from 'vitest';
import { EntriesCompanion, EntryPhotosCompanion, maxPhotosPerRead } from '../../db/app_database';
import { FileTooLargeError } from '../../lib/json_stream_reader';
import { memoryTempFiles, type TempFiles, type TempFileWriter } from '../../platform/temp_file';
import {
  change,
  chunkedSource,
  device,
  exportedText,
  first,
  importCheckCases,
  readable,
  writeDiary,
  type Device,
} from '../../test_support/backup_test_cases';
import { backupFile } from './backup_file';
import {
  exportBackupFile,
  exportJson,
  importJson,
  photoBatches,
  type JsonObject,
} from './backup_service';
import { importBackup, readBackupFile } from './backup_stream';
import { FormatError } from './format_error';
import type { ByteSource } from '../../platform/byte_source';

/**
 * An error is reduced to its class name and message, so two failures compare equal although their
 * stacks and causes differ.
 */
type Outcome = { readonly result: unknown } | { readonly error: string; readonly message: string };

async function outcomeOf(attempt: () => Promise<unknown>): Promise<Outcome> {
  try {
    // The await has to sit inside the try: it turns a rejection into a throw that the catch below
    // sees.
    return { result: await attempt() };
  } catch (error) {
    return error instanceof Error
      ? { error: error.constructor.name, message: error.message }
      : { error: typeof error, message: String(error) };
  }
}

/** Restores the text both ways onto two like devices; gives both outcomes and diaries. */
async function bothWays(text: string, password: string, chunk: number) {
  // Each way gets its own device, so neither restore can touch what the other left. Both start
  // with a written diary, which makes a refused restore comparable too: the old diary must still
  // read the same on both.
  const parsed: Device = await device();
  const streamed: Device = await device();
  await writeDiary(parsed);
  await writeDiary(streamed);
  // `JSON.parse` runs inside the attempt, so a syntax error would become an outcome instead of
  // ending the test.
  const fromParsed = await outcomeOf(() =>
    importJson(parsed.db, JSON.parse(text) as JsonObject, password, parsed.crypto),
  );
  // Reading and importing form one attempt, because the stream may refuse a document in either
  // step while the parsed way has only the one call.
  const fromStream = await outcomeOf(async () => {
    const backup = await readBackupFile(chunkedSource(new TextEncoder().encode(text), chunk));
    return importBackup(streamed.db, backup, password, streamed.crypto);
  });
  // The stream comes first and the parsed document second in both arrays; the tests compare index
  // 0 with index 1.
  return {
    outcomes: [fromStream, fromParsed],
    diaries: [await readable(streamed), await readable(parsed)],
  };
}

// Texts no parsed value can stand for: how a number or a string is written, a key twice.
const writtenForms: [string, string][] = [
  ['formatVersion written 1.0', JSON.stringify(change(() => undefined)).replace(':1,', ':1.0,')],
  [
    'photo base64 with escapes',
    JSON.stringify(change((d) => (first(d, 'entryPhotos').photoBytes = 'A/+B'))).replace(
      'A/+B',
      '\\u0041\\/+B',
    ),
  ],
  [
    'an escaped photo base64 that is not base64',
    JSON.stringify(change((d) => (first(d, 'entryPhotos').photoBytes = 'AQI\n'))),
  ],
  [
    'a photo whose data is given twice, the last one good',
    JSON.stringify(change(() => undefined)).replace(
      '"photoBytes":"AQID"',
      '"photoBytes":"!!","photoBytes":"BAUG"',
    ),
  ],
  [
    'two photo lists, the last one empty',
    JSON.stringify(change(() => undefined)).replace(/}$/, ',"entryPhotos":[]}'),
  ],
  [
    'a notebook list given twice, the first one bad',
    JSON.stringify(change(() => undefined)).replace('{', '{"notebooks":5,'),
  ],
  [
    'a "__proto__" key in an entry',
    JSON.stringify(change(() => undefined)).replace('"id":11,', '"id":11,"__proto__":{"a":1},'),
  ],
];

describe('a stream and a parsed document restore alike', () => {
  const cases: [string, string][] = [
    ...importCheckCases.map(([name, doc]): [string, string] => [name, JSON.stringify(doc)]),
    ...writtenForms,
  ];

  test.each(cases)('%s', async (_name, text) => {
    // Chunks of 5 bytes cut every token; whole-file chunks are what a small file gives.
    for (const chunk of [5, 1 << 20]) {
      const { outcomes, diaries } = await bothWays(text, 'any password', chunk);
      // Only agreement is asserted here: which result or message is the right one for a case is
      // not stated.
      expect(outcomes[0]).toEqual(outcomes[1]);
      expect(diaries[0]).toEqual(diaries[1]);
    }
  });

  test.each([
    ['the right password', 'right', (d: JsonObject) => d],
    ['the wrong password', 'wrong', (d: JsonObject) => d],
    [
      'no check phrase and the wrong password',
      'wrong',
      (d: JsonObject) => ({ ...d, passwordCheck: null }),
    ],
  ])('a protected backup with %s', async (_name, password, edit) => {
    const from = await device();
    await writeDiary(from);
    // The backup is exported under "right" first and edited as a parsed object afterwards, so its
    // envelopes are real ones and only the edited key differs.
    const text = JSON.stringify(edit(JSON.parse(await exportedText(from, 'right')) as JsonObject));
    const { outcomes, diaries } = await bothWays(text, password, 7);
    expect(outcomes[0]).toEqual(outcomes[1]);
    expect(diaries[0]).toEqual(diaries[1]);
  });

  test('an exported diary comes back through the stream row for row, photo bytes included', async () => {
    const from = await device(1);
    await writeDiary(from);
    const text = await exportedText(from, 'pässwörd');
    const to = await device(2);
    // Whatever rows this call adds must be gone after the restore, since the two diaries are
    // compared whole further down.
    await to.db.ensureDefaultNotebook();
    const progress: number[] = [];
    const backup = await readBackupFile(chunkedSource(new TextEncoder().encode(text), 3));
    const result = await importBackup(to.db, backup, 'pässwörd', to.crypto, (f) =>
      progress.push(f),
    );
    expect(result).toEqual({ entries: 2, notebooks: 2, photos: 2 });
    expect(await readable(to)).toEqual(await readable(from));
    // `importBackup` reports 0 at the start and a new fraction after each photo written, so the
    // last one is 1 only because this diary has photos.
    expect(progress.at(-1)).toBe(1);
  });
});

/** Files in memory whose every writer has the methods `change` gives in place of its own. */
function filesWith(change: (inner: TempFileWriter) => Partial<TempFileWriter>): TempFiles {
  // `change` is the parameter here and hides the imported helper of that name.
  return {
    ...memoryTempFiles,
    async create(name, type) {
      const inner = await memoryTempFiles.create(name, type);
      // The replacements are spread last and so win over the inner writer's methods. They are
      // given `inner` itself, which lets them pass a call on to the real writer.
      return { ...inner, ...change(inner) };
    },
  };
}

describe('a restore leaves nothing of the diary it replaced in the database file', () => {
  // A plain byte search over the whole database file, so it also finds bytes that no row refers to
  // any longer.
  const contains = (file: Uint8Array, part: Uint8Array) =>
    Buffer.from(file).includes(Buffer.from(part));
  const utf8 = (text: string) => new TextEncoder().encode(text);

  test.each([
    ['from a parsed document', false],
    ['through the stream', true],
  ])('%s', async (_name, streamed) => {
    const from = await device(1);
    await writeDiary(from);
    const text = await exportedText(from, '');

    const to = await device(2);
    const notebookId = await to.db.insertNotebook('Letters never sent', false);
    // A photo that spills onto pages of its own, and one small enough to share its page.
    const photos = (
      [
        ['OLD-LARGE-PHOTO-', 5 * 8192],
        ['OLD-SMALL-PHOTO-', 300],
      ] as const
    ).map(([pattern, size]) => new Uint8Array(size).map((_, i) => pattern.charCodeAt(i % 16)));
    // The envelopes are kept as they were made: encrypting the same text again gives another IV,
    // and so bytes that could not be found in the file.
    const envelopes: string[] = [];
    await to.db.transaction(async (store) => {
      for (let index = 0; index < 40; index++) {
        const titleCipher = to.crypto.encryptText(`The old diary, day ${index}`);
        // 28 characters repeated 60 times make 1,680 a body, so the forty entries hold 67,200
        // characters before encryption and spread well beyond a single page.
        const bodyCipher = to.crypto.encryptText('What nobody may read again. '.repeat(60));
        envelopes.push(titleCipher, bodyCipher);
        const entryId = await store.insertEntry(
          new EntriesCompanion({ notebookId, titleCipher, bodyCipher, mood: 'secretive' }),
        );
        for (const photoBytes of index === 0 ? photos : []) {
          await store.insertEntryPhoto(new EntryPhotosCompanion({ entryId, photoBytes }));
        }
      }
    });
    const before = await to.driver.fileBytes();
    // Names and moods are looked for as plain text, titles and bodies as their envelopes. Of each
    // photo only the first 64 bytes are sought, four turns of its 16-character pattern, because a
    // photo spread over several pages need not lie in one unbroken run.
    const oldWords = [
      utf8('Letters never sent'),
      utf8('secretive'),
      ...envelopes.map(utf8),
      photos[0]?.subarray(0, 64) ?? new Uint8Array(),
      photos[1]?.subarray(0, 64) ?? new Uint8Array(),
    ];
    // Each is there to be found before the restore.
    for (const word of oldWords) expect(contains(before, word)).toBe(true);

    if (streamed) {
      const backup = await readBackupFile(chunkedSource(utf8(text), 4096));
      await importBackup(to.db, backup, '', to.crypto);
    } else {
      await importJson(to.db, JSON.parse(text) as JsonObject, '', to.crypto);
    }
    // Shows first that the restore really took place; otherwise the search below would say nothing
    // about replaced rows.
    expect(await readable(to)).toEqual(await readable(from));
    const after = await to.driver.fileBytes();
    const left = oldWords.filter((word) => contains(after, word));
    // Comparing the start of each leftover with an empty list makes a failure name what was found,
    // where a bare true or false would not.
    expect(left.map((word) => new TextDecoder().decode(word.subarray(0, 24)))).toEqual([]);
  });
});

describe('an export written photo by photo', () => {
  // A batch may reach the limit exactly: 5 + 5 = 10 stays together and the third 5 would make 15,
  // so it starts a new one. A photo over the limit is not refused but travels alone, as the 20 and
  // the 30 do.
  test.each([
    [[], []],
    [
      [5, 5, 5],
      [[1, 2], [3]],
    ],
    [
      [20, 1, 1],
      [[1], [2, 3]],
    ],
    [
      [1, 30, 1],
      [[1], [2], [3]],
    ],
  ])('photos of %j bytes, batches of 10: %j', (sizes, batches) => {
    expect(
      photoBatches(
        sizes.map((size, index) => ({ id: index + 1, size })),
        10,
      ),
    ).toEqual(batches);
  });

  // Empty photos add nothing to the byte total, so only the count can close a batch: with at most
  // 2, five photos split into 2, 2 and 1.
  test.each([
    [5, [[1, 2, 3, 4, 5]]],
    [2, [[1, 2], [3, 4], [5]]],
    [1, [[1], [2], [3], [4], [5]]],
  ])('five empty photos, at most %i a batch: %j', (maxCount, batches) => {
    expect(
      photoBatches(
        [1, 2, 3, 4, 5].map((id) => ({ id, size: 0 })),
        10,
        maxCount,
      ),
    ).toEqual(batches);
  });

  test('a diary of more small photos than one read takes still exports, every photo in it', async () => {
    const from = await device();
    await writeDiary(from);
    // Two over the most that one read takes, so a single read cannot cover them, even though the
    // photos are one byte each.
    const count = maxPhotosPerRead + 2;
    await from.db.transaction(async (store) => {
      for (let i = 0; i < count; i++) {
        await store.insertEntryPhoto(
          new EntryPhotosCompanion({ entryId: 12, photoBytes: new Uint8Array([i % 256]) }),
        );
      }
    });
    const file = await exportBackupFile(from.db, '', from.crypto, new Date());
    const backup = await readBackupFile(
      chunkedSource(new Uint8Array(await file.arrayBuffer()), 1 << 16),
    );
    const to = await device(2);
    const result = await importBackup(to.db, backup, '', to.crypto);
    // The two extra are the photos `writeDiary` made.
    expect(result.photos).toBe(count + 2);
  }, 60000);

  test('gives the text of the whole document, reading the photos a batch at a time', async () => {
    const from = await device();
    await writeDiary(from);
    for (let i = 0; i < 5; i++) {
      // Two of these fit within 2,500 bytes and a third would make 3,000, so five of them need
      // three batches.
      await from.db.insertEntryPhoto(
        new EntryPhotosCompanion({ entryId: 12, photoBytes: new Uint8Array(1000).fill(i) }),
      );
    }
    const whole = await backupFile(await exportJson(from.db, '', from.crypto), new Date()).text();
    // Forgets the statements of the whole-document export above, which would otherwise be counted
    // with those of the batched one.
    from.statements.length = 0;
    const progress: number[] = [];
    // The file is written as the photos are read, never gathered first.
    const batchesReadAtEachWrite: number[] = [];
    const batchesRead = () =>
      from.statements.filter((sql) => sql.includes('"entry_photos" WHERE "id" IN')).length;
    const files = filesWith((inner) => ({
      // Notes, at each write, how many photo batches had been read by then.
      write: (part) => {
        batchesReadAtEachWrite.push(batchesRead());
        return inner.write(part);
      },
    }));
    const file = await exportBackupFile(from.db, '', from.crypto, new Date(2026, 0, 2, 3, 4), {
      batchBytes: 2500,
      onProgress: (fraction) => progress.push(fraction),
      files,
    });
    // The absence of 0 means that nothing was written before the first batch was read. Gathering
    // every photo first would have given 3 alone.
    expect(new Set(batchesReadAtEachWrite)).toEqual(new Set([1, 2, 3]));
    expect(file.name).toBe('hushbook-backup-20260102-0304.json');
    // The two exports ran at different moments, so their `exportedAt` is cut out before the texts
    // are compared.
    const sameMoment = (text: string) => text.replace(/"exportedAt":"[^"]*"/, '');
    expect(sameMoment(await file.text())).toBe(sameMoment(whole));
    // No read takes every photo: the seven come in three batches of at most 2,500 bytes.
    expect(from.statements.filter((sql) => sql === 'SELECT * FROM "entry_photos"')).toEqual([]);
    expect(
      from.statements.filter((sql) => sql.includes('"entry_photos" WHERE "id" IN')),
    ).toHaveLength(3);
    expect(progress.at(-1)).toBe(1);
  });

  test('a backup whose writing fails leaves no half-written file behind', async () => {
    const from = await device();
    await writeDiary(from);
    const events: string[] = [];
    let writes = 0;
    const files = filesWith((inner) => ({
      write: (part) => {
        // The first write succeeds and the second fails, so there is already a part of a file to
        // be abandoned.
        if (++writes === 2) return Promise.reject(new Error('No space left'));
        return inner.write(part);
      },
      abandon: () => {
        events.push('abandoned');
        return inner.abandon();
      },
    }));
    await expect(exportBackupFile(from.db, '', from.crypto, new Date(), { files })).rejects.toThrow(
      'No space left',
    );
    // Exactly one call: the writer is abandoned, and not twice.
    expect(events).toEqual(['abandoned']);
  });

  test('a protected export written photo by photo restores through the stream', async () => {
    const from = await device(1);
    await writeDiary(from);
    // With a limit of 1 byte, no two photos that hold data can share a batch.
    const file = await exportBackupFile(from.db, 'right', from.crypto, new Date(), {
      batchBytes: 1,
    });
    const to = await device(2);
    const backup = await readBackupFile(
      chunkedSource(new Uint8Array(await file.arrayBuffer()), 64),
    );
    await importBackup(to.db, backup, 'right', to.crypto);
    expect(await readable(to)).toEqual(await readable(from));
  });
});

test('a 2 GB file with one huge value ends as a file too large to read, holding little of it', async () => {
  const head = new TextEncoder().encode('{"formatVersion":1,"notebooks":[],"entries":[],"note":"');
  const tail = new TextEncoder().encode('"}');
  const filler = new Uint8Array(1 << 20).fill(0x61);
  // 2,147,483,648 bytes, sent as 2,048 chunks of one megabyte; the chunk size divides it evenly,
  // so the bytes sent match the size declared.
  const size = 2 * 1024 ** 3;
  const source: ByteSource = {
    size: head.length + size + tail.length,
    async *chunks() {
      yield head;
      await Promise.resolve();
      // The same chunk over and over: the test itself holds one megabyte.
      for (let sent = 0; sent < size; sent += filler.length) yield filler;
      yield tail;
    },
  };
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  // The peak is sampled whenever the reader reports progress. The catch turns the failure into a
  // value; had the read succeeded, the backup itself would land in `error` and fail the class
  // check.
  const error: unknown = await readBackupFile(source, () => {
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  }).catch((failure: unknown) => failure);
  expect(error).toBeInstanceOf(FileTooLargeError);
  // What it held before giving up is a small part of the file, never the file.
  expect(heapPeak - heapBefore).toBeLessThan(size / 4);
}, 300_000);

test.each([
  ['hushbook, but not JSON', 'Unexpected "h" at line 1, column 1'],
  ['{"formatVersion":1', 'Unexpected end of the file'],
  ['', 'The file is empty'],
])("a file that is not JSON (%j) is not a backup, in the reader's words", async (text, message) => {
  const error: unknown = await readBackupFile(
    chunkedSource(new TextEncoder().encode(text), 4),
  ).catch((failure: unknown) => failure);
  // The reader's own syntax error must not come through: `readBackupFile` rewraps it as a
  // `FormatError` with the same message.
  expect(error).toBeInstanceOf(FormatError);
  expect((error as FormatError).message).toBe(message);
});
