/**
 * The stored form of an entry's tags, and the trimming that title, body and tags share.
 * Blanks are the Unicode White_Space characters plus the byte-order mark, which pasted text
 * often carries; JavaScript's own trim would keep U+0085 (next line).
 */

/**
 * The blanks trimmed off tags, as one text: the store trims tags with them when it counts
 * them. Every one of them is a single UTF-16 unit, so the ends can be walked unit by unit.
 */
export const blankCharacters =
  '\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
const blanks = new Set(blankCharacters);

/**
 * `text` without blanks at either end; blanks inside stay. Walked from both ends rather than
 * matched with an anchored pattern, which backtracks through every run of inner blanks and
 * would freeze the screen on a long pasted text.
 */
export function trimWhitespace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && blanks.has(text.charAt(start))) start++;
  while (end > start && blanks.has(text.charAt(end - 1))) end--;
  return text.slice(start, end);
}

/**
 * The tags of a tag text: the comma-separated pieces, each trimmed, the empty ones dropped.
 * Every reader of an entry's tags (search, the book) and the editor's stored form use it.
 */
export function tagsOf(tagsCsv: string): string[] {
  return tagsCsv
    .split(',')
    .map(trimWhitespace)
    .filter((tag) => tag !== '');
}

/**
 * The tags field as stored: its tags joined with ", ". Case, order, duplicates and inner
 * spaces are kept as typed.
 */
export function normalizedTags(field: string): string {
  return tagsOf(field).join(', ');
}
