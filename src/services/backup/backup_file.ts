/**
 * The backup as a file. The text is assembled from parts (a run of rows at a time, a photo's
 * base64 a chunk at a time) and never exists as one string, which a browser could not hold
 * for a diary with hundreds of megabytes of photos.
 */
import { encodeBase64AsciiWide } from '../../lib/base64_bulk';
import type { BackupDocument, BackupPhoto } from './backup_document';

export const backupFileType = 'application/json';

const two = (n: number) => String(n).padStart(2, '0');

/** "hushbook-backup-yyyyMMdd-HHmm.json" in local time. */
export function backupFileName(now: Date): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `hushbook-backup-${day}-${two(now.getHours())}${two(now.getMinutes())}.json`;
}

// A multiple of 3, so that the chunks' encodings put together are the whole photo's.
const defaultPhotoChunk = 3 * 64 * 1024;
// Rows are gathered into text parts of about this many characters.
const textPartLength = 256 * 1024;

/** Collects the file's parts, gathering short texts into larger ones. */
class PartWriter {
  readonly parts: BlobPart[] = [];
  private _pending: string[] = [];
  private _pendingLength = 0;

  text(text: string): void {
    this._pending.push(text);
    this._pendingLength += text.length;
    if (this._pendingLength >= textPartLength) this.flush();
  }

  /** A part kept apart from the texts around it, however short. */
  bytes(part: Blob | Uint8Array<ArrayBuffer> | string): void {
    this.flush();
    this.parts.push(part);
  }

  flush(): void {
    if (this._pending.length === 0) return;
    this.parts.push(this._pending.join(''));
    this._pending = [];
    this._pendingLength = 0;
  }
}

// Rows are turned into text this many at a time: one call for a run costs much less than one
// for each row, and the compact text of an array is its rows' texts joined by commas.
const rowsPerRun = 128;

function writeRows(writer: PartWriter, key: string, rows: readonly object[]): void {
  writer.text(`,${JSON.stringify(key)}:[`);
  for (let start = 0; start < rows.length; start += rowsPerRun) {
    const run = JSON.stringify(rows.slice(start, start + rowsPerRun));
    writer.text((start === 0 ? '' : ',') + run.slice(1, -1));
  }
  writer.text(']');
}

function writePhoto(writer: PartWriter, photo: BackupPhoto, chunk: number, asBlob: boolean): void {
  writer.text(
    `{"id":${JSON.stringify(photo.id)},"entryId":${JSON.stringify(photo.entryId)},"photoBytes":"`,
  );
  const { bytes } = photo.photoBytes;
  if (!asBlob) {
    // Taken away at once by whoever writes the file: one buffer, no trip through a blob.
    writer.bytes(encodeBase64AsciiWide(bytes));
    writer.text(`","createdAt":${JSON.stringify(photo.createdAt)}}`);
    return;
  }
  // One blob per photo, so its chunks can be let go of before the next photo is encoded.
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  for (let start = 0; start < bytes.length; start += chunk) {
    chunks.push(encodeBase64AsciiWide(bytes.subarray(start, start + chunk)));
  }
  if (chunks.length > 0) writer.bytes(new Blob(chunks));
  writer.text(`","createdAt":${JSON.stringify(photo.createdAt)}}`);
}

/**
 * Writes a backup's text in order: the header and the rows first, then the photos one by one,
 * so that a caller can hand over photos as it reads them.
 */
export class BackupTextWriter {
  private readonly writer = new PartWriter();
  private photos = 0;

  /**
   * @param photosAsBlobs whether each photo's text is kept as a blob of chunks, for parts that
   *   are all held until the end; otherwise as one buffer, for parts taken as they come.
   */
  constructor(
    document: Omit<BackupDocument, 'entryPhotos'>,
    private readonly photoChunk = defaultPhotoChunk,
    private readonly photosAsBlobs = true,
  ) {
    if (photoChunk <= 0 || photoChunk % 3 !== 0) {
      throw new RangeError('A chunk is a multiple of 3.');
    }
    const { notebooks, entries, ...header } = document;
    // The header's keys come first, in their order; the three lists follow.
    this.writer.text(JSON.stringify(header).slice(0, -1));
    writeRows(this.writer, 'notebooks', notebooks);
    writeRows(this.writer, 'entries', entries);
    this.writer.text(',"entryPhotos":[');
  }

  photo(photo: BackupPhoto): void {
    if (this.photos++ > 0) this.writer.text(',');
    writePhoto(this.writer, photo, this.photoChunk, this.photosAsBlobs);
  }

  /** The parts written since the last call, which the writer lets go of. */
  takeParts(): BlobPart[] {
    this.writer.flush();
    return this.writer.parts.splice(0);
  }

  /** The whole text's parts (or its last ones after `takeParts`); nothing more can be written. */
  finish(): BlobPart[] {
    this.writer.text(']}');
    this.writer.flush();
    return this.writer.parts;
  }
}

/**
 * The document's compact JSON text as blob parts: exactly what `JSON.stringify(document)`
 * gives, without ever building it.
 */
export function backupParts(document: BackupDocument, photoChunk = defaultPhotoChunk): BlobPart[] {
  const { entryPhotos, ...rest } = document;
  const writer = new BackupTextWriter(rest, photoChunk);
  for (const photo of entryPhotos) writer.photo(photo);
  return writer.finish();
}

/** The backup file, named for the moment given. */
export function backupFile(document: BackupDocument, now: Date): File {
  return backupFileOf(backupParts(document), now);
}

/** A backup's text parts as its file, named for the moment given. */
export function backupFileOf(parts: BlobPart[], now: Date): File {
  return new File(parts, backupFileName(now), { type: backupFileType });
}
