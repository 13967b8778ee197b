import { expect, test } from 'vitest';
import { linePieces } from './line_pieces';

// Hebrew letters in the shaped font "he", everything else in the standard font "std".
const fontOf = (grapheme: string) =>
  [/[\u0590-\u05ff]/.test(grapheme) ? 'he' : 'std', grapheme] as const;
const shaped = (font: string) => font === 'he';

// The pieces without their parts, which hold one font each here.
const plain = (pieces: ReturnType<typeof linePieces<string>>) =>
  pieces.map(({ font, text, rightToLeft, parts }) => {
    expect(parts).toEqual([{ font, text }]);
    return { font, text, rightToLeft };
  });

test('a Hebrew line with an English word and a number is drawn from the right', () => {
  const pieces = plain(linePieces('קניתי 3 ספרים על iPhone!', true, fontOf, shaped));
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
  expect(plain(linePieces('abc שלום def', false, fontOf, shaped))).toEqual([
    { font: 'std', text: 'abc ', rightToLeft: false },
    { font: 'he', text: 'שלום', rightToLeft: true },
    { font: 'std', text: ' def', rightToLeft: false },
  ]);
});

test('clusters in fonts drawn as one make one piece, its parts font by font', () => {
  // Two slices of one font: ideographs in "cjk-a" or "cjk-b", drawn as the family "cjk".
  const sliceOf = (grapheme: string) =>
    [/[一-龥]/.test(grapheme) ? (grapheme < '中' ? 'cjk-a' : 'cjk-b') : 'std', grapheme] as const;
  const familyOf = (font: string) => (font.startsWith('cjk') ? 'cjk' : font);
  const pieces = linePieces('一丁中国 ok', false, sliceOf, (font) => font !== 'std', familyOf);
  expect(pieces).toEqual([
    {
      font: 'cjk-a',
      text: '一丁中国',
      rightToLeft: false,
      parts: [
        { font: 'cjk-a', text: '一丁' },
        { font: 'cjk-b', text: '中国' },
      ],
    },
    { font: 'std', text: ' ok', rightToLeft: false, parts: [{ font: 'std', text: ' ok' }] },
  ]);
});
