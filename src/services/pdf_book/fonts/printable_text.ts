/** What of a text is drawn, character by character, before any font is chosen for it. */

export const replacementMark = '\ufffd';

/**
 * Characters with no look of their own (joiners, variation selectors, direction marks and
 * isolates): a font may leave them out without anything being lost.
 */
export function isInvisible(codePoint: number): boolean {
  return (
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x202a && codePoint <= 0x202e) ||
    (codePoint >= 0x2060 && codePoint <= 0x2069) ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    codePoint === 0xfeff ||
    (codePoint >= 0xe0000 && codePoint <= 0xe0fff)
  );
}

/**
 * What is drawn for `text`: tabs become spaces; the typographic spaces, which none of the
 * fonts carries (the narrow no-break space of a time among them), become plain spaces, which
 * look the same; other control characters but line breaks have no glyph anywhere and print
 * as the mark.
 */
export function printableText(text: string): string {
  return (
    text
      .replace(/\t/g, '    ')
      .replace(/[\u2000-\u200a\u202f\u205f]/g, ' ')
      // eslint-disable-next-line no-control-regex -- control characters are exactly what it finds.
      .replace(/[\x00-\x09\x0b\x0c\x0e-\x1f\x7f-\x9f]/g, replacementMark)
  );
}

export function codePointsOf(text: string): number[] {
  const points: number[] = [];
  for (const char of text) points.push(char.codePointAt(0) ?? 0);
  return points;
}

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

// What may join a character into a larger cluster: marks, joiners, variation selectors, emoji
// modifiers and flags, tags, Hangul jamo, a line feed after a return.
/* eslint-disable no-misleading-character-class -- single characters are what these look for, not sequences. */
const joining =
  /[\p{M}\r\u200c\u200d\ufe00-\ufe0f\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff\u{1f1e6}-\u{1f1ff}\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}]/u;

/**
 * The grapheme clusters of `text`, with where each starts. Text with nothing that joins is
 * one cluster per character, found far quicker than by the segmenter: a long Chinese entry is
 * thousands of them.
 */
export function* clustersOf(text: string): Generator<{ segment: string; index: number }> {
  if (joining.test(text)) {
    yield* graphemes.segment(text);
    return;
  }
  let index = 0;
  for (const segment of text) {
    yield { segment, index };
    index += segment.length;
  }
}

/**
 * Scripts whose letters change shape or place with their neighbours (right-to-left, Indic and
 * South-East Asian scripts, combining marks): their widths come from shaping whole runs. In
 * any other text a cluster is as wide wherever it stands.
 */
export const contextualText =
  /[\p{M}\u0590-\u0dff\u0e00-\u0fff\u1000-\u109f\u1700-\u18af\u1a00-\u1aff\u1b00-\u1cff\ua800-\uabff\ufb1d-\ufdff\ufe70-\ufeff\u200c\u200d\u{10800}-\u{11fff}\u{1e800}-\u{1efff}]/u;
/* eslint-enable no-misleading-character-class */
