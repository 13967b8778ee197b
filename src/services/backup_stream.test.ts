/*
 * Restores one backup text twice, parsed whole through importJson and as a byte stream through
 * readBackupFile and importBackup, then expects equal outcomes and equal diaries. Failures count
 * as outcomes too, so a text that one path rejects must be rejected by the other with the same
 * error. The last test leaves the parsed path out and compares a streamed restore with the diary
 * that was exported.
 */
import { describe, expect, test } from 'vitest';
import { importJson, type JsonObject } from './backup_service';
import { importBackup, readBackupFile } from './backup_stream';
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
} from './backup_test_cases';

type Outcome = { readonly result: unknown } | { readonly error: string; readonly message: string };

async function outcomeOf(attempt: () => Promise<unknown>): Promise<Outcome> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection slip
    // past the catch and fail the test instead of becoming an outcome.
    return { result: await attempt() };
  } catch (error) {
    // Class name and message are both kept, so the two paths must agree on the wording as well as
    // on the kind of error.
    return error instanceof Error
      ? { error: error.constructor.name, message: error.message }
      : { error: typeof error, message: String(error) };
  }
}

/** Restores the text both ways onto two like devices; gives both outcomes and diaries. */
async function bothWays(text: string, password: string, chunk: number) {
  const parsed: Device = await device();
  const streamed: Device = await device();
  // Both devices already hold a diary before the restore, so the comparison also covers what an
  // import, finished or failed, does to existing rows.
  await writeDiary(parsed);
  await writeDiary(streamed);
  // JSON.parse runs inside the attempt, so a syntax error becomes an outcome as well.
  const fromParsed = await outcomeOf(() =>
    importJson(parsed.db, JSON.parse(text) as JsonObject, password, parsed.crypto),
  );
  // Reading and importing form one attempt, because the stream may fail in either step while the
  // parsed path reports a single error.
  const fromStream = await outcomeOf(async () => {
    const backup = await readBackupFile(chunkedSource(new TextEncoder().encode(text), chunk));
    return importBackup(streamed.db, backup, password, streamed.crypto);
  });
  // The stream comes first in both arrays, so a failed toEqual shows it as received and the parsed
  // path as expected.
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
      // Fresh devices are made on each pass, so the 5-byte round cannot affect the 1,048,576-byte
      // one.
      const { outcomes, diaries } = await bothWays(text, 'any password', chunk);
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
    // The export is edited and serialised once, so both paths read the same salt and ciphertexts.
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
    await to.db.ensureDefaultNotebook();
    const progress: number[] = [];
    const backup = await readBackupFile(chunkedSource(new TextEncoder().encode(text), 3));
    const result = await importBackup(to.db, backup, 'pässwörd', to.crypto, (f) =>
      progress.push(f),
    );
    expect(result).toEqual({ entries: 2, notebooks: 2, photos: 2 });
    expect(await readable(to)).toEqual(await readable(from));
    // Only the final report is pinned, at exactly 1; earlier values are left open.
    expect(progress.at(-1)).toBe(1);
  });
});
