/**
 * Every check a backup passes on its way in, one small function per record (the header, a
 * notebook, an entry, a photo), each giving the row it will write. Whoever reads the file (a
 * parsed document, or a reader that goes through it piece by piece) calls them in the order
 * the document is checked, so that a given file always ends in the same message.
 */
import {
  EntriesCompanion,
  EntryPhotosCompanion,
  NotebooksCompanion,
} from '../../db/records/companions';
import { tryDecodeBase64 } from '../../lib/base64_bulk';
import { deriveExportKey } from '../security/export_key';
import { parseBackupDateTime } from './backup_date_time';
import {
  backupAppName,
  backupCheckPhrase,
  backupFormatVersion,
  Base64InFile,
} from './backup_document';
import { FormatError, WrongPasswordError } from './format_error';
import type { JsonObject } from './backup_document';

/** The text cipher operations a backup needs: the master key's and a given key's. */
export interface BackupCrypto {
  encryptText(text: string): string;
  /** `encryptText` of each text, in order, as fast as the platform allows. */
  encryptTexts(texts: readonly string[]): Promise<string[]>;
  decryptText(envelope: string): string;
  /** `decryptText` of each envelope, in order, as fast as the platform allows. */
  decryptTexts(envelopes: readonly string[]): Promise<string[]>;
  /** `tryDecryptWithKey` of each envelope, in order, as fast as the platform allows. */
  tryDecryptTextsWithKey(
    envelopes: readonly string[],
    key: Uint8Array,
  ): Promise<(string | undefined)[]>;
  encryptWithKey(text: string, key: Uint8Array): string;
  /** `encryptWithKey` of each text, in order, as fast as the platform allows. */
  encryptTextsWithKey(texts: readonly string[], key: Uint8Array): Promise<string[]>;
  tryDecryptWithKey(envelope: string, key: Uint8Array): string | undefined;
}

const invalidBase64Message = 'Invalid base64 data';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only the document's own keys count: a key such as "constructor" is not inherited.
function field(record: JsonObject, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what} is not an object.`);
  return value;
}

// Ids must survive the trip through a JavaScript number unchanged.
function integerOf(record: JsonObject, key: string, what: string): number {
  const value = field(record, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`The ${key} of ${what} is not an integer.`);
  }
  return value;
}

function stringOrNullOf(record: JsonObject, key: string, what: string): string | null {
  const value = field(record, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`The ${key} of ${what} is not text.`);
  return value;
}

function dateTimeOf(record: JsonObject, key: 'createdAt' | 'updatedAt'): Date {
  const value = field(record, key);
  if (typeof value !== 'string') throw new FormatError(`Missing ${key}`);
  return parseBackupDateTime(value);
}

const shownLength = 60;

// The pieces of a list or an object, each in its text form, until the text is long enough.
function joinedForms(pieces: Iterable<[string | undefined, unknown]>, depth: number): string {
  let text = '';
  let first = true;
  for (const [key, member] of pieces) {
    if (text.length > shownLength) break;
    const form = depth > 8 ? '…' : textFormAt(member, depth + 1);
    text += (first ? '' : ', ') + (key === undefined ? form : `${key}: ${form}`);
    first = false;
  }
  return text;
}

function* listPieces(list: readonly unknown[]): Iterable<[undefined, unknown]> {
  for (const member of list) yield [undefined, member];
}

function textFormAt(value: unknown, depth: number): string {
  if (value === undefined || value === null) return 'null';
  if (Array.isArray(value)) {
    return `[${joinedForms(listPieces(value), depth)}]`;
  }
  if (isObject(value)) return `{${joinedForms(Object.entries(value), depth)}}`;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  return typeof value;
}

/**
 * How a value reads inside a message: its own text form, a missing value as "null". The
 * message ends up in a notice, so a long value is cut short.
 */
function textForm(value: unknown): string {
  const text = textFormAt(value, 0);
  return text.length > shownLength ? `${text.slice(0, shownLength)}…` : text;
}

/** The document's three lists, once its header has passed. */
export interface BackupLists {
  readonly notebooks: readonly unknown[];
  readonly entries: readonly unknown[];
  readonly entryPhotos: readonly unknown[];
}

/**
 * The header's checks, in order: the version, the app, the two lists that must be there; a
 * missing or odd photo list is an empty one.
 * @throws FormatError naming the first check that failed.
 */
export function checkHeader(document: JsonObject): BackupLists {
  const version = field(document, 'formatVersion');
  if (version !== backupFormatVersion) {
    throw new FormatError(`Unsupported backup version: ${textForm(version)}`);
  }
  const app = field(document, 'app');
  if (app !== undefined && app !== null && app !== backupAppName) {
    throw new FormatError('That backup belongs to a different app.');
  }
  const notebooks = field(document, 'notebooks');
  if (!Array.isArray(notebooks)) throw new FormatError('Backup has no notebooks');
  const entries = field(document, 'entries');
  if (!Array.isArray(entries)) throw new FormatError('Backup has no entries');
  const photos = field(document, 'entryPhotos');
  return { notebooks, entries, entryPhotos: Array.isArray(photos) ? photos : [] };
}

/** Whether the entry texts are protected by a password: only the JSON value true says so. */
export function isEncrypted(document: unknown): boolean {
  return isObject(document) && field(document, 'encryptedWithPassword') === true;
}

/**
 * The key that opens a protected document's texts, proved against its check phrase when it
 * has one; undefined for an unprotected document, whose password is never used.
 * @throws FormatError without a salt or with a malformed one; WrongPasswordError when the phrase
 *   does not come back.
 */
export function backupTextKey(
  document: JsonObject,
  password: string,
  crypto: BackupCrypto,
): Uint8Array | undefined {
  if (!isEncrypted(document)) return undefined;
  const saltText = field(document, 'kdfSalt');
  if (typeof saltText !== 'string') throw new FormatError('Backup is missing its password salt');
  const key = deriveExportKey(password, decodeBase64Field(saltText));
  const check = field(document, 'passwordCheck');
  if (typeof check === 'string' && crypto.tryDecryptWithKey(check, key) !== backupCheckPhrase) {
    throw new WrongPasswordError();
  }
  return key;
}

function decodeBase64Field(text: string): Uint8Array {
  const bytes = tryDecodeBase64(text);
  if (!bytes) throw new FormatError(invalidBase64Message);
  return bytes;
}

/** What a protected document's entry texts open to under its key, each text once. */
export type OpenedTexts = ReadonlyMap<string, string | undefined>;

/**
 * Opens every title and body of the document's entries under the key in one go, ahead of the
 * checks that use them: a whole diary's texts decrypt best together. Elements that are no
 * entry with two texts are left for their checks to refuse.
 */
export async function openEntryTexts(
  entries: readonly unknown[],
  key: Uint8Array,
  crypto: BackupCrypto,
): Promise<OpenedTexts> {
  const texts = new Set<string>();
  for (const element of entries) {
    if (!isObject(element)) continue;
    const title = field(element, 'title');
    const body = field(element, 'body');
    if (typeof title !== 'string' || typeof body !== 'string') continue;
    texts.add(title);
    texts.add(body);
  }
  const envelopes = [...texts];
  const opened = await crypto.tryDecryptTextsWithKey(envelopes, key);
  return new Map(envelopes.map((envelope, index) => [envelope, opened[index]]));
}

/** An element of `entries` that has passed its checks, its texts open. */
export interface CheckedEntry {
  readonly id: number;
  readonly notebookId: number;
  readonly title: string;
  readonly body: string;
  readonly mood: string | null;
  readonly tagsCsv: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly sealedUntil: Date | null;
}

/**
 * One element of `entries` checked, its texts opened under the key when it has one.
 * @throws FormatError for missing texts or dates, a bad date; WrongPasswordError for a text the
 *   key does not open; TypeError for a value of the wrong type.
 */
export function checkEntry(
  element: unknown,
  key: Uint8Array | undefined,
  crypto: BackupCrypto,
  opened?: OpenedTexts,
): CheckedEntry {
  const entry = objectOf(element, 'A backup entry');
  const title = field(entry, 'title');
  const body = field(entry, 'body');
  if (typeof title !== 'string' || typeof body !== 'string') {
    throw new FormatError('A backup entry is missing its text');
  }
  let plainTitle = title;
  let plainBody = body;
  if (key) {
    const open = (text: string) =>
      opened?.has(text) ? opened.get(text) : crypto.tryDecryptWithKey(text, key);
    const openedTitle = open(title);
    const openedBody = open(body);
    if (openedTitle === undefined || openedBody === undefined) {
      throw new WrongPasswordError();
    }
    plainTitle = openedTitle;
    plainBody = openedBody;
  }
  const id = integerOf(entry, 'id', 'a backup entry');
  const notebookId = integerOf(entry, 'notebookId', 'a backup entry');
  const mood = stringOrNullOf(entry, 'mood', 'a backup entry');
  const tagsCsv = stringOrNullOf(entry, 'tagsCsv', 'a backup entry') ?? '';
  const createdAt = dateTimeOf(entry, 'createdAt');
  const updatedAt = dateTimeOf(entry, 'updatedAt');
  const sealed = field(entry, 'sealedUntil');
  const sealedUntil = typeof sealed === 'string' ? parseBackupDateTime(sealed) : null;
  return {
    id,
    notebookId,
    title: plainTitle,
    body: plainBody,
    mood,
    tagsCsv,
    createdAt,
    updatedAt,
    sealedUntil,
  };
}

/**
 * Checked entries as the rows they restore to, their texts encrypted under this device's
 * master key, all of them in one go: a whole diary's texts encrypt best together.
 */
export async function entryRows(
  entries: readonly CheckedEntry[],
  crypto: BackupCrypto,
): Promise<EntriesCompanion[]> {
  const texts: string[] = [];
  for (const entry of entries) texts.push(entry.title, entry.body);
  const ciphers = await crypto.encryptTexts(texts);
  if (ciphers.length !== texts.length) throw new Error('Some entry texts were not encrypted.');
  // Two texts for each entry, in order: the reads are never undefined.
  return entries.map(
    (entry, index) =>
      new EntriesCompanion({
        id: entry.id,
        notebookId: entry.notebookId,
        titleCipher: ciphers[2 * index] as string,
        bodyCipher: ciphers[2 * index + 1] as string,
        mood: entry.mood,
        tagsCsv: entry.tagsCsv,
        createdAt: entry.createdAt,
        updatedAt: entry.updatedAt,
        sealedUntil: entry.sealedUntil,
      }),
  );
}

/**
 * One element of `notebooks` as its row; only the JSON value true makes it a decoy notebook.
 * @throws FormatError without a date or with a bad one; TypeError for a wrong type.
 */
export function prepareNotebook(element: unknown): NotebooksCompanion {
  const notebook = objectOf(element, 'A backup notebook');
  const id = integerOf(notebook, 'id', 'a backup notebook');
  const name = field(notebook, 'name');
  if (typeof name !== 'string') throw new TypeError('The name of a backup notebook is not text.');
  const createdAt = dateTimeOf(notebook, 'createdAt');
  return new NotebooksCompanion({
    id,
    name,
    createdAt,
    isDecoy: field(notebook, 'isDecoy') === true,
  });
}

/**
 * A photo that has passed its checks. Base64 given as a text is decoded as it is checked, the
 * text walked once; base64 left in a file is decoded only when it is written.
 */
export interface PreparedPhoto {
  readonly id: number;
  readonly entryId: number;
  readonly createdAt: Date;
  /** The checked base64: the text itself, or where it lies in a file read as a stream. */
  readonly base64: string | Base64InFile;
  /** The photo's bytes, when its base64 was a text. */
  readonly bytes?: Uint8Array;
}

/**
 * One element of `entryPhotos`, checked down to its base64: a text decoded on the way, data
 * left in a file as its first reading found it.
 * @throws FormatError without data, with malformed base64, without a date or with a bad one;
 *   TypeError for a wrong type.
 */
export function preparePhoto(element: unknown): PreparedPhoto {
  const photo = objectOf(element, 'A backup photo');
  const base64 = field(photo, 'photoBytes');
  if (typeof base64 !== 'string' && !(base64 instanceof Base64InFile)) {
    throw new FormatError('A backup photo is missing its data');
  }
  const id = integerOf(photo, 'id', 'a backup photo');
  const entryId = integerOf(photo, 'entryId', 'a backup photo');
  if (typeof base64 === 'string') {
    const bytes = decodeBase64Field(base64);
    const createdAt = dateTimeOf(photo, 'createdAt');
    return { id, entryId, createdAt, base64, bytes };
  }
  if (base64.decodedLength === undefined) throw new FormatError(invalidBase64Message);
  const createdAt = dateTimeOf(photo, 'createdAt');
  return { id, entryId, createdAt, base64 };
}

/** The photo's row with its bytes: those decoded with its text, or given when read from a file. */
export function photoRow(photo: PreparedPhoto, bytes?: Uint8Array): EntryPhotosCompanion {
  const photoBytes = bytes ?? photo.bytes;
  if (photoBytes === undefined) throw new TypeError("The photo's bytes are in a file.");
  return new EntryPhotosCompanion({
    id: photo.id,
    entryId: photo.entryId,
    photoBytes,
    createdAt: photo.createdAt,
  });
}

/**
 * The ids one table has been given so far. Ids are kept as they are, so a second row with
 * the same id is one the database will refuse.
 */
export class TableIds {
  private readonly _seen = new Set<number>();

  /** Records the id; true when the table already had it. */
  repeats(id: number): boolean {
    if (this._seen.has(id)) return true;
    this._seen.add(id);
    return false;
  }
}
