/*
 * Reads documents through `readJsonStream` in chunks of chosen sizes and compares the outcome with
 * `JSON.parse`, an exact message or a class of error. `read` encodes a text, cuts it up and starts
 * the read; `failure` turns an expected rejection into a value that can be inspected. Inputs are
 * repeated at several sizes because the reader and its UTF-8 check both carry state from one chunk
 * to the next, and where a cut falls must not change the result.
 */
import { describe, expect, test } from 'vitest';
import {
  FileTooLargeError,
  JsonSyntaxError,
  readJsonStream,
  type JsonReaderOptions,
  type StringSink,
} from './json_stream_reader';

const encoder = new TextEncoder();

/** The bytes in chunks of `size`, so that every token is cut somewhere. */
async function* inChunks(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let start = 0; start < bytes.length; start += size) {
    await Promise.resolve();
    // `slice` copies, so each chunk starts at offset 0 of its own buffer. Empty input yields no
    // chunk at all, and the reader then learns of it only in `finish`.
    yield bytes.slice(start, start + size);
  }
}

const read = (input: string | Uint8Array, size = 1 << 20, options: JsonReaderOptions = {}) =>
  readJsonStream(
    inChunks(typeof input === 'string' ? encoder.encode(input) : input, size),
    options,
  );

async function failure(promise: Promise<unknown>): Promise<Error> {
  return promise.then(
    () => {
      // Thrown from the first handler, this is not caught by the second one beside it, so an
      // unexpected success still fails the test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error as Error,
  );
}

describe('the value JSON.parse gives', () => {
  // "aXb" and "aYb" agree in length, first byte and last byte, so they share one slot in the
  // reader's memory of key names; only its byte-by-byte comparison keeps them apart.
  const texts = [
    '{}',
    '[]',
    ' \t\r\n{ "a" : [ 1 , -2.5e+3 , 0 , -0 , 1E2, 0.125 ] , "b" : { } } \n',
    '"é🌊\\u00e9\\ud83c\\udf0a\\n\\"\\\\\\/\\b\\f\\r\\t"',
    // A lone surrogate, written as an escape, is kept as it stands.
    '["\\ud800", "x\\udfffy"]',
    // The last of two equal keys wins, wherever the first was.
    '{"a":1,"b":2,"a":[3]}',
    '{"__proto__":{"polluted":1},"constructor":2}',
    // Names alike at both ends and in length, written in records again and again.
    '[{"aXb":1,"aYb":2,"a\\u0058b":5,"aéb":6},{"aYb":3,"aXb":4,"aéb":7,"":8,"":9}]',
    '[true,false,null,1e400,-1e400,123456789012345678901234567890,5e-400]',
    `{"deep":${'['.repeat(500)}${']'.repeat(500)}}`,
    '"\ufeff inside a string is kept"',
    '12',
  ];

  test.each(texts)('%s', async (text) => {
    const expected: unknown = JSON.parse(text);
    for (const size of [1, 2, 7, 1 << 20]) {
      const value = await read(text, size);
      expect(value).toStrictEqual(expected);
      if (typeof expected === 'object' && expected !== null) {
        // Assigning "__proto__" plainly would replace the prototype rather than add a key.
        expect(Object.getPrototypeOf(value)).toBe(Object.getPrototypeOf(expected));
      }
    }
  });

  test('a byte order mark before the document is dropped, as a strict UTF-8 read drops it', async () => {
    const bytes = Uint8Array.of(0xef, 0xbb, 0xbf, ...encoder.encode('{"a":1}'));
    // Sizes 1 and 2 cut the mark itself, which the reader must then match across chunks by file
    // offset.
    for (const size of [1, 2, 100]) expect(await read(bytes, size)).toEqual({ a: 1 });
    // A second one is text outside the document.
    const twice = Uint8Array.of(0xef, 0xbb, 0xbf, ...bytes);
    expect(await failure(read(twice))).toBeInstanceOf(JsonSyntaxError);
  });
});

describe('a file that is not JSON', () => {
  // Columns count bytes from 1 and point at the byte that could not be accepted. In "[01]" the 0
  // is already a complete number, so the 1 is reported as unexpected after it; in "[1.]" the
  // number is unfinished, so the bracket at column 4 makes it invalid.
  test.each([
    ['', 'The file is empty'],
    ['  \n ', 'The file is empty'],
    ['{"a":1', 'Unexpected end of the file'],
    ['{"a":"b', 'Unexpected end of the file'],
    ['[1,]', 'Unexpected "]" at line 1, column 4'],
    ['{"a":1,}', 'Unexpected "}" at line 1, column 8'],
    ['{\n  "a" 1}', 'Unexpected "1" at line 2, column 7'],
    ['[1] [2]', 'Unexpected "[" after the end of the JSON value at line 1, column 5'],
    ['[01]', 'Unexpected "1" at line 1, column 3'],
    ['[1.]', 'Invalid number at line 1, column 4'],
    ['[-]', 'Invalid number at line 1, column 3'],
    ['[1e]', 'Invalid number at line 1, column 4'],
    ['[+1]', 'Unexpected "+" at line 1, column 2'],
    ['[tru]', 'Unexpected "]" at line 1, column 5'],
    ['[nul', 'Unexpected end of the file'],
    ['["a\\x"]', 'Invalid escape in a string at line 1, column 5'],
    ['["\\u12G4"]', 'Invalid escape in a string at line 1, column 7'],
    ['["a\tb"]', 'Unescaped control character in a string at line 1, column 4'],
    ['{"a":1]', 'Unexpected "]" at line 1, column 7'],
    ["{'a':1}", 'Unexpected "\'" at line 1, column 2'],
    ['[NaN]', 'Unexpected "N" at line 1, column 2'],
    ['\u00e9', 'Unexpected byte 0xc3 at line 1, column 1'],
  ])('%j: %s', async (text, message) => {
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    for (const size of [1, 3, 1 << 20]) {
      const error = await failure(read(text, size));
      expect(error).toBeInstanceOf(JsonSyntaxError);
      expect(error.message).toBe(message);
    }
  });

  // After a JSON error the reader ignores further chunks, but the UTF-8 check still sees them, and
  // `finish` reports the JSON error only once that check has ended. A character cut off by the end
  // of the file is found by that last step.
  test('bytes that are not UTF-8 fail the read itself, even after a JSON error', async () => {
    for (const bytes of [
      Uint8Array.of(0x5b, 0x22, 0xff, 0x22, 0x5d), // ["\xff"]
      Uint8Array.of(0x5b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x5d), // an encoded surrogate
      Uint8Array.of(0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d), // an overlong "/"
      Uint8Array.of(0x5b, 0x22, 0xe2, 0x82), // cut inside a character
      Uint8Array.of(0x7d, 0x7d, 0x20, 0xfe), // broken JSON first, then a bad byte
    ]) {
      for (const size of [1, 64]) {
        const error = await failure(read(bytes, size));
        expect(error).not.toBeInstanceOf(JsonSyntaxError);
        expect(error).toBeInstanceOf(TypeError);
      }
    }
  });
});

test('a long string ends, escapes and fails exactly where its byte is, at every alignment', async () => {
  // Past its first bytes a long string is looked at four bytes a test: the byte that matters
  // at every place, after every length of text before the string, in whole and cut chunks.
  for (const before of [0, 1, 2, 3]) {
    // The mark lies 26 to 145 bytes into the string, so it falls both inside the first 32 bytes,
    // which are read singly, and beyond them.
    for (let at = 20; at < 140; at++) {
      const text = (mark: string) =>
        `[${' '.repeat(before)}"${'é'.repeat(3)}${'a'.repeat(at)}${mark}${'b'.repeat(120)}"]`;
      // The column of the byte after the first `at` plain ones ("é" is two bytes).
      const column = 1 + before + 1 + 6 + at + 1;
      for (const mark of ['\\n', '\\"', '\\\\', '\\u00e9']) {
        // With 61-byte chunks there are never the 64 bytes left that the four-byte loop asks for,
        // so the same text also takes the slow path.
        for (const size of [1 << 20, 61]) {
          expect(await read(text(mark), size)).toEqual(JSON.parse(text(mark)));
        }
      }
      // The bare quote closes the string, and the "b" after it is the error: with `before` 0 and
      // `at` 20 the quote is at column 29 and the "b" at 30.
      const ended = await failure(read(text('"'), 1 << 20));
      expect(ended.message).toBe(`Unexpected "b" at line 1, column ${column + 1}`);
      const control = await failure(read(text('\t'), 1 << 20));
      expect(control.message).toBe(
        `Unescaped control character in a string at line 1, column ${column}`,
      );
    }
  }
});

test('long stretches of ASCII between other bytes leave the UTF-8 check as strict as ever', async () => {
  const ascii = (length: number) => encoder.encode('a'.repeat(length));
  const of = (...parts: (Uint8Array | number[])[]) => {
    const bytes = parts.flatMap((part) => [...part]);
    return Uint8Array.from([0x5b, 0x22, ...bytes, 0x22, 0x5d]);
  };
  // A stretch of 256 or more ASCII bytes is skipped except for its first byte. Without that byte,
  // 0xe2 0x82 and the later 0xac would join into a valid "€".
  const cases: [string, Uint8Array, boolean][] = [
    [
      'characters around long stretches',
      of(encoder.encode('é'), ascii(300), encoder.encode('🌊✓'), ascii(1000)),
      true,
    ],
    ['a character cut by a long stretch', of([0xe2, 0x82], ascii(300), [0xac]), false],
    ['a bad byte after a long stretch', of(ascii(300), [0xff], ascii(300)), false],
    [
      'a bad byte between short stretches',
      of(ascii(10), [0xc3, 0xa9], ascii(20), [0xc0, 0xaf], ascii(10)),
      false,
    ],
    ['a character left open at the very end', of(ascii(600), [0xf0, 0x9f, 0x8c]), false],
  ];
  for (const [, bytes, good] of cases) {
    // Chunks of 1, 5 and 64 bytes cannot hold a stretch long enough to skip; 257 and the whole
    // length can.
    for (const size of [1, 5, 64, 257, bytes.length]) {
      if (good) {
        // Drops the opening `["` and the closing `"]`.
        expect(await read(bytes, size)).toEqual([new TextDecoder().decode(bytes.subarray(2, -2))]);
      } else {
        const error = await failure(read(bytes, size));
        expect(error).not.toBeInstanceOf(JsonSyntaxError);
        expect(error).toBeInstanceOf(TypeError);
      }
    }
  }
});

test('runs a sink takes as ASCII still end a character the bytes before them left open', async () => {
  // Takes letters only, as a photo's check takes its alphabet.
  const letters: JsonReaderOptions = {
    streamString: () => {
      const bytesSeen: number[] = [];
      return {
        // The reader offers bytes at the start of a string, at the start of each later chunk and
        // after an escape. Returning `from` itself takes nothing and records no run.
        take(bytes, from, to) {
          let i = from;
          while (i < to && /[A-Za-z]/.test(String.fromCharCode(bytes[i] ?? 0))) i++;
          bytesSeen.push(...bytes.subarray(from, i));
          return i;
        },
        raw(bytes, from, to) {
          bytesSeen.push(...bytes.subarray(from, to));
        },
        unit(code) {
          bytesSeen.push(...encoder.encode(String.fromCharCode(code)));
        },
        // Decoded only once complete, so a character split between chunks is whole again.
        end: () => new TextDecoder().decode(Uint8Array.from(bytesSeen)),
      };
    },
  };
  const good = encoder.encode('["é🌊AAAA","BBBB✓","CC\\nDD"]');
  // The first two bytes of "€", letters, then its last byte: "€" to a check that skips the run.
  const cut = Uint8Array.of(0x5b, 0x22, 0xe2, 0x82, 0x41, 0x41, 0x41, 0x41, 0xac, 0x22, 0x5d);
  // At size 2 the cut "€" ends one chunk and "AA" begins the next. The sink takes both letters,
  // and the check sees only the first, which is enough to fail the open character.
  for (const size of [1, 2, 3, 5, 64]) {
    expect(await readJsonStream(inChunks(good, size), letters)).toEqual([
      'é🌊AAAA',
      'BBBB✓',
      'CC\nDD',
    ]);
    const error = await failure(readJsonStream(inChunks(cut, size), letters));
    expect(error).toBeInstanceOf(TypeError);
  }
});

describe('what a device cannot hold', () => {
  test('more than the limit is too large, once the whole file is known to be well-formed', async () => {
    const big = JSON.stringify({ name: 'x'.repeat(5000), list: [1, 2, 3] });
    expect(await failure(read(big, 100, { heldLimit: 1000 }))).toBeInstanceOf(FileTooLargeError);
    // A malformed file stays a malformed file, however much it holds.
    const broken = `${big.slice(0, -1)},]`;
    // The text is already over the limit when the stray bracket comes, yet `finish` throws a
    // syntax failure before it looks at the limit.
    const error = await failure(read(broken, 100, { heldLimit: 1000 }));
    expect(error).toBeInstanceOf(JsonSyntaxError);
    // This document counts as 5,091: 5,008 characters of strings and keys, 3 digits, and 16 for
    // each of the five values inside the object.
    expect(await read(big, 100, { heldLimit: 100_000 })).toEqual(JSON.parse(big));
  });

  test('nesting deeper than the limit ends the read without a stack of its own', async () => {
    const deep = '['.repeat(2000) + ']'.repeat(2000);
    // The 1,001st bracket fails at once, and nothing after it is parsed, unlike with the held
    // limit.
    expect(await failure(read(deep, 64, { maxDepth: 1000 }))).toBeInstanceOf(FileTooLargeError);
    expect(await read(deep, 64, { maxDepth: 3000 })).toEqual(JSON.parse(deep));
  });
});

test('a streamed string is given to its sink piece by piece and replaced by what the sink makes', async () => {
  const seen: string[] = [];
  const sink = (): StringSink => {
    let text = '';
    return {
      // Decoding each piece alone works because this text is ASCII; a character of several bytes
      // could be cut between pieces.
      raw: (bytes, from, to) => (text += new TextDecoder().decode(bytes.subarray(from, to))),
      unit: (code) => (text += String.fromCharCode(code)),
      end: (start, end) => {
        seen.push(text);
        return { start, end };
      },
    };
  };
  const text = '{"keep":"a","list":[{"data":"AB\\/C"},{"data":1}],"data":"top"}';
  const value = await read(text, 3, {
    // The path is the reader's own array, which changes as it reads on, so it is examined during
    // the call. The number under the same key never asks for a sink.
    streamString: (path) =>
      path.length === 3 && path[0] === 'list' && path[2] === 'data' ? sink() : undefined,
  });
  // Offsets cover the content as written, escapes included: 29 to 34, five bytes, though the sink
  // gathers four characters.
  const start = text.indexOf('AB');
  expect(value).toEqual({
    keep: 'a',
    list: [{ data: { start, end: start + 'AB\\/C'.length } }, { data: 1 }],
    data: 'top',
  });
  expect(seen).toEqual(['AB/C']);
});
