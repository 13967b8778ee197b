/**
 * Reading order. A paragraph takes its direction from its first strong character, as the
 * editor shows it; the Unicode Bidirectional Algorithm then orders the pieces of each of its
 * lines, so that a right-to-left line reads from the right and the numbers and Latin words in
 * it still read left to right.
 */
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** Whether a paragraph reads right to left: its first strong character is Hebrew, Arabic or the like. */
export function isRightToLeft(paragraph: string): boolean {
  for (const char of paragraph) {
    const type = bidi.getBidiCharTypeName(char);
    if (type === 'L') return false;
    if (type === 'R' || type === 'AL') return true;
  }
  return false;
}

/** A stretch of a line with one embedding level: odd levels read right to left. */
export interface LevelRun {
  readonly start: number;
  readonly end: number;
  readonly level: number;
}

/**
 * The level of every UTF-16 unit of `line`, set in a paragraph of the given direction. A line
 * with nothing but left-to-right text in a left-to-right paragraph is the usual case and the
 * quick one.
 */
export function embeddingLevels(line: string, rightToLeft: boolean): Uint8Array {
  // Hebrew or Arabic letters, their marks and spaces in a right-to-left paragraph, as most of a
  // diary in either is: all of it at level 1, without the algorithm's work.
  if (rightToLeft && onlyRightToLeftLetters.test(line)) return new Uint8Array(line.length).fill(1);
  return bidi.getEmbeddingLevels(line, rightToLeft ? 'rtl' : 'ltr').levels;
}

// Letters of right-to-left scripts (classes R and AL), the marks on them (NSM) and spaces;
// none of the digits, separators and signs of those blocks.
const onlyRightToLeftLetters =
  // eslint-disable-next-line no-misleading-character-class -- single characters are what it looks for, not sequences.
  /^[ \u0591-\u05c7\u05d0-\u05ea\u05ef-\u05f4\u0610-\u061a\u0620-\u065f\u066e-\u06d5\u06d6-\u06dc\u06df-\u06e8\u06ea-\u06ef\u06fa-\u06ff]*$/;

/**
 * Pieces of a line, each of one level, in the order they are drawn from the left: the
 * algorithm's last step, which reverses every stretch at or above each odd level, highest first.
 */
export function visualOrder<T extends { readonly level: number }>(pieces: readonly T[]): T[] {
  const ordered = [...pieces];
  const highest = Math.max(0, ...ordered.map((piece) => piece.level));
  const lowestOdd = Math.max(
    1,
    Math.min(...ordered.map((piece) => (piece.level % 2 === 1 ? piece.level : piece.level + 1))),
  );
  for (let level = highest; level >= lowestOdd; level--) {
    let start = 0;
    while (start < ordered.length) {
      if ((ordered[start]?.level ?? 0) < level) {
        start++;
        continue;
      }
      let end = start;
      while (end < ordered.length && (ordered[end]?.level ?? 0) >= level) end++;
      const reversed = ordered.slice(start, end).reverse();
      ordered.splice(start, end - start, ...reversed);
      start = end;
    }
  }
  return ordered;
}

/** A character as a right-to-left run draws it: brackets and the like face the other way. */
export function mirrored(char: string): string {
  return bidi.getMirroredCharacter(char) ?? char;
}
