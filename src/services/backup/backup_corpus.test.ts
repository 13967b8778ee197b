import { expect, test, vi } from 'vitest';
import { EntryPhotosCompanion } from '../../db/app_database';
import {
  chunkedSource,
  device,
  exportedText,
  writeDiary,
  type Device,
} from '../../test_support/backup_test_cases';
import {
  FormatError,
  importJson,
  isEncrypted,
  WrongPasswordError,
  type JsonObject,
} from './backup_service';
import { importBackup, readBackupFile } from './backup_stream';

/*
 * Hundreds of damaged backups, made from two real exports (one plain, one protected) by a
 * seeded generator: cut short, values of the wrong type, keys gone, photo data and dates
 * spoiled, bytes that are not UTF-8, rows repeated, single bytes changed. Each is restored
 * from a stream onto a diary: it must end as a restore from the parsed file ends (or, for a
 * file no parser takes, in the right notice), and unless it restored, the database file must
 * be byte for byte what it was.
 */

/** A small, seeded random source, so a failing document can be made again. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const below = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[below(items.length)] as T;
  return { below, pick };
}

type Random = ReturnType<typeof seeded>;
type Doc = Record<string, unknown>;
type Row = Record<string, unknown>;

async function diaryWithPhotos(): Promise<Device> {
  const from = await device(1);
  await writeDiary(from);
  const random = seeded(7);
  for (let i = 0; i < 3; i++) {
    const bytes = Uint8Array.from({ length: 3000 + i }, () => random.below(256));
    await from.db.insertEntryPhoto(new EntryPhotosCompanion({ entryId: 13, photoBytes: bytes }));
  }
  return from;
}

const rowsOf = (doc: Doc): Row[] =>
  (['notebooks', 'entries', 'entryPhotos'] as const).flatMap((key) => doc[key] as Row[]);

const odd = [null, 0, -1.5, 'x', true, [], {}, 2 ** 60, '2025-01-01', '1'];
const badDates = [
  '2025-02-30',
  '2025-13-01T00:00:00',
  'yesterday',
  '',
  '2025-01-01T24:00:00',
  '2025-01-01T10:00:00+25:00',
];
const badUtf8 = [[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xe2, 0x82], [0xf8, 0x88, 0x80, 0x80]];

const encode = (doc: Doc) => new TextEncoder().encode(JSON.stringify(doc));

function insertBytes(bytes: Uint8Array, at: number, inserted: readonly number[]): Uint8Array {
  return Uint8Array.from([...bytes.subarray(0, at), ...inserted, ...bytes.subarray(at)]);
}

/** One damaged copy of the document, of the given kind. */
const mutations: Record<string, (doc: Doc, bytes: Uint8Array, random: Random) => Uint8Array> = {
  truncated: (_doc, bytes, r) => bytes.slice(0, r.below(bytes.length)),
  'a value of another type': (doc, _bytes, r) => {
    const target = r.pick([doc, ...rowsOf(doc)]);
    target[r.pick(Object.keys(target))] = r.pick(odd);
    return encode(doc);
  },
  'a key removed': (doc, _bytes, r) => {
    const target = r.pick([doc, ...rowsOf(doc)]);
    Reflect.deleteProperty(target, r.pick(Object.keys(target)));
    return encode(doc);
  },
  'photo data spoiled': (doc, _bytes, r) => {
    const photo = r.pick(doc.entryPhotos as Row[]);
    const data = String(photo.photoBytes);
    const at = r.below(data.length + 1);
    photo.photoBytes = r.pick([
      `${data.slice(0, at)}!${data.slice(at + 1)}`,
      `${data.slice(0, at)}=${data.slice(at + 1)}`,
      `${data.slice(0, at)}${data.slice(at + 1)}`,
      `${data}=`,
      `${data.slice(0, at)}é${data.slice(at)}`,
    ]);
    return encode(doc);
  },
  'a bad date': (doc, _bytes, r) => {
    const row = r.pick(rowsOf(doc));
    const key = r.pick(['createdAt', 'updatedAt', 'sealedUntil'].filter((k) => k in row));
    row[key] = r.pick(badDates);
    return encode(doc);
  },
  'bytes that are not UTF-8': (_doc, bytes, r) =>
    insertBytes(bytes, r.below(bytes.length + 1), r.pick(badUtf8)),
  'a row repeated': (doc, _bytes, r) => {
    const rows = doc[r.pick(['notebooks', 'entries', 'entryPhotos'])] as Row[];
    if (rows.length > 0) rows.splice(r.below(rows.length + 1), 0, { ...r.pick(rows) });
    return encode(doc);
  },
  'one byte changed': (_doc, bytes, r) => {
    const copy = bytes.slice();
    copy[r.below(copy.length)] = r.pick(Array.from(new TextEncoder().encode('{}[]":,0aZ=\\ ')));
    return copy;
  },
};

type Kind = 'restored' | 'wrong password' | 'not a backup' | 'could not read';

function kindOf(error: unknown): Kind {
  if (error instanceof WrongPasswordError) return 'wrong password';
  return error instanceof FormatError ? 'not a backup' : 'could not read';
}

type Outcome = { kind: Kind; message?: string; result?: unknown };

async function attempt(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { kind: 'restored', result: await work() };
  } catch (error) {
    return { kind: kindOf(error), message: error instanceof Error ? error.message : String(error) };
  }
}

/** What a restore of these bytes must end in, read the plain way: whole, then parsed. */
async function expectedOutcome(bytes: Uint8Array, password: string): Promise<Outcome | Kind> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'could not read';
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not a backup';
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'could not read';
  const oracle = await device(2);
  await writeDiary(oracle);
  const document = value as JsonObject;
  return attempt(() =>
    importJson(oracle.db, document, isEncrypted(document) ? password : '', oracle.crypto),
  );
}

test('two hundred and more damaged backups: the right notice, and an untouched file unless restored', async () => {
  const from = await diaryWithPhotos();
  const random = seeded(20261220);
  // The protected backup's salt and IVs come from the seeded source too: which notice a
  // damaged ciphertext ends in depends on its bytes, so with fresh ones the corpus would reach
  // a notice on some runs and miss it on others.
  const secure = vi
    .spyOn(globalThis.crypto, 'getRandomValues')
    .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      if (array) {
        const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
        for (let i = 0; i < bytes.length; i++) bytes[i] = random.below(256);
      }
      return array;
    });
  let bases: { text: string; password: string }[];
  try {
    bases = [
      { text: await exportedText(from, ''), password: '' },
      { text: await exportedText(from, 'right'), password: 'right' },
    ];
  } finally {
    secure.mockRestore();
  }
  const seen = new Map<string, number>();
  let count = 0;
  for (const base of bases) {
    for (const [kind, mutate] of Object.entries(mutations)) {
      for (let i = 0; i < 14; i++) {
        const doc = JSON.parse(base.text) as Doc;
        const bytes = mutate(doc, new TextEncoder().encode(base.text), random);
        const label = `${kind} #${i} of the ${base.password ? 'protected' : 'plain'} backup`;
        const expected = await expectedOutcome(bytes, base.password);

        const to = await device(2);
        await writeDiary(to);
        const before = await to.driver.fileBytes();
        const outcome = await attempt(async () => {
          const backup = await readBackupFile(chunkedSource(bytes, 1 + random.below(4096)));
          const password = isEncrypted(backup.document) ? base.password : '';
          return importBackup(to.db, backup, password, to.crypto);
        });
        if (typeof expected === 'string') expect(outcome.kind, label).toBe(expected);
        else expect(outcome, label).toEqual(expected);
        if (outcome.kind !== 'restored') {
          expect(Buffer.from(await to.driver.fileBytes()).equals(Buffer.from(before)), label).toBe(
            true,
          );
        }
        seen.set(outcome.kind, (seen.get(outcome.kind) ?? 0) + 1);
        count++;
      }
    }
  }
  expect(count).toBeGreaterThanOrEqual(200);
  // The corpus reaches every notice, so none of them is tested by luck alone.
  expect([...seen.keys()].sort()).toEqual([
    'could not read',
    'not a backup',
    'restored',
    'wrong password',
  ]);
}, 120_000);
