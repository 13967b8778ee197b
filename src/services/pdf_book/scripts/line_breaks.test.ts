/*
 * Pins down where a paragraph may be cut and how the pieces are packed into lines, using a measure
 * that counts code points, so a Thai vowel sign or tone mark takes a unit too.
 */
import { expect, test } from 'vitest';
import { breakPieces, wrapLines } from './line_breaks';

// One unit per character: wide enough lines are easy to reason about.
const measure = (text: string) => Array.from(text).length;

test.each([
  ['Latin breaks at its spaces', 'one two  three', ['one ', 'two  ', 'three']],
  ['Thai breaks between its words', 'ภาษาไทยง่าย', ['ภาษา', 'ไทย', 'ง่าย']],
  [
    'Chinese breaks between words, never before a full stop',
    '我喜欢吃苹果。你好',
    ['我', '喜欢', '吃', '苹果。', '你好'],
  ],
  [
    'Japanese never starts a line with a closing bracket or small kana',
    '「東京」ちょっと',
    ['「東京」', 'ちょっと'],
  ],
])('%s', (_name, paragraph, pieces) => {
  expect(breakPieces(paragraph)).toEqual(pieces);
  // Trailing spaces stay on their piece, so joining must lose nothing.
  expect(breakPieces(paragraph).join('')).toBe(paragraph);
});

test('a long Thai line wraps between words, with no spaces anywhere', () => {
  // The words measure 4, 3, 4, 3 and 5: 4 + 3 fits in 8, one more word does not.
  expect(wrapLines('ภาษาไทยง่ายนิดเดียว', 8, measure)).toEqual(['ภาษาไทย', 'ง่ายนิด', 'เดียว']);
});

test('line and paragraph separators break the line as a newline does', () => {
  expect(wrapLines('one\u2028two\u2029three\nfour', 100, measure)).toEqual([
    'one',
    'two',
    'three',
    'four',
  ]);
});

test('the spaces where a line wraps are dropped, and a word too long for a line is cut', () => {
  // 3 + 1 + 3 fills the 7 exactly; the ten-letter word is then cut into 7 and 3.
  expect(wrapLines('aaa bbb cccccccccc', 7, measure)).toEqual(['aaa bbb', 'ccccccc', 'ccc']);
});
