/**
 * Restoring a backup of any size. The file is read as a stream, twice over at most: once
 * whole, to know it is UTF-8 and well-formed JSON and to keep everything but the photos' data
 * (whose base64 is checked on the way past and left where it lies); then, once every check
 * has passed, each photo's data alone, decoded a chunk at a time straight into its row. The
 * checks, their order and their messages are those of a restore from a parsed document.
 */
import { base64PadCode, base64Sextets } from '../../lib/base64';
import { Base64ByteDecoder, base64Run } from '../../lib/base64_bulk';
import {
  JsonSyntaxError,
  readJsonStream,
  type JsonPath,
  type StringSink,
} from '../../lib/json_stream_reader';
import { Base64InFile, type ImportResult, type JsonObject } from './backup_document';
import { planRestore, writeRestore, type BackupCrypto } from './backup_service';
import { FormatError } from './format_error';
import type { DiaryStore } from '../../db/app_database';
import type { ByteSource } from '../../platform/byte_source';

export { isEncrypted } from './backup_service';

/** A backup file read through: its document, photos' data left in the file. */
export interface StreamedBackup {
  readonly document: JsonObject;
  readonly source: ByteSource;
}

/** Told how far a long piece of work has come, as a fraction from 0 to 1. */
export type ProgressListener = (fraction: number) => void;

/**
 * Checks a photo's base64 as it goes by, exactly as a whole text is checked: a length that is
 * a multiple of 4, alphabet characters only, and "=" only in the last two places.
 */
class Base64Check implements StringSink {
  private count = 0;
  private pads = 0;
  private bad = false;
  private escaped = false;

  take(bytes: Uint8Array, from: number, to: number): number {
    // Before any "=", a run of alphabet characters: almost all of a photo's text.
    if (this.bad || this.pads > 0) return from;
    const end = base64Run(bytes, from, to);
    this.count += end - from;
    return end;
  }

  raw(bytes: Uint8Array, from: number, to: number): void {
    if (this.bad) return;
    let i = from;
    if (this.pads === 0) i = base64Run(bytes, from, to);
    for (; i < to; i++) {
      const byte = bytes[i] as number;
      if (byte === base64PadCode && this.pads < 2) {
        this.pads++;
      } else {
        // A character outside the alphabet, a third "=", or anything after an "=".
        this.bad = true;
        return;
      }
    }
    this.count += to - from;
  }

  unit(code: number): void {
    this.escaped = true;
    if (code < 128) this.raw(Uint8Array.of(code), 0, 1);
    else this.bad = true;
  }

  end(start: number, end: number): Base64InFile {
    const valid = !this.bad && this.pads <= 2 && this.count % 4 === 0;
    const length = valid ? (this.count / 4) * 3 - this.pads : undefined;
    return new Base64InFile(start, end, length, this.escaped);
  }
}

const isPhotoData = (path: JsonPath) =>
  path.length === 3 && path[0] === 'entryPhotos' && path[1] === null && path[2] === 'photoBytes';

/**
 * Reads a backup file through once: strict UTF-8, well-formed JSON, one object.
 * @throws FormatError with the reader's message when the file is not JSON; TypeError when the
 *   value is not an object or a byte is not UTF-8; FileTooLargeError when it holds more than
 *   can be kept; the file's own read error as it is.
 */
export async function readBackupFile(
  source: ByteSource,
  onProgress?: ProgressListener,
): Promise<StreamedBackup> {
  const total = source.size;
  let value: unknown;
  try {
    value = await readJsonStream(source.chunks(), {
      streamString: (path) => (isPhotoData(path) ? new Base64Check() : undefined),
      onProgress: onProgress && ((read) => onProgress(total === 0 ? 1 : read / total)),
    });
  } catch (error) {
    // What the reader met and where is the whole reason the file is not a backup.
    if (error instanceof JsonSyntaxError) throw new FormatError(error.message, { cause: error });
    throw error;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('A backup is a JSON object.');
  }
  return { document: value as JsonObject, source };
}

const hexDigit = (byte: number) =>
  byte <= 0x39 ? byte - 0x30 : byte <= 0x46 ? byte - 0x37 : byte - 0x57;

/**
 * The bytes of a photo whose base64 was checked in the file, decoded as they are read.
 * @throws Error when the file no longer holds what was checked.
 */
export async function readBase64InFile(
  source: ByteSource,
  data: Base64InFile,
): Promise<Uint8Array> {
  const size = data.decodedLength;
  if (size === undefined) throw new TypeError('That photo data is not base64.');
  if (!data.escaped) {
    // As the file holds it: each chunk decodes straight into the photo's bytes.
    // Checked on the first pass through the file, so the engine's decoder may do the work.
    const decoder = new Base64ByteDecoder(size, { checked: true });
    for await (const chunk of source.chunks(data.start, data.end)) {
      if (!decoder.write(chunk)) break;
    }
    if (decoder.length !== size) throw changedError();
    return decoder.out;
  }
  const out = new Uint8Array(size);
  const values = base64Sextets;
  let o = 0;
  let group = 0;
  let inGroup = 0;
  // An escape in the text: -1 none, 0 just after "\", 1 to 4 hex digits of "\u" read so far.
  let escape = -1;
  let escapedUnit = 0;
  const take = (code: number) => {
    if (code === base64PadCode) return;
    group = (group << 6) | (values[code] as number);
    if (++inGroup === 4) {
      if (o < size) out[o++] = group >>> 16;
      if (o < size) out[o++] = (group >>> 8) & 255;
      if (o < size) out[o++] = group & 255;
      group = 0;
      inGroup = 0;
    }
  };
  for await (const chunk of source.chunks(data.start, data.end)) {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i] as number;
      if (escape === -1) {
        if (byte === 0x5c) escape = 0;
        else take(byte);
      } else if (escape === 0) {
        // Only "\/" and "\u" escapes can stand for base64 characters.
        if (byte === 0x75) {
          escape = 1;
          escapedUnit = 0;
        } else {
          take(byte);
          escape = -1;
        }
      } else {
        escapedUnit = escapedUnit * 16 + hexDigit(byte);
        if (++escape === 5) {
          take(escapedUnit);
          escape = -1;
        }
      }
    }
  }
  // The last group, short by its padding.
  if (inGroup > 0) {
    group <<= 6 * (4 - inGroup);
    if (o < size) out[o++] = group >>> 16;
    if (o < size) out[o++] = (group >>> 8) & 255;
  }
  if (o !== size) throw changedError();
  return out;
}

const changedError = () => new Error('The backup file changed while it was being restored.');

/**
 * Replaces the whole diary with a backup read through `readBackupFile`: every check of a
 * restore from a parsed document in the same order, then all the writes in one transaction,
 * one photo's bytes at a time.
 * @throws as `importJson` does, and the file's own read error as it is.
 */
export async function importBackup(
  db: DiaryStore,
  backup: StreamedBackup,
  password: string,
  crypto: BackupCrypto,
  onProgress?: ProgressListener,
): Promise<ImportResult> {
  const plan = await planRestore(backup.document, password, crypto);
  let total = 0;
  for (const photo of plan.photos) total += photoSize(photo.base64);
  let written = 0;
  onProgress?.(0);
  return writeRestore(db, plan, {
    read: (data) => readBase64InFile(backup.source, data),
    written: (photo) => {
      written += photoSize(photo.base64);
      onProgress?.(total === 0 ? 1 : written / total);
    },
  });
}

function photoSize(base64: string | Base64InFile): number {
  return typeof base64 === 'string' ? base64.length : base64.end - base64.start;
}
