import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/*
 * A long value (a photo of megabytes) lies in the database file as a chain of overflow
 * pages, and SQLite reads each page with a call of its own: a thousand trips through the file
 * system for a 4 MB photo. While a read-only statement steps, a read that starts where the
 * one before it ended is taken for the middle of such a chain: the file is read on from there
 * in one large piece, and the pages after it are copied out of that piece. The piece is let go
 * when the step ends, and at once whenever any file is written, truncated or closed, so
 * nothing read ahead is ever served after the file may have changed.
 */

/** How far a read ahead goes: a quarter of a camera photo, in one call. */
export const readAheadBytes = 1 << 20;

/** The engine's own file calls, each answering with an SQLite result code. */
export interface FileCalls {
  /** Reads `length` bytes of `file` at `offset` into the engine's memory at `into`. */
  read(file: number, into: number, length: number, offset: number): number;
  /** The file's size in bytes, or undefined when it cannot be told. */
  size(file: number): number | undefined;
  /** Copies `length` bytes of the engine's memory from `from` to `into`. */
  copy(into: number, from: number, length: number): void;
}

interface Piece {
  readonly file: number;
  readonly start: number;
  readonly length: number;
}

/** The reads of every file of one engine, with the piece read ahead while a step runs. */
export class ReadAhead {
  private stepping = false;
  private piece: Piece | undefined;
  private lastFile = 0;
  private lastEnd = -1;

  /** `scratch`: room for `readAheadBytes` in the engine's memory, this object's alone. */
  constructor(
    private readonly calls: FileCalls,
    private readonly scratch: number,
  ) {}

  /** Runs one step of a read-only statement, reading ahead where the reads run on. */
  during<T>(step: () => T): T {
    this.stepping = true;
    try {
      return step();
    } finally {
      this.stepping = false;
      this.forget();
    }
  }

  /** Drops whatever was read ahead: the file may change from here on. */
  forget(): void {
    this.piece = undefined;
    this.lastFile = 0;
    this.lastEnd = -1;
  }

  /** The engine's read of `length` bytes of `file` at `offset` into `into`. */
  read(file: number, into: number, length: number, offset: number): number {
    if (!this.stepping) return this.calls.read(file, into, length, offset);
    const piece = this.piece;
    if (
      piece &&
      piece.file === file &&
      offset >= piece.start &&
      offset + length <= piece.start + piece.length
    ) {
      this.calls.copy(into, this.scratch + (offset - piece.start), length);
      this.lastFile = file;
      this.lastEnd = offset + length;
      return 0;
    }
    const runsOn = file === this.lastFile && offset === this.lastEnd;
    this.piece = undefined;
    this.lastFile = file;
    this.lastEnd = offset + length;
    if (runsOn && length * 2 <= readAheadBytes) {
      const size = this.calls.size(file);
      const ahead = size === undefined ? 0 : Math.min(readAheadBytes, size - offset);
      // Nothing is gained unless the piece holds at least the next read too.
      if (ahead >= length * 2 && this.calls.read(file, this.scratch, ahead, offset) === 0) {
        this.piece = { file, start: offset, length: ahead };
        this.calls.copy(into, this.scratch, length);
        return 0;
      }
    }
    return this.calls.read(file, into, length, offset);
  }
}

type IoCall = (...args: (number | bigint)[]) => number;

/** Per engine, the file methods that already read ahead, each with its `ReadAhead`. */
const installed = new WeakMap<Sqlite3Static, Map<number, ReadAhead>>();

/**
 * Makes the files of `db` (and every file sharing their methods) read ahead while a step of a
 * read-only statement runs. Returns their `ReadAhead`, or undefined where the file's methods
 * cannot be reached (a database in memory has no file).
 */
export function installReadAhead(sqlite3: Sqlite3Static, db: Database): ReadAhead | undefined {
  const { capi, wasm } = sqlite3;
  const dbPointer = db.pointer;
  if (dbPointer === undefined) return undefined;
  const out = wasm.alloc(8);
  let methodsPointer: number;
  try {
    const rc = capi.sqlite3_file_control(dbPointer, 'main', capi.SQLITE_FCNTL_FILE_POINTER, out);
    const file: number = wasm.peekPtr(out);
    if (rc !== 0 || file === 0) return undefined;
    // A file's first member points at its methods.
    methodsPointer = wasm.peekPtr(file);
  } finally {
    wasm.dealloc(out);
  }
  if (methodsPointer === 0) return undefined;
  const engine = installed.get(sqlite3) ?? new Map<number, ReadAhead>();
  installed.set(sqlite3, engine);
  const known = engine.get(methodsPointer);
  if (known) return known;

  const struct = new capi.sqlite3_io_methods(methodsPointer);
  const original = (name: string): IoCall | undefined => {
    const pointer: unknown = Reflect.get(struct, `$${name}`);
    if (typeof pointer !== 'number' || pointer === 0) return undefined;
    return wasm.functionEntry(pointer) as IoCall | undefined;
  };
  const read = original('xRead');
  const write = original('xWrite');
  const truncate = original('xTruncate');
  const close = original('xClose');
  const fileSize = original('xFileSize');
  if (!read || !write || !truncate || !close || !fileSize) return undefined;

  const sizeOut = wasm.alloc(8);
  const scratch = wasm.alloc(readAheadBytes);
  const ahead = new ReadAhead(
    {
      read: (file, into, length, offset) => read(file, into, length, BigInt(offset)),
      size: (file) => (fileSize(file, sizeOut) === 0 ? Number(wasm.peek64(sizeOut)) : undefined),
      copy: (into, from, length) => {
        wasm.heap8u().copyWithin(into, from, from + length);
      },
    },
    scratch,
  );
  struct.installMethods({
    xRead: (file: number, into: number, length: number, offset: bigint) =>
      ahead.read(file, into, length, Number(offset)),
    xWrite: (file: number, from: number, length: number, offset: bigint) => {
      ahead.forget();
      return write(file, from, length, offset);
    },
    xTruncate: (file: number, size: bigint) => {
      ahead.forget();
      return truncate(file, size);
    },
    xClose: (file: number) => {
      ahead.forget();
      return close(file);
    },
  });
  engine.set(methodsPointer, ahead);
  return ahead;
}
