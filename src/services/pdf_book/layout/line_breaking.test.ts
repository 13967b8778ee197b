import { describe, expect, test } from 'vitest';
import { wrapText } from './line_breaking';

// Every character half its size wide: enough to reason about where lines break.
const measure = (text: string, size: number) => Array.from(text).length * size * 0.5;

describe('wrapText', () => {
  test.each([
    ['keeps its own line breaks, blank lines included', 'one\n\ntwo', 100, ['one', '', 'two']],
    ['wraps at the space between words', 'aaaa bbbb cccc', 50, ['aaaa', 'bbbb', 'cccc']],
    ['keeps words together while they fit', 'aa bb cc dd', 50, ['aa bb', 'cc dd']],
    ['breaks a word longer than the line', 'abcdefghijkl', 50, ['abcde', 'fghij', 'kl']],
    ['never splits a surrogate pair', '😀😀😀😀😀😀😀', 30, ['😀😀😀', '😀😀😀', '😀']],
  ])('%s', (_, text, width, lines) => {
    expect(wrapText(text, width, 20, false, measure)).toEqual(lines);
  });
});
