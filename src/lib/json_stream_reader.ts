/**
 * An incremental JSON reader: it takes a document's UTF-8 bytes a chunk at a time and builds
 * the same value `JSON.parse` would (the last of two equal keys wins, "__proto__" is a key
 * like any other, numbers as `Number` reads them), without ever holding the document's text.
 * A string at a chosen place can be streamed past instead of kept: a sink sees its pieces and
 * leaves a value of its own in the string's place. So a backup's photo data, hundreds of
 * megabytes, is checked as it goes by and never becomes a string.
 *
 * The reader's own errors are `JsonSyntaxError`s whose message says what was wrong and where,
 * in lines and columns of bytes. What this device cannot hold (values beyond `heldLimit`, nesting
 * beyond `maxDepth`) is a `FileTooLargeError`, told only once the rest of the file has been
 * found well-formed, so a malformed file still reads as malformed.
 */

/** Takes one string's text, piece by piece, in place of the reader keeping it. */
export interface StringSink {
  /** Raw UTF-8 bytes of the string, `from` up to `to` in `bytes`. */
  raw(bytes: Uint8Array, from: number, to: number): void;
  /** One UTF-16 code unit written as an escape. */
  unit(code: number): void;
  /**
   * Takes the string's bytes from `from` on, as far as it can vouch that they are ASCII with
   * no quote, backslash or control character among them, and gives where it stopped: a sink
   * that knows its text saves the reader looking at those bytes, and the UTF-8 check too. The
   * bytes after that come to `raw` as usual.
   */
  take?(bytes: Uint8Array, from: number, to: number): number;
  /** The string's content lay from byte `start` up to byte `end` of the file; gives its value. */
  end(start: number, end: number): unknown;
}

/** Where a value is: a key for an object member, null for an array element. */
export type JsonPath = readonly (string | null)[];

export interface JsonReaderOptions {
  /** A sink for the string value at this path, or undefined to keep the string. */
  readonly streamString?: (path: JsonPath) => StringSink | undefined;
  /** How much of the document may be held: characters of kept strings and numbers, and 16 per value. */
  readonly heldLimit?: number;
  readonly maxDepth?: number;
}

/** A document that is not well-formed JSON; the message says what was wrong and where. */
export class JsonSyntaxError extends Error {
  override readonly name = 'JsonSyntaxError';
}

/** A file whose values this device cannot hold; nothing was wrong with its form. */
export class FileTooLargeError extends Error {
  override readonly name = 'FileTooLargeError';
}

const defaultHeldLimit = 128 * 1024 * 1024;
const defaultMaxDepth = 100_000;
const valueCost = 16;

const enum State {
  Value,
  ArrayFirst,
  ObjectFirst,
  Key,
  Colon,
  AfterValue,
  Done,
  String,
  Escape,
  Unicode,
  Number,
  Literal,
}

const quote = 0x22;
const backslash = 0x5c;

/*
 * A number's grammar, one byte at a time. States: 0 after "-", 1 a leading zero, 2 integer
 * digits, 3 after ".", 4 fraction digits, 5 after "e", 6 after the exponent's sign, 7 exponent
 * digits. -1: the byte does not continue the number.
 */
function numberStep(state: number, byte: number): number {
  const digit = byte >= 0x30 && byte <= 0x39;
  switch (state) {
    case 0:
      return byte === 0x30 ? 1 : digit ? 2 : -1;
    case 1:
    case 2:
      if (state === 2 && digit) return 2;
      return byte === 0x2e ? 3 : byte === 0x65 || byte === 0x45 ? 5 : -1;
    case 3:
      return digit ? 4 : -1;
    case 4:
      return digit ? 4 : byte === 0x65 || byte === 0x45 ? 5 : -1;
    case 5:
      return byte === 0x2b || byte === 0x2d ? 6 : digit ? 7 : -1;
    default:
      return digit ? 7 : -1;
  }
}
const numberEnds = [false, true, true, false, true, false, false, true];
const bom = [0xef, 0xbb, 0xbf];

const escapes = new Int32Array(128).fill(-1);
for (const [char, code] of [
  ['"', 0x22],
  ['\\', 0x5c],
  ['/', 0x2f],
  ['b', 0x08],
  ['f', 0x0c],
  ['n', 0x0a],
  ['r', 0x0d],
  ['t', 0x09],
] as const) {
  escapes[char.charCodeAt(0)] = code;
}

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

const isWhitespace = (byte: number) =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;

function shownByte(byte: number): string {
  if (byte >= 0x21 && byte <= 0x7e) return `"${String.fromCharCode(byte)}"`;
  return `byte 0x${byte.toString(16).padStart(2, '0')}`;
}

/** Whether one of the four bytes of `x` is a quote, a backslash or a control character. */
function endsPlain(x: number): boolean {
  // Exact tests for a byte below 0x20 and for a zero byte (after the XOR): the lowest such
  // byte always sets its top bit, and a byte of 0x80 or more never does.
  const quotes = x ^ 0x22222222;
  const backslashes = x ^ 0x5c5c5c5c;
  const found =
    ((x - 0x20202020) & ~x) |
    ((quotes - 0x01010101) & ~quotes) |
    ((backslashes - 0x01010101) & ~backslashes);
  return (found & 0x80808080) !== 0;
}

// A string's bytes are first looked at one by one: most keys and short values end within
// these, where a word view would cost more than it saves.
const plainLead = 32;

/**
 * Where the string bytes that need no care, from `from` on, end: at the first quote,
 * backslash or control character before `to`, or at `to`. Past its first bytes, a long
 * string (an entry's body) is looked at four bytes a test wherever they lie aligned.
 */
function plainEnd(bytes: Uint8Array, from: number, to: number): number {
  let i = from;
  const lead = Math.min(to, from + plainLead);
  for (; i < lead; i++) {
    const b = bytes[i] as number;
    if (b === quote || b === backslash || b < 0x20) return i;
  }
  if (to - i >= 64) {
    while ((bytes.byteOffset + i) % 4 !== 0) {
      const b = bytes[i] as number;
      if (b === quote || b === backslash || b < 0x20) return i;
      i++;
    }
    const words = wordsOf(bytes);
    const base = bytes.byteOffset - (bytes.byteOffset % 4);
    const last = (bytes.byteOffset + to - base) >>> 2;
    let w = (bytes.byteOffset + i - base) >>> 2;
    // Inside the view: the reads are never undefined.
    while (w < last && !endsPlain(words[w] as number)) w++;
    i = base + w * 4 - bytes.byteOffset;
  }
  for (; i < to; i++) {
    const b = bytes[i] as number;
    if (b === quote || b === backslash || b < 0x20) return i;
  }
  return to;
}

// Each chunk's view as 32-bit words, from the 4-byte boundary at or before its start: made
// once for all its long strings, and gone with the chunk.
const chunkWords = new WeakMap<Uint8Array, Int32Array>();

function wordsOf(bytes: Uint8Array): Int32Array {
  let words = chunkWords.get(bytes);
  if (!words) {
    const base = bytes.byteOffset - (bytes.byteOffset % 4);
    words = new Int32Array(bytes.buffer, base, (bytes.byteOffset + bytes.length - base) >>> 2);
    chunkWords.set(bytes, words);
  }
  return words;
}

type Container = unknown[] | Record<string, unknown>;

function setMember(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment to "__proto__" would change the object's prototype instead.
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
// Member names up to this many bytes are remembered (see `keyText`).
const shortKeyLength = 32;

export class JsonStreamReader {
  private readonly options: JsonReaderOptions;
  private readonly heldLimit: number;
  private readonly maxDepth: number;
  private state = State.Value;
  private offset = 0; // of the current chunk's first byte in the file
  private line = 1;
  private lineStart = 0;
  private sawValue = false;
  private failure: Error | undefined;
  private tooLarge: FileTooLargeError | undefined;
  private held = 0;

  // One entry per open container.
  private readonly kinds: number[] = []; // 0 array, 1 object
  private readonly containers: (Container | undefined)[] = [];
  private readonly path: (string | null)[] = [];
  private result: unknown;

  // The string being read.
  private stringIsKey = false;
  private sink: StringSink | undefined;
  private stringStart = 0;
  private pieces: Uint8Array[] = [];
  private text = '';
  private unicode = 0;
  private unicodeDigits = 0;
  // The number or literal being read.
  private token = '';
  private numberState = 0;
  private literal = '';
  private literalIndex = 0;

  constructor(options: JsonReaderOptions = {}) {
    this.options = options;
    this.heldLimit = options.heldLimit ?? defaultHeldLimit;
    this.maxDepth = options.maxDepth ?? defaultMaxDepth;
  }

  /** Whether the bytes so far already make the file malformed (or too deep to follow). */
  get failed(): boolean {
    return this.failure !== undefined;
  }

  private where(at: number): string {
    return `line ${this.line}, column ${at - this.lineStart + 1}`;
  }

  private fail(error: Error): void {
    this.failure ??= error;
  }

  private unexpected(byte: number, at: number): void {
    const after = this.state === State.Done ? ' after the end of the JSON value' : '';
    this.fail(new JsonSyntaxError(`Unexpected ${shownByte(byte)}${after} at ${this.where(at)}`));
  }

  private get building(): boolean {
    return this.tooLarge === undefined;
  }

  private hold(amount: number): void {
    this.held += amount;
    if (this.held > this.heldLimit && this.building) {
      this.tooLarge = new FileTooLargeError('That file holds more than this device can read.');
      // Nothing more is built; the rest of the file is only checked for its form.
      this.containers.fill(undefined);
      this.pieces = [];
      this.text = '';
    }
  }

  private emit(value: unknown): void {
    this.sawValue = true;
    const depth = this.kinds.length;
    if (depth === 0) {
      this.result = value;
      this.state = State.Done;
      return;
    }
    this.state = State.AfterValue;
    if (!this.building) return;
    this.hold(valueCost);
    const container = this.containers[depth - 1];
    if (container === undefined) return;
    if (Array.isArray(container)) container.push(value);
    else setMember(container, this.path[depth - 1] ?? '', value);
  }

  private open(kind: 0 | 1): void {
    if (this.kinds.length >= this.maxDepth) {
      this.fail(
        new FileTooLargeError(`That file nests values deeper than ${this.maxDepth} levels.`),
      );
      return;
    }
    this.sawValue = true;
    this.kinds.push(kind);
    this.containers.push(this.building ? (kind === 0 ? [] : {}) : undefined);
    this.path.push(null);
    this.state = kind === 0 ? State.ArrayFirst : State.ObjectFirst;
  }

  private close(kind: 0 | 1, byte: number, at: number): void {
    if (this.kinds[this.kinds.length - 1] !== kind) {
      this.unexpected(byte, at);
      return;
    }
    this.kinds.pop();
    this.path.pop();
    const container = this.containers.pop();
    this.emit(container);
  }

  private startString(isKey: boolean, at: number): void {
    this.stringIsKey = isKey;
    this.stringStart = at + 1;
    this.pieces = [];
    this.text = '';
    this.sink = isKey || !this.building ? undefined : this.options.streamString?.(this.path);
    this.state = State.String;
  }

  private flushPieces(): void {
    if (this.pieces.length === 0) return;
    let bytes: Uint8Array;
    if (this.pieces.length === 1) {
      bytes = this.pieces[0] as Uint8Array;
    } else {
      let length = 0;
      for (const piece of this.pieces) length += piece.length;
      bytes = new Uint8Array(length);
      let at = 0;
      for (const piece of this.pieces) {
        bytes.set(piece, at);
        at += piece.length;
      }
    }
    this.pieces = [];
    if (this.stringIsKey && this.text === '' && bytes.length <= shortKeyLength) {
      this.text = this.keyText(bytes);
      return;
    }
    this.text += utf8.decode(bytes);
  }

  // A document of many records names the same few members over and over: each name is
  // decoded once and then known by its bytes.
  private readonly keys = new Map<number, { readonly bytes: Uint8Array; readonly text: string }>();

  private keyText(bytes: Uint8Array): string {
    const length = bytes.length;
    const slot =
      length === 0
        ? 0
        : (length << 16) | ((bytes[0] as number) << 8) | (bytes[length - 1] as number);
    const known = this.keys.get(slot);
    if (known && known.bytes.length === length) {
      let same = true;
      for (let i = 0; i < length; i++) {
        if (known.bytes[i] !== bytes[i]) {
          same = false;
          break;
        }
      }
      if (same) return known.text;
    }
    const text = utf8.decode(bytes);
    this.keys.set(slot, { bytes: bytes.slice(), text });
    return text;
  }

  private stringUnit(code: number): void {
    if (this.sink) {
      this.sink.unit(code);
    } else if (this.building) {
      this.flushPieces();
      this.text += String.fromCharCode(code);
      this.hold(1);
    }
  }

  private endString(at: number): void {
    let value: unknown;
    if (this.sink) {
      value = this.sink.end(this.stringStart, at);
      this.sink = undefined;
    } else {
      this.flushPieces();
      value = this.text;
      this.text = '';
    }
    if (this.stringIsKey) {
      this.path[this.path.length - 1] = value as string;
      this.state = State.Colon;
    } else {
      this.emit(value);
    }
  }

  private endNumber(at: number): boolean {
    const text = this.token;
    this.token = '';
    if (!numberEnds[this.numberState]) {
      this.fail(new JsonSyntaxError(`Invalid number at ${this.where(at)}`));
      return false;
    }
    this.emit(Number(text));
    return true;
  }

  /**
   * Runs of the last chunk that a sink took and vouched are ASCII, as pairs of indexes (from,
   * to): the file's UTF-8 check can pass over them.
   */
  readonly asciiRuns: number[] = [];

  /** Reads the next chunk of the file. */
  push(chunk: Uint8Array): void {
    this.asciiRuns.length = 0;
    const start = this.offset;
    this.offset += chunk.length;
    if (this.failure) return;
    let i = 0;
    const n = chunk.length;
    // A byte order mark at the very start is not part of the text.
    while (start + i < bom.length && i < n && chunk[i] === bom[start + i]) i++;
    while (i < n) {
      if (this.failure) return;
      const byte = chunk[i] as number;
      switch (this.state) {
        case State.String: {
          if (this.sink?.take) {
            const taken = this.sink.take(chunk, i, n);
            if (taken > i) this.asciiRuns.push(i, taken);
            i = taken;
          }
          const j = plainEnd(chunk, i, n);
          if (j > i) {
            if (this.sink) {
              this.sink.raw(chunk, i, j);
            } else if (this.building) {
              this.pieces.push(chunk.subarray(i, j));
              this.hold(j - i);
            }
          }
          if (j === n) return;
          const b = chunk[j] as number;
          if (b === quote) this.endString(start + j);
          else if (b === backslash) this.state = State.Escape;
          else {
            this.fail(
              new JsonSyntaxError(
                `Unescaped control character in a string at ${this.where(start + j)}`,
              ),
            );
          }
          i = j + 1;
          continue;
        }
        case State.Escape: {
          if (byte === 0x75) {
            this.unicode = 0;
            this.unicodeDigits = 0;
            this.state = State.Unicode;
          } else {
            const code = byte < 128 ? (escapes[byte] as number) : -1;
            if (code < 0) {
              this.fail(
                new JsonSyntaxError(`Invalid escape in a string at ${this.where(start + i)}`),
              );
              return;
            }
            this.stringUnit(code);
            this.state = State.String;
          }
          i++;
          continue;
        }
        case State.Unicode: {
          const digit = hexValue(byte);
          if (digit < 0) {
            this.fail(
              new JsonSyntaxError(`Invalid escape in a string at ${this.where(start + i)}`),
            );
            return;
          }
          this.unicode = this.unicode * 16 + digit;
          if (++this.unicodeDigits === 4) {
            this.stringUnit(this.unicode);
            this.state = State.String;
          }
          i++;
          continue;
        }
        case State.Number: {
          let j = i;
          let grammar = this.numberState;
          while (j < n) {
            const next = numberStep(grammar, chunk[j] as number);
            if (next < 0) break;
            grammar = next;
            j++;
          }
          this.numberState = grammar;
          if (j > i && this.building) {
            for (let from = i; from < j; from += 4096) {
              this.token += String.fromCharCode(...chunk.subarray(from, Math.min(j, from + 4096)));
            }
            this.hold(j - i);
          }
          if (j === n) return;
          if (!this.endNumber(start + j)) return;
          i = j;
          continue;
        }
        case State.Literal: {
          if (byte !== this.literal.charCodeAt(this.literalIndex)) {
            this.fail(
              new JsonSyntaxError(`Unexpected ${shownByte(byte)} at ${this.where(start + i)}`),
            );
            return;
          }
          i++;
          if (++this.literalIndex === this.literal.length) {
            this.emit(this.literal === 'true' ? true : this.literal === 'false' ? false : null);
          }
          continue;
        }
        default:
          break;
      }
      // Between tokens.
      if (isWhitespace(byte)) {
        if (byte === 0x0a) {
          this.line++;
          this.lineStart = start + i + 1;
        }
        i++;
        continue;
      }
      const at = start + i;
      i++;
      switch (this.state) {
        case State.Value:
        case State.ArrayFirst:
          if (byte === 0x5d && this.state === State.ArrayFirst) this.close(0, byte, at);
          else this.startValue(byte, at);
          break;
        case State.ObjectFirst:
        case State.Key:
          if (byte === 0x7d && this.state === State.ObjectFirst) this.close(1, byte, at);
          else if (byte === quote) this.startString(true, at);
          else this.unexpected(byte, at);
          break;
        case State.Colon:
          if (byte === 0x3a) this.state = State.Value;
          else this.unexpected(byte, at);
          break;
        case State.AfterValue: {
          const kind = this.kinds[this.kinds.length - 1];
          if (byte === 0x2c) this.state = kind === 0 ? State.Value : State.Key;
          else if (byte === 0x5d) this.close(0, byte, at);
          else if (byte === 0x7d) this.close(1, byte, at);
          else this.unexpected(byte, at);
          break;
        }
        default:
          this.unexpected(byte, at);
      }
    }
  }

  private startValue(byte: number, at: number): void {
    if (byte === quote) this.startString(false, at);
    else if (byte === 0x7b) this.open(1);
    else if (byte === 0x5b) this.open(0);
    else if (byte === 0x2d || (byte >= 0x30 && byte <= 0x39)) {
      this.state = State.Number;
      this.numberState = byte === 0x2d ? 0 : numberStep(0, byte);
      this.token = this.building ? String.fromCharCode(byte) : '';
      this.hold(1);
    } else if (byte === 0x74 || byte === 0x66 || byte === 0x6e) {
      this.state = State.Literal;
      this.literal = byte === 0x74 ? 'true' : byte === 0x66 ? 'false' : 'null';
      this.literalIndex = 1;
    } else {
      this.unexpected(byte, at);
    }
  }

  /**
   * The document's value, once every chunk is in.
   * @throws JsonSyntaxError when the file is not well-formed JSON; FileTooLargeError when it is
   *   but holds more than this device may keep.
   */
  finish(): unknown {
    if (!this.failure && this.state === State.Number) this.endNumber(this.offset);
    if (this.failure) throw this.failure;
    if (this.state !== State.Done) {
      throw new JsonSyntaxError(this.sawValue ? 'Unexpected end of the file' : 'The file is empty');
    }
    if (this.tooLarge) throw this.tooLarge;
    return this.result;
  }
}

const littleEndian = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

// A stretch of ASCII at least this long is passed over by the UTF-8 check; a shorter one costs
// less to decode than to look for.
const asciiStretch = 256;

/**
 * Where the ASCII that starts at `from` ends: the index of the first byte before `to` at or
 * above 0x80, or `to`. Four bytes a test wherever they lie aligned.
 */
function asciiEnd(bytes: Uint8Array, from: number, to: number): number {
  let i = from;
  while (i < to && (bytes.byteOffset + i) % 4 !== 0) {
    if ((bytes[i] as number) >= 0x80) return i;
    i++;
  }
  if (littleEndian && to - i >= 16) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (to - i) >>> 2);
    const count = words.length;
    let w = 0;
    // Inside the array: the reads are never undefined.
    while (w < count && ((words[w] as number) & 0x80808080) === 0) w++;
    i += w * 4;
  }
  while (i < to && (bytes[i] as number) < 0x80) i++;
  return i;
}

/**
 * The strict UTF-8 check of a file read in pieces: the decoder's own verdict and error, but
 * without turning long stretches of ASCII into text only to throw it away. ASCII is UTF-8 as
 * it stands, and after an ASCII byte the decoder holds nothing open; so of a long stretch the
 * decoder sees only its first byte, which ends (or fails) whatever the bytes before it began,
 * and the stretch's own last byte leaves it as it would have been.
 */
class StrictUtf8Check {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  check(bytes: Uint8Array, from: number, to: number): void {
    let at = from;
    while (at < to) {
      // Up to the first byte of the next long stretch of ASCII, or to the end.
      let stretch = at;
      let stretchEnd: number;
      for (;;) {
        while (stretch < to && (bytes[stretch] as number) >= 0x80) stretch++;
        stretchEnd = asciiEnd(bytes, stretch, to);
        if (stretchEnd - stretch >= asciiStretch || stretchEnd === to) break;
        stretch = stretchEnd;
      }
      if (stretchEnd - stretch < asciiStretch) {
        this.decoder.decode(bytes.subarray(at, to), { stream: true });
        return;
      }
      this.decoder.decode(bytes.subarray(at, stretch + 1), { stream: true });
      at = stretchEnd;
    }
  }

  end(): void {
    this.decoder.decode();
  }
}

export interface ReadJsonOptions extends JsonReaderOptions {
  /** Told the bytes read so far, after each chunk. */
  readonly onProgress?: ((read: number) => void) | undefined;
}

/**
 * Reads a whole JSON document from a stream of chunks, checking as strictly as a whole-file
 * read would that the file is UTF-8: bytes that are not fail the read with the decoder's own
 * error, wherever they lie and whatever else is wrong with the file.
 */
export async function readJsonStream(
  chunks: AsyncIterable<Uint8Array>,
  options: ReadJsonOptions = {},
): Promise<unknown> {
  const reader = new JsonStreamReader(options);
  const strict = new StrictUtf8Check();
  let read = 0;
  for await (const chunk of chunks) {
    reader.push(chunk);
    // The runs a sink vouched are ASCII, which is UTF-8 as it stands and ends no sequence
    // well: one byte of a run stands for all of it, and the check sees everything else.
    const runs = reader.asciiRuns;
    let at = 0;
    for (let r = 0; r < runs.length; r += 2) {
      const from = runs[r] as number;
      strict.check(chunk, at, from + 1);
      at = runs[r + 1] as number;
    }
    strict.check(chunk, at, chunk.length);
    read += chunk.length;
    options.onProgress?.(read);
  }
  strict.end();
  return reader.finish();
}
