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
