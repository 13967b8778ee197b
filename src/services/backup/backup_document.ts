import { encodeBase64 } from '../../lib/base64';

/** The fixed text whose envelope in a protected backup proves the password on the way in. */
export const backupCheckPhrase = 'HUSHBOOK-PASSWORD-OK';

export const backupFormatVersion = 1;
export const backupAppName = 'hushbook';
/** Written for information only: the derivation's count is fixed, and readers ignore this. */
export const backupKdfIterations = 10_000;

/**
 * A photo's bytes in the document. They stay bytes until the file is written, so a file can be
 * built chunk by chunk; any JSON encoder still sees the base64 text.
 */
export class Base64Bytes {
  constructor(readonly bytes: Uint8Array) {
    Object.freeze(this);
  }

  toJSON(): string {
    return encodeBase64(this.bytes);
  }
}

/**
 * A photo's base64 as it lies in a backup file that is read as a stream: where its text is,
 * in bytes of the file, and what checking it on the way past found. It stands in the
 * document for the string it would be, so the same checks apply to both.
 */
export class Base64InFile {
  constructor(
    readonly start: number,
    readonly end: number,
    /** The number of bytes it decodes to; undefined when it is not valid base64. */
    readonly decodedLength: number | undefined,
    /** Whether the text holds JSON escapes, so that its bytes are not all base64 characters. */
    readonly escaped: boolean,
  ) {
    Object.freeze(this);
  }
}

export interface BackupNotebook {
  readonly id: number;
  readonly name: string;
  readonly createdAt: string;
  readonly isDecoy: boolean;
}

export interface BackupEntry {
  readonly id: number;
  readonly notebookId: number;
  readonly title: string;
  readonly body: string;
  readonly mood: string | null;
  readonly tagsCsv: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly sealedUntil: string | null;
}

export interface BackupPhoto {
  readonly id: number;
  readonly entryId: number;
  readonly photoBytes: Base64Bytes;
  readonly createdAt: string;
}

/** The whole diary as the backup file holds it; keys in the order they are written. */
export interface BackupDocument {
  readonly formatVersion: typeof backupFormatVersion;
  readonly app: typeof backupAppName;
  readonly exportedAt: string;
  readonly encryptedWithPassword: boolean;
  readonly kdfSalt: string | null;
  readonly kdfIterations: typeof backupKdfIterations;
  readonly passwordCheck: string | null;
  readonly notebooks: readonly BackupNotebook[];
  readonly entries: readonly BackupEntry[];
  readonly entryPhotos: readonly BackupPhoto[];
}

/** A parsed JSON object, read by key name. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** What a restore brought back. */
export interface ImportResult {
  readonly entries: number;
  readonly notebooks: number;
  readonly photos: number;
}
