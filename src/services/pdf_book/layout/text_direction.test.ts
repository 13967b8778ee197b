/*
 * Checks reading order from a paragraph's direction down to the characters as drawn. The order
 * tests cut a line into stretches by its levels, let `visualOrder` arrange them, then reverse the
 * odd ones to spell the line as seen from the left. The last cases compare levels with bidi-js
 * directly, because `embeddingLevels` answers some lines without calling it.
 */
import bidiFactory from 'bidi-js';
import { expect, test } from 'vitest';
import { embeddingLevels, isRightToLeft, mirrored, visualOrder } from './text_direction';

// Digits, brackets and quotes are not strong, so '123 مرحبا' takes its direction from the Arabic;
// with no strong character the answer is false.
test.each([
  ['שלום world', true],
  ['hello שלום', false],
  ['123 مرحبا', true],
  ['(«42»)', false],
  ['', false],
])('the paragraph %j reads right to left: %s', (paragraph, rightToLeft) => {
  expect(isRightToLeft(paragraph)).toBe(rightToLeft);
});

/** The line cut into stretches of one level, as text. */
function stretches(line: string, rightToLeft: boolean) {
  // Levels are indexed by UTF-16 unit but `Array.from` walks whole characters, so lines given here
  // must hold only one-unit characters.
  const levels = embeddingLevels(line, rightToLeft);
  const pieces: { text: string; level: number }[] = [];
  Array.from(line).forEach((char, index) => {
    const level = levels[index] ?? 0;
    const last = pieces.at(-1);
    if (last?.level === level) last.text += char;
    else pieces.push({ text: char, level });
  });
  return pieces;
}

test('a Hebrew line with an English word and a number is drawn from the right, the word and number left to right', () => {
  const line = 'קניתי iPhone ב-2024';
  // `visualOrder` moves pieces without touching their text, hence the reversal of odd levels here.
  const drawn = visualOrder(stretches(line, true)).map((piece) =>
    piece.level % 2 === 1 ? Array.from(piece.text).reverse().join('') : piece.text,
  );
  // From the left: the number, the Hebrew before it reversed, the word, the first Hebrew word.
  expect(drawn.join('')).toBe('2024-ב iPhone יתינק');
});

test('a left-to-right line keeps its order, a Hebrew word in it drawn right to left', () => {
  const drawn = visualOrder(stretches('I said שלום today', false)).map((piece) =>
    piece.level % 2 === 1 ? Array.from(piece.text).reverse().join('') : piece.text,
  );
  expect(drawn.join('')).toBe('I said םולש today');
});

test('brackets in right-to-left text face the other way', () => {
  expect(mirrored('(')).toBe(')');
  expect(mirrored('a')).toBe('a');
});

const algorithm = bidiFactory();

test.each([
  'ذهبت اليوم إلى السوق واشتريت كتبًا جميلة',
  ' مع أصدقائي ',
  'שָׁלוֹם עוֹלָם וּמְבֹרָךְ',
  'קניתי 3 ספרים',
  'سعره ٣٠ ريالاً',
  'مرحبا (صديقي)',
])('the levels of a right-to-left line are the algorithm’s: %s', (line) => {
  // The first three lines hold only letters, marks and spaces and take the shortcut that fills in
  // level 1; digits or brackets send the others through the algorithm.
  expect([...embeddingLevels(line, true)]).toEqual([
    ...algorithm.getEmbeddingLevels(line, 'rtl').levels,
  ]);
});
