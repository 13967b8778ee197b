/*
 * Checks how text is cut into lines, from the break points inside a paragraph up to wrapped lines
 * with their direction and width. Fake measurers give characters simple widths, so the expected
 * breaks can be counted by hand. The last group compares two ways of measuring the same text and
 * expects identical lines from both.
 */
import { describe, expect, test } from 'vitest';
import { breakPieces, wrapLines, wrapText } from './line_breaking';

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
    // At size 20 a character is 10 wide, so 50 holds five and 30 holds three. "aa bb" fills its
    // line exactly and still fits. An emoji counts as one character, since Array.from goes by code
    // points.
    expect(wrapText(text, width, 20, false, measure)).toEqual(lines);
  });
});

// One unit per character: wide enough lines are easy to reason about.
const byCharacter = (text: string) => Array.from(text).length;
const lines = (text: string, width: number) => wrapText(text, width, 1, false, byCharacter);

test.each([
  ['Latin breaks at its spaces', 'one two  three', ['one ', 'two  ', 'three']],
  ['Thai breaks between its words', 'ภาษาไทยง่าย', ['ภาษา', 'ไทย', 'ง่าย']],
  [
    'Chinese breaks between characters, never before a full stop',
    '我喜欢。你好',
    ['我', '喜', '欢。', '你', '好'],
  ],
  [
    'Japanese never starts a line with a closing bracket or small kana',
    '「東京」ちょっと',
    ['「東', '京」', 'ちょっ', 'と'],
  ],
  ['Latin words inside Chinese stay whole', '我用iPhone 15拍', ['我', '用', 'iPhone ', '15', '拍']],
])('%s', (_name, paragraph, pieces) => {
  expect(breakPieces(paragraph)).toEqual(pieces);
  // Spaces stay at the end of the piece before them, so joining the pieces must give the paragraph
  // back unchanged.
  expect(breakPieces(paragraph).join('')).toBe(paragraph);
});

test('a long Thai line wraps between words, with no spaces anywhere', () => {
  // Vowel and tone marks count as characters here: the first two words take 4 + 3 = 7, and the
  // next one's 4 would pass the limit of 8.
  expect(lines('ภาษาไทยง่ายนิดเดียว', 8)).toEqual(['ภาษาไทย', 'ง่ายนิด', 'เดียว']);
});

test('line and paragraph separators break the line as a newline does', () => {
  expect(lines('one\u2028two\u2029three\nfour', 100)).toEqual(['one', 'two', 'three', 'four']);
});

test('the spaces where a line wraps are dropped, and a word too long for a line is cut', () => {
  expect(lines('aaa bbb cccccccccc', 7)).toEqual(['aaa bbb', 'ccccccc', 'ccc']);
});

test('each paragraph reads in the direction of its first strong character', () => {
  expect(wrapLines('שלום world\nhello שלום', 100, 1, false, byCharacter)).toEqual([
    { text: 'שלום world', rightToLeft: true, width: 10 },
    { text: 'hello שלום', rightToLeft: false, width: 10 },
  ]);
});

test('each line comes with its width as measured, without the spaces where it wraps', () => {
  const wrapped = wrapLines(
    'aaa bbb cccccccccc dd',
    7,
    2,
    false,
    (text, size) => byCharacter(text) * size * 0.5,
  );
  // Size 2 × 0.5 makes a character 1 wide. The ten c's are cut at 7, and the three left over share
  // a line with "dd", giving 6.
  expect(wrapped.map(({ text, width }) => [text, width])).toEqual([
    ['aaa bbb', 7],
    ['ccccccc', 7],
    ['ccc dd', 6],
  ]);
});

test.each([
  ['short', 'one two  '],
  ['long', 'word '.repeat(60)],
])('a %s paragraph that fits is one line, the spaces it ends with kept', (_name, paragraph) => {
  expect(wrapLines(paragraph, 1000, 1, false, byCharacter)).toEqual([
    { text: paragraph, rightToLeft: false, width: paragraph.length },
  ]);
});

describe('a paragraph of ideographs and kana measured character by character', () => {
  // Widths at 1 pt that differ from character to character and add up with rounding, as a
  // font's do; summed in order, as the book's measure sums them.
  const unitWidth = (unit: number) => ((unit % 7) + 1) * 0.137;
  // Adds the widths in order and multiplies by the size once at the end; another order of sums
  // could round differently and break the exact comparison below.
  const whole = (text: string, size: number) => {
    let width = 0;
    for (let index = 0; index < text.length; index++) width += unitWidth(text.charCodeAt(index));
    return width * size;
  };
  // Wraps the function anew before attaching unitWidth, because assigning it to whole itself would
  // give both measurers the property and leave nothing to compare.
  const byUnit = Object.assign((text: string, size: number) => whole(text, size), { unitWidth });
  // Every ninth ideograph, from the first on, is followed by an ideographic full stop, which may
  // not start a line.
  const chinese = Array.from({ length: 400 }, (_, index) =>
    String.fromCharCode(0x4e00 + ((index * 37) % 3000), ...(index % 9 === 0 ? [0x3002] : [])),
  ).join('');

  test.each([
    ['a long Chinese paragraph', chinese, 40],
    ['a short one that fits', '今天天气很好。', 40],
    ['a short one that wraps', '今天天气很好，我们去公园散步了。', 20],
    ['Japanese with brackets and small kana', '「東京」ちょっと、ゃゅょ「ー」ーー。', 15],
    ['several paragraphs, blank lines among them', `我喜欢。\n\n${chinese}\n你好`, 25],
    ['a piece wider than the line', '欢。。。。。。。。你', 2],
  ])('%s wraps as measured text by text', (_name, text, width) => {
    // The comparison covers widths as well as texts, so both measurers must agree to the last
    // digit.
    expect(wrapLines(text, width, 11, false, byUnit)).toEqual(
      wrapLines(text, width, 11, false, whole),
    );
  });
});
