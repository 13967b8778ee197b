/**
 * The stored form of an entry's tags, and the trimming that title, body and tags share.
 * Blanks are the Unicode White_Space characters plus the byte-order mark, which pasted text
 * often carries; JavaScript's own trim would keep U+0085 (next line).
 */

const blank =
  '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const blankEnds = new RegExp(`^[${blank}]+|[${blank}]+$`, 'gu');

/** `text` without blanks at either end; blanks inside stay. */
export function trimWhitespace(text: string): string {
  return text.replace(blankEnds, '');
}

/**
 * The tags field as stored: split at commas, each piece trimmed, empty pieces dropped, the
 * rest joined with ", ". Case, order, duplicates and inner spaces are kept as typed.
 */
export function _normalizedTags(field: string): string {
  return field
    .split(',')
    .map(trimWhitespace)
    .filter((tag) => tag !== '')
    .join(', ');
}
