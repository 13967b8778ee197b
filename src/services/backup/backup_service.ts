/**
 * The backup codec: the whole diary, both spaces, as one JSON document, and the whole diary
 * rebuilt from one. A restore replaces everything, all in one transaction after every check,
 * so a file that fails anywhere leaves the diary exactly as it was.
 */
import { maxPhotosPerRead } from '../../db/app_database';
import { entriesTable, entryPhotosTable, notebooksTable } from '../../db/records/table_handles';
import { encodeBase64 } from '../../lib/base64';
import { memoryTempFiles, type TempFiles, type TempFileWriter } from '../../platform/temp_file';
import { randomBytes } from '../security/crypto_service';
import { deriveExportKey } from '../security/export_key';
import {
  backupTextKey,
  checkHeader,
  isEncrypted,
  checkEntry,
  entryRows,
  openEntryTexts,
  photoRow,
  prepareNotebook,
  preparePhoto,
  TableIds,
  type BackupCrypto,
  type PreparedPhoto,
} from './backup_checks';
import { formatBackupDateTime } from './backup_date_time';
import {
  backupAppName,
  backupCheckPhrase,
  backupFormatVersion,
  backupKdfIterations,
  Base64Bytes,
  Base64InFile,
  type BackupDocument,
  type BackupEntry,
  type BackupPhoto,
  type ImportResult,
  type JsonObject,
} from './backup_document';
import { BackupTextWriter, backupFileName, backupFileType } from './backup_file';
import { FormatError } from './format_error';
import type { DiaryStore } from '../../db/app_database';
import type { Companion, EntriesCompanion, NotebooksCompanion } from '../../db/records/companions';
import type { DiaryRecord, EntryPhoto } from '../../db/records/diary_records';
import type { TableHandle } from '../../db/records/table_handles';

export { FormatError, WrongPasswordError } from './format_error';
export { backupFile } from './backup_file';
export type { BackupDocument, ImportResult, JsonObject } from './backup_document';
export type { BackupCrypto } from './backup_checks';

const saltLength = 16;

const dateTimeOrNull = (moment: Date | null) =>
  moment === null ? null : formatBackupDateTime(moment);

type BackupRows = Omit<BackupDocument, 'entryPhotos'>;

// The header, the notebooks and the entries: everything but the photos.
async function backupRows(
  db: DiaryStore,
  password: string,
  crypto: BackupCrypto,
): Promise<BackupRows> {
  let salt: Uint8Array | undefined;
  let key: Uint8Array | undefined;
  if (password !== '') {
    salt = randomBytes(saltLength);
    key = deriveExportKey(password, salt);
  }
  const notebooks = await db.getAllNotebooks();
  const entries = await db.getAllEntries();
  // Every title, then every body: the texts of a whole diary decrypt best together.
  const titles = await crypto.decryptTexts(entries.map((entry) => entry.titleCipher));
  const bodies = await crypto.decryptTexts(entries.map((entry) => entry.bodyCipher));
  const passwordCheck = key ? crypto.encryptWithKey(backupCheckPhrase, key) : null;
  // Under a password every title, then every body, is sealed in one go, as they were opened.
  const [titlesOut, bodiesOut] = key
    ? [await crypto.encryptTextsWithKey(titles, key), await crypto.encryptTextsWithKey(bodies, key)]
    : [titles, bodies];
  return {
    formatVersion: backupFormatVersion,
    app: backupAppName,
    exportedAt: formatBackupDateTime(new Date()),
    encryptedWithPassword: key !== undefined,
    kdfSalt: salt ? encodeBase64(salt) : null,
    kdfIterations: backupKdfIterations,
    passwordCheck,
    notebooks: notebooks.map((notebook) => ({
      id: notebook.id,
      name: notebook.name,
      createdAt: formatBackupDateTime(notebook.createdAt),
      isDecoy: notebook.isDecoy,
    })),
    entries: entries.map((entry, index): BackupEntry => ({
      id: entry.id,
      notebookId: entry.notebookId,
      title: titlesOut[index] ?? '',
      body: bodiesOut[index] ?? '',
      mood: entry.mood,
      tagsCsv: entry.tagsCsv,
      createdAt: formatBackupDateTime(entry.createdAt),
      updatedAt: formatBackupDateTime(entry.updatedAt),
      sealedUntil: dateTimeOrNull(entry.sealedUntil),
    })),
  };
}

const backupPhoto = (photo: EntryPhoto): BackupPhoto => ({
  id: photo.id,
  entryId: photo.entryId,
  photoBytes: new Base64Bytes(photo.photoBytes),
  createdAt: formatBackupDateTime(photo.createdAt),
});

/**
 * The whole diary as a backup document. With a password (used exactly as typed) the entry
 * texts are envelopes under a key derived once for this export; without one they are plain.
 */
export async function exportJson(
  db: DiaryStore,
  password: string,
  crypto: BackupCrypto,
): Promise<BackupDocument> {
  const rows = await backupRows(db, password, crypto);
  const photos = await db.getAllEntryPhotos();
  return { ...rows, entryPhotos: photos.map(backupPhoto) };
}

// Photos are read in batches of about this many bytes (a larger photo alone), so that only a
// few photos' bytes are ever in memory while a file of any size is written.
const photoBatchBytes = 8 * 1024 * 1024;

/**
 * Groups ids into batches of about `limit` bytes, in order; a photo larger than that alone. A
 * batch holds no more than `maxCount` photos, however small: one read takes no more ids.
 */
export function photoBatches(
  photos: readonly { readonly id: number; readonly size: number }[],
  limit = photoBatchBytes,
  maxCount = maxPhotosPerRead,
): number[][] {
  const batches: number[][] = [];
  let batch: number[] = [];
  let bytes = 0;
  for (const { id, size } of photos) {
    if (batch.length > 0 && (bytes + size > limit || batch.length >= maxCount)) {
      batches.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(id);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * The backup file of the whole diary, the text `exportJson`'s document gives, written photo by
 * photo as the photos are read a batch at a time.
 */
export async function exportBackupFile(
  db: DiaryStore,
  password: string,
  crypto: BackupCrypto,
  now: Date,
  {
    onProgress,
    batchBytes = photoBatchBytes,
    files = memoryTempFiles,
  }: {
    /** Told the share of the photos' bytes written so far. */
    readonly onProgress?: (fraction: number) => void;
    readonly batchBytes?: number;
    /** Where the file is written; by default a blob in memory. */
    readonly files?: TempFiles;
  } = {},
): Promise<File> {
  const writer = new BackupTextWriter(await backupRows(db, password, crypto), undefined, false);
  const file = await files.create(backupFileName(now), backupFileType);
  try {
    return await writeBackupFile(db, writer, file, batchBytes, onProgress);
  } catch (error) {
    // Half a diary in plain words, which nobody will be given: it goes at once.
    await file.abandon().catch(() => undefined);
    throw error;
  }
}

async function writeBackupFile(
  db: DiaryStore,
  writer: BackupTextWriter,
  file: TempFileWriter,
  batchBytes: number,
  onProgress: ((fraction: number) => void) | undefined,
): Promise<File> {
  // One photo's text is written while the next is read and encoded: the file's writes, the
  // database's reads and the encoding each wait for the others no longer than they must.
  // At most the photo being encoded, the one being written and the next batch are held.
  let writing: Promise<void> = Promise.resolve();
  const send = async (parts: BlobPart[]) => {
    await writing;
    writing = (async () => {
      for (const part of parts) await file.write(part as Uint8Array<ArrayBuffer> | string);
    })();
    // Looked at by the next send or at the end; a failure must not go unheard meanwhile.
    writing.catch(() => undefined);
  };
  const sizes = await db.getEntryPhotoSizes();
  let total = 0;
  for (const { size } of sizes) total += size;
  let written = 0;
  onProgress?.(0);
  const batches = photoBatches(sizes, batchBytes);
  const read = (index: number) => {
    const ids = batches[index];
    if (!ids) return undefined;
    const photos = db.getEntryPhotosByIds(ids);
    // Looked at in its turn; a failure before then must not go unheard meanwhile.
    photos.catch(() => undefined);
    return photos;
  };
  let next = read(0);
  try {
    for (let index = 0; next; index++) {
      const photos = await next;
      next = read(index + 1);
      for (const photo of photos) {
        writer.photo(backupPhoto(photo));
        await send(writer.takeParts());
        written += photo.photoBytes.length;
        onProgress?.(total === 0 ? 1 : written / total);
      }
    }
    await send(writer.finish());
    await writing;
  } finally {
    // A failure leaves no read or write behind it still running unheard.
    await Promise.allSettled([writing, next]);
  }
  return file.close();
}

/** The rows a restore will write, in order, every check passed. */
export interface RestorePlan {
  readonly notebooks: readonly NotebooksCompanion[];
  readonly entries: readonly EntriesCompanion[];
  readonly photos: readonly PreparedPhoto[];
  /** What the restore reports once the rows are in. */
  readonly result: ImportResult;
}

/**
 * Checks a whole document in the order a restore meets its records, and gives the rows it
 * writes. Nothing is written. A row whose id its table has already been given ends the plan
 * there: the database refuses that row, and its refusal is the restore's outcome.
 */
export async function planRestore(
  document: JsonObject,
  password: string,
  crypto: BackupCrypto,
): Promise<RestorePlan> {
  const lists = checkHeader(document);
  const key = backupTextKey(document, password, crypto);
  const opened = key ? await openEntryTexts(lists.entries, key, crypto) : undefined;
  const checked = lists.entries.map((element) => checkEntry(element, key, crypto, opened));
  // The platform's cipher works on the texts while the checks below go on; it fails on
  // nothing a file holds, so the checks' order and messages stay as they are.
  const encrypted = entryRows(checked, crypto);
  // Looked at below, unless a check fails first; a failure meanwhile must not go unheard.
  encrypted.catch(() => undefined);
  const plan = {
    notebooks: [] as NotebooksCompanion[],
    entries: 0,
    photos: [] as PreparedPhoto[],
  };
  const done = async (): Promise<RestorePlan> => ({
    notebooks: plan.notebooks,
    entries: plan.entries === 0 ? [] : (await encrypted).slice(0, plan.entries),
    photos: plan.photos,
    result: {
      entries: lists.entries.length,
      notebooks: lists.notebooks.length,
      photos: plan.photos.length,
    },
  });
  const notebookIds = new TableIds();
  for (const element of lists.notebooks) {
    const notebook = prepareNotebook(element);
    plan.notebooks.push(notebook);
    // The companion was built from a checked integer id.
    if (notebookIds.repeats(notebook.id as number)) return done();
  }
  const entryIds = new TableIds();
  for (const entry of checked) {
    plan.entries++;
    if (entryIds.repeats(entry.id)) return done();
  }
  const photoIds = new TableIds();
  for (const element of lists.entryPhotos) {
    const photo = preparePhoto(element);
    plan.photos.push(photo);
    if (photoIds.repeats(photo.id)) return done();
  }
  return done();
}

/** Where a plan's photos stored in a file as a stream are read from, and who hears of it. */
export interface PhotoReader {
  /** The bytes of a photo whose base64 was left in the file. */
  read(data: Base64InFile): Promise<Uint8Array>;
  /** Told after each photo is written. */
  written?(photo: PreparedPhoto): void;
}

/**
 * Replaces the whole diary with the plan's rows in one transaction: every table cleared, then
 * the notebooks, the entries and the photos inserted with their own ids. Any failure rolls it
 * all back and is passed on.
 */
export async function writeRestore(
  db: DiaryStore,
  plan: RestorePlan,
  photos?: PhotoReader,
): Promise<ImportResult> {
  await db.transaction(async (store) => {
    await store.clearAllData();
    // Rows go to the connection a slice at a time; the transaction fails on the first one
    // refused.
    await insertInSlices(store, notebooksTable, plan.notebooks);
    await insertInSlices(store, entriesTable, plan.entries);
    // A photo's bytes are read from the file while the one before is written: two at most.
    const reader = photos ?? noPhotoReader;
    const bytesOf = (photo: PreparedPhoto | undefined) => {
      if (!(photo?.base64 instanceof Base64InFile)) return Promise.resolve(undefined);
      const bytes = reader.read(photo.base64);
      // Looked at in its turn; a failure before then must not go unheard meanwhile.
      bytes.catch(() => undefined);
      return bytes;
    };
    let next = bytesOf(plan.photos[0]);
    try {
      for (const [index, photo] of plan.photos.entries()) {
        const bytes = await next;
        next = bytesOf(plan.photos[index + 1]);
        await store.insertInto(entryPhotosTable, photoRow(photo, bytes));
        photos?.written?.(photo);
      }
    } finally {
      await next.catch(() => undefined);
    }
  });
  return plan.result;
}

// Rows go to the connection this many at a time, each slice one request: a whole diary's ten
// thousand entries in one would be tens of megabytes in a single message to its worker.
const rowsPerSlice = 256;

async function insertInSlices<C extends Companion>(
  store: DiaryStore,
  table: TableHandle<DiaryRecord, C>,
  rows: readonly C[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += rowsPerSlice) {
    await store.insertAll(table, rows.slice(start, start + rowsPerSlice));
  }
}

const noPhotoReader: PhotoReader = {
  read: () => Promise.reject(new TypeError('A photo left in a file needs its file to be read.')),
};

/**
 * Replaces the whole diary with a backup document. The password is tried only when the
 * document says it is protected.
 * @throws FormatError with the message of the first check that failed; any other failure
 *   (a wrong value type, the database refusing a row) as it is.
 */
export async function importJson(
  db: DiaryStore,
  document: JsonObject,
  password: string,
  crypto: BackupCrypto,
): Promise<ImportResult> {
  return writeRestore(db, await planRestore(document, password, crypto));
}

/**
 * A backup file's text as the document it holds.
 * @throws FormatError with the parser's own message when the text is not JSON; TypeError when
 *   its top-level value is not an object.
 */
export function parseBackupText(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : String(error));
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('A backup is a JSON object.');
  }
  return value as JsonObject;
}

/** The codec's three operations, under the name the rest of the app looks for. */
export const BackupService = { exportJson, isEncrypted, importJson } as const;

export { isEncrypted };
