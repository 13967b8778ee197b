/*
 * Pins how tag text is trimmed, split and rejoined, with tables of inputs covering Unicode blanks,
 * empty pieces and duplicates.
 */
import { describe, expect, test } from 'vitest';
import { normalizedTags, tagsOf, trimWhitespace } from './tags';

describe('trimWhitespace', () => {
  test.each([
    ['  Hello  ', 'Hello'],
    ['\u0085\u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeffx\t\n\v\f\r ', 'x'],
    ['a \u00a0 b', 'a \u00a0 b'],
    ['\u200b x \u200b', '\u200b x \u200b'], // zero-width space is not White_Space
    ['\u180e', '\u180e'], // nor is the Mongolian vowel separator any more
    [' \n\t ', ''],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(trimWhitespace(input)).toBe(expected);
  });

  test('keeps a long pasted run of inner blanks, and gets through it', () => {
    // 200,000 blanks between two letters: the walk from each end stops after two blanks, at `a`
    // and `b`, so the inner run is never scanned.
    const inner = `a${' \n'.repeat(100_000)}b`;
    expect(trimWhitespace(`\n ${inner} \n`)).toBe(inner);
  });
});

describe('normalizedTags', () => {
  test.each([
    [' Family ,work,, ideas ,work', 'Family, work, ideas, work'],
    [',  ,', ''],
    ['', ''],
    ['road trip', 'road trip'],
    ['\ufeffHome,\u0085Work\u3000', 'Home, Work'],
    ['A,a', 'A, a'],
  ])('%j → %j', (input, expected) => {
    expect(normalizedTags(input)).toBe(expected);
  });
});

// `' a ,, b ,'` splits into four pieces, two of them empty once trimmed. Splitting `''` still
// yields one empty piece, so only the filter makes it `[]`.
test.each([
  ['Family, work, ideas', ['Family', 'work', 'ideas']],
  [' a ,, b ,', ['a', 'b']],
  ['', []],
  [' , ', []],
  ['\ufeffHome,\u0085Work', ['Home', 'Work']],
])('tagsOf(%j)', (csv, tags) => {
  expect(tagsOf(csv)).toEqual(tags);
});
