/*
 * Drives ReadAhead over in-memory files and a byte array standing in for the engine's memory.
 * Every read that reaches the files is logged, so a test can tell a page copied out of the piece
 * from one fetched on its own. The tests read pages inside or outside `during` and compare both
 * the bytes received and the log.
 */
import { expect, test } from 'vitest';
import { ReadAhead, readAheadBytes, type FileCalls } from './read_ahead';

const page = 4096;
const scratch = 0;
/**
 * The scratch takes the first 1 MiB, so a piece copied in there cannot overwrite the page buffer
 * behind it.
 */
const memoryBytes = readAheadBytes + 64 * page;
/** Where the engine's page buffer lies in its memory, after the scratch. */
const into = readAheadBytes;

/** Files of bytes and the engine's memory, with every call to the files counted. */
function engine(files: Map<number, Uint8Array>) {
  const memory = new Uint8Array(memoryBytes);
  const reads: [file: number, length: number, offset: number][] = [];
  const calls: FileCalls = {
    read(file, at, length, offset) {
      reads.push([file, length, offset]);
      const bytes = files.get(file) ?? new Uint8Array();
      const got = bytes.subarray(offset, offset + length);
      memory.set(got, at);
      // A short read zeroes the rest of the buffer and answers 522, SQLite's short-read code, so
      // bytes of an earlier read cannot pass for new ones.
      memory.fill(0, at + got.length, at + length);
      return got.length < length ? 522 : 0;
    },
    size: (file) => files.get(file)?.length,
    copy: (to, from, length) => memory.copyWithin(to, from, from + length),
  };
  const ahead = new ReadAhead(calls, scratch);
  /** Reads one page as the engine would, returning its code and the bytes it got. */
  const readPage = (file: number, offset: number, length = page) => {
    const code = ahead.read(file, into, length, offset);
    // A slice is a copy; the next read reuses the same buffer.
    return { code, bytes: memory.slice(into, into + length) };
  };
  return { ahead, reads, readPage };
}

/** A file of `pages` pages, each byte telling its page and place. */
function file(pages: number): Uint8Array {
  const bytes = new Uint8Array(pages * page);
  // 4096 * 7 is a multiple of 256, so without the page number added every page would hold the same
  // bytes and a mix-up would go unnoticed.
  for (let at = 0; at < bytes.length; at++) bytes[at] = (at * 7 + Math.floor(at / page)) & 0xff;
  return bytes;
}

test('outside a step every read goes to the file as asked', () => {
  const { ahead, reads, readPage } = engine(new Map([[1, file(8)]]));
  for (let index = 0; index < 4; index++) readPage(1, index * page);
  expect(reads).toEqual([0, 1, 2, 3].map((index) => [1, page, index * page]));
  expect(ahead).toBeInstanceOf(ReadAhead);
});

test('in a step, a run of pages is read on in one piece and every page comes out as stored', () => {
  const stored = file(600);
  const { ahead, reads, readPage } = engine(new Map([[1, stored]]));
  const got: { code: number; bytes: Uint8Array }[] = [];
  ahead.during(() => {
    for (let index = 10; index < 600; index++) got.push(readPage(1, index * page));
  });
  expect(got.every(({ code }) => code === 0)).toBe(true);
  const whole = new Uint8Array(got.length * page);
  got.forEach(({ bytes }, at) => whole.set(bytes, at * page));
  expect(Buffer.from(whole).equals(Buffer.from(stored.subarray(10 * page)))).toBe(true);
  // The first page as asked, then pieces as far as the read-ahead goes, the last up to the end.
  const perPiece = readAheadBytes / page;
  // With 256 pages to a piece, the pieces cover pages 11 to 266, 267 to 522 and the remaining 77,
  // 523 to 599.
  expect(reads).toEqual([
    [1, page, 10 * page],
    [1, readAheadBytes, 11 * page],
    [1, readAheadBytes, (11 + perPiece) * page],
    [1, (600 - 11 - 2 * perPiece) * page, (11 + 2 * perPiece) * page],
  ]);
});

test.each([
  ['a write, within the step', true],
  ['the step ending', false],
])('what was read ahead is never served after %s', (_, withinStep) => {
  const files = new Map([[1, file(8)]]);
  const { ahead, readPage } = engine(files);
  const changed = file(8).map((byte) => byte ^ 0xff);
  // The second read runs on from the first and fetches pages 1 to 7, so the old page 2 is already
  // held when the file changes.
  const third = ahead.during(() => {
    readPage(1, 0);
    readPage(1, page);
    if (!withinStep) return undefined;
    files.set(1, changed);
    ahead.forget();
    return readPage(1, 2 * page);
  });
  const got = third ?? (files.set(1, changed), ahead.during(() => readPage(1, 2 * page)));
  expect(got.bytes).toEqual(changed.subarray(2 * page, 3 * page));
});

test.each([
  ['a jump back before the piece', 1, 0],
  ['the same place in another file', 2, 2 * page],
])('%s is read as asked, never out of the piece', (_, otherFile, offset) => {
  const files = new Map([
    [1, file(8)],
    [2, file(8).map((byte) => byte ^ 0x55)],
  ]);
  const { ahead, reads, readPage } = engine(files);
  const { bytes } = ahead.during(() => {
    readPage(1, 0);
    readPage(1, page);
    return readPage(otherFile, offset);
  });
  expect(bytes).toEqual(files.get(otherFile)?.subarray(offset, offset + page));
  // A logged length of one page shows that the jump also started no new piece.
  expect(reads.at(-1)).toEqual([otherFile, page, offset]);
});

test('a read past the end of the file still comes back short, as the file says', () => {
  const { ahead, readPage } = engine(new Map([[1, file(3)]]));
  const last = ahead.during(() => {
    readPage(1, 0);
    readPage(1, page);
    readPage(1, 2 * page);
    return readPage(1, 3 * page);
  });
  // Pages 1 and 2 came as one piece. Page 3 runs on from them, but no bytes are left to read
  // ahead, so the plain read answers.
  expect(last.code).toBe(522);
  expect(last.bytes).toEqual(new Uint8Array(page));
});
