/*
 * Checks the bundled font lists against the files on disk and against sample characters. Coverage
 * is judged from each file's declared ranges, so no font is opened and no glyph is looked up.
 */
import { existsSync } from 'node:fs';
import { expect, test } from 'vitest';
import { boldFiles, isJapanese, regularFiles } from './bundled_fonts';

const covering = (files: typeof regularFiles, char: string) => {
  // Reads a surrogate pair whole: '😀' gives 0x1F600, not its first half 0xD83D, which would miss
  // the emoji ranges.
  const point = char.codePointAt(0) ?? 0;
  return files
    .filter((file) => file.ranges.some(([low, high]) => point >= low && point <= high))
    .map((file) => file.path.replace(/.*\/files\//, ''));
};

test.each([
  ['Arabic', 'ب', 'noto-sans-arabic-arabic'],
  ['Persian', 'پ', 'noto-sans-arabic-arabic'],
  ['Urdu', 'ے', 'noto-sans-arabic-arabic'],
  ['Hebrew', 'ש', 'noto-sans-hebrew-hebrew'],
  ['Thai', 'ก', 'noto-sans-thai-thai'],
  ['Devanagari', 'क', 'noto-sans-devanagari'],
  ['Bengali', 'ক', 'noto-sans-bengali-bengali'],
  ['Tamil', 'க', 'noto-sans-tamil-tamil'],
  ['Telugu', 'క', 'noto-sans-telugu-telugu'],
  ['Gujarati', 'ક', 'noto-sans-gujarati-gujarati'],
  ['Gurmukhi', 'ਕ', 'noto-sans-gurmukhi-gurmukhi'],
  ['Kannada', 'ಕ', 'noto-sans-kannada-kannada'],
  ['Malayalam', 'ക', 'noto-sans-malayalam-malayalam'],
  ['Sinhala', 'ක', 'noto-sans-sinhala-sinhala'],
  ['Armenian', 'Ա', 'noto-sans-armenian-armenian'],
  ['Georgian', 'ა', 'noto-sans-georgian-georgian'],
  ['Ethiopic', 'ሀ', 'noto-sans-ethiopic-ethiopic'],
  ['Khmer', 'ក', 'noto-sans-khmer-khmer'],
  ['Lao', 'ກ', 'noto-sans-lao-lao'],
  ['Myanmar', 'က', 'noto-sans-myanmar-myanmar'],
  ['Chinese', '中', 'noto-sans-sc-'],
  ['Japanese', 'あ', 'noto-sans-jp-'],
  ['Korean', '한', 'noto-sans-kr-'],
  ['emoji', '😀', 'noto-emoji-'],
])('%s has a regular and a bold file', (_script, char, file) => {
  // One match anywhere in the list is enough, since families overlap: '中' lies in Chinese and
  // Japanese slices alike.
  expect(covering(regularFiles, char).some((name) => name.startsWith(file))).toBe(true);
  expect(covering(boldFiles, char).some((name) => name.startsWith(file))).toBe(true);
});

test('every file is there, in its weight', () => {
  // Without this floor, a glob matching nothing would leave the loop fewer files to check and
  // still pass.
  expect(regularFiles.length).toBeGreaterThan(300);
  for (const file of [...regularFiles, ...boldFiles]) {
    // The path is relative, so the tests must run from the project root.
    expect(existsSync(file.path), file.path).toBe(true);
    expect(file.path.includes('-700-')).toBe(file.bold);
  }
});

test('only the script files of a family are bundled: its Latin ones repeat Noto Sans', () => {
  // Noto Sans's own 'noto-sans-latin-400-normal' escapes the pattern, which needs a word before
  // '-latin'.
  expect(regularFiles.filter((file) => /noto-sans-[a-z]+-latin/.test(file.path))).toEqual([]);
});

// Kana decides: 'は' marks the first text, while ideographs alone give false.
test.each([
  ['今日は晴れ', true],
  ['今天天气很好', false],
  ['カタカナ', true],
])('%j is Japanese: %s', (text, japanese) => {
  expect(isJapanese(text)).toBe(japanese);
});
