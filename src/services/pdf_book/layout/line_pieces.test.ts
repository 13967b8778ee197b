import { expect, test } from 'vitest';
import { linePieces } from './line_pieces';

// Hebrew letters in the shaped font "he", everything else in the standard font "std".
const fontOf = (grapheme: string) =>
  [/[\u0590-\u05ff]/.test(grapheme) ? 'he' : 'std', grapheme] as const;
const shaped = (font: string) => font === 'he';

test('a Hebrew line with an English word and a number is drawn from the right', () => {
  const pieces = linePieces('קניתי 3 ספרים על iPhone!', true, fontOf, shaped);
  expect(pieces).toEqual([
    // From the left: the stop that ends the sentence, the English word, then the Hebrew words
    // from the last to the first, the number between them reading left to right.
    { font: 'std', text: '!', rightToLeft: true },
    { font: 'std', text: 'iPhone', rightToLeft: false },
    { font: 'std', text: ' ', rightToLeft: true },
    { font: 'he', text: 'על', rightToLeft: true },
    { font: 'std', text: ' ', rightToLeft: true },
    { font: 'he', text: 'ספרים', rightToLeft: true },
    { font: 'std', text: ' ', rightToLeft: true },
    { font: 'std', text: '3', rightToLeft: false },
    { font: 'std', text: ' ', rightToLeft: true },
    { font: 'he', text: 'קניתי', rightToLeft: true },
  ]);
});

test('brackets around a right-to-left word face the right way', () => {
  expect(linePieces('(שלום)', true, fontOf, shaped).map((piece) => piece.text)).toEqual([
    '(',
    'שלום',
    ')',
  ]);
});

test('a plain left-to-right line is one piece per font, in order', () => {
  expect(linePieces('abc שלום def', false, fontOf, shaped)).toEqual([
    { font: 'std', text: 'abc ', rightToLeft: false },
    { font: 'he', text: 'שלום', rightToLeft: true },
    { font: 'std', text: ' def', rightToLeft: false },
  ]);
});
