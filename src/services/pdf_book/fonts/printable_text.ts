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

// What `printableText` changes.
// eslint-disable-next-line no-control-regex -- control characters are exactly what it finds.
const unprintable = /[\u2000-\u200a\u202f\u205f\x00-\x09\x0b\x0c\x0e-\x1f\x7f-\x9f]/;

/**
 * What is drawn for `text`: tabs become spaces; the typographic spaces, which none of the
 * fonts carries (the narrow no-break space of a time among them), become plain spaces, which
 * look the same; other control characters but line breaks have no glyph anywhere and print
 * as the mark.
 */
export function printableText(text: string): string {
  if (!unprintable.test(text)) return text;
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

// Characters prepended to the cluster after them (Arabic number signs and the like).
const prepended =
  '\\u0600-\\u0605\\u06dd\\u070f\\u0890\\u0891\\u08e2\\u0d4e\\u{110bd}\\u{110cd}\\u{111c2}\\u{111c3}\\u{1193f}\\u{11941}\\u{11a3a}\\u{11a84}-\\u{11a89}\\u{11d46}\\u{11f02}';

// What may join a character into a larger cluster: marks, joiners, variation selectors, emoji
// modifiers and flags, tags, Hangul jamo, a line feed after a return, the Thai and Lao AM and
// the halfwidth kana voicing marks, prepended characters.
/* eslint-disable no-misleading-character-class -- single characters are what these look for, not sequences. */
const joining = new RegExp(
  `[\\p{M}\\r\\u200c\\u200d\\ufe00-\\ufe0f\\u1100-\\u11ff\\ua960-\\ua97f\\ud7b0-\\ud7ff\\u{1f1e6}-\\u{1f1ff}\\u{1f3fb}-\\u{1f3ff}\\u{e0020}-\\u{e007f}\\u0e33\\u0eb3\\uff9e\\uff9f${prepended}]`,
  'u',
);

// What keeps a space from starting or ending a cluster of its own: a mark, joiner or other
// extending character after it, a prepended one before it.
const joinsSpace = new RegExp(
  `[ ][\\p{M}\\p{Cf}\\u0e33\\u0eb3\\uff9e\\uff9f\\u{1f3fb}-\\u{1f3ff}]|[${prepended}][ ]`,
  'u',
);

/** Whether every space of `text` is a cluster of its own. */
export function spacesStandAlone(text: string): boolean {
  return !joinsSpace.test(text);
}

// Each word's clusters as the segmenter finds them, with where each starts in the word.
const wordClusters = new Map<string, readonly { segment: string; index: number }[]>();

function clustersOfWord(word: string): readonly { segment: string; index: number }[] {
  let clusters = wordClusters.get(word);
  if (!clusters) {
    clusters = Array.from(graphemes.segment(word), ({ segment, index }) => ({ segment, index }));
    if (wordClusters.size >= 20000) wordClusters.clear();
    wordClusters.set(word, clusters);
  }
  return clusters;
}

/** Whether `text` is one grapheme cluster per character, as most Chinese text is. */
export function isOneClusterPerCharacter(text: string): boolean {
  return !joining.test(text);
}

/**
 * The grapheme clusters of `text`, with where each starts. Text with nothing that joins is
 * one cluster per character, found far quicker than by the segmenter: a long Chinese entry is
 * thousands of them. Other text is segmented word by word, each word once: a space stands
 * between two clusters unless a character that extends a cluster follows it or a prepended
 * one comes before it, and then the whole text is segmented.
 */
export function* clustersOf(text: string): Generator<{ segment: string; index: number }> {
  if (joining.test(text)) {
    if (!text.includes(' ') || !spacesStandAlone(text)) {
      yield* graphemes.segment(text);
      return;
    }
    let start = 0;
    while (start < text.length) {
      if (text.charCodeAt(start) === 0x20) {
        yield { segment: ' ', index: start };
        start++;
        continue;
      }
      let end = text.indexOf(' ', start);
      if (end < 0) end = text.length;
      for (const { segment, index } of clustersOfWord(text.slice(start, end))) {
        yield { segment, index: start + index };
      }
      start = end;
    }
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
