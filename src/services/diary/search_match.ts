/**
 * Text and tag search over one notebook's entries: the tags offered, which entries match and
 * the body excerpt under each result. The texts arrive already decrypted through `SearchTexts`,
 * so the caller decides how decryption is done (and whether it is remembered).
 */

import { tagsOf } from './tags';

export interface SearchableEntry {
  readonly tagsCsv: string;
  readonly mood: string | null;
}

/** The decrypted title and body of an entry; an undecryptable text is "". */
export interface SearchTexts<E> {
  title(entry: E): string;
  body(entry: E): string;
  /** The title lower-cased, where the texts keep it so; otherwise lower-cased on each match. */
  lowerTitle?(entry: E): string;
  lowerBody?(entry: E): string;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every distinct tag of the entries (case-sensitive, so "Work" and "work" are both offered),
 * ordered by their lower-cased texts; tags equal but for case fall back to their own texts.
 */
export function tagListOf(entries: readonly SearchableEntry[]): string[] {
  const tags = new Set<string>();
  for (const entry of entries) for (const tag of tagsOf(entry.tagsCsv)) tags.add(tag);
  return [...tags].sort(
    (a, b) => compareCodeUnits(a.toLowerCase(), b.toLowerCase()) || compareCodeUnits(a, b),
  );
}

/** The selected tag while some searchable entry still carries it; none otherwise. */
export function effectiveTagOf(selected: string | null, tagList: readonly string[]): string | null {
  return selected !== null && tagList.includes(selected) ? selected : null;
}

/** The query as searched: the field's text trimmed, then lower-cased. */
export function searchQueryOf(fieldText: string): string {
  return fieldText.trim().toLowerCase();
}

/**
 * Whether an entry matches the lower-cased query `query` and the effective tag `tag`: the tag
 * must be one of its own, then the query must occur, as one contiguous piece, in its title,
 * body, stored tag text or mood (in that order, the first hit deciding). The body is only
 * decrypted when the title missed.
 */
export function entryMatches<E extends SearchableEntry>(
  entry: E,
  query: string,
  tag: string | null,
  texts: SearchTexts<E>,
): boolean {
  if (tag !== null && !tagsOf(entry.tagsCsv).includes(tag)) return false;
  if (query === '') return true;
  const lowerTitle = () => texts.lowerTitle?.(entry) ?? texts.title(entry).toLowerCase();
  const lowerBody = () => texts.lowerBody?.(entry) ?? texts.body(entry).toLowerCase();
  return (
    lowerTitle().includes(query) ||
    lowerBody().includes(query) ||
    entry.tagsCsv.toLowerCase().includes(query) ||
    (entry.mood !== null && entry.mood.toLowerCase().includes(query))
  );
}

/**
 * One search over a list, run a slice at a time: the matches found so far are in the list's
 * own order, a first part of the whole result, so a screen can show them while the rest of
 * the list (whose texts may still need decrypting) is searched.
 */
export class SearchRun<E extends SearchableEntry> {
  private readonly found: E[] = [];
  private next = 0;

  constructor(
    private readonly entries: readonly E[],
    private readonly query: string,
    private readonly tag: string | null,
    private readonly texts: SearchTexts<E>,
  ) {}

  /** Every entry has been looked at: `results` is the whole result. */
  get done(): boolean {
    return this.next >= this.entries.length;
  }

  /** The matches found so far, in the list's order. */
  get results(): readonly E[] {
    return this.found;
  }

  /**
   * Looks at further entries until about `budgetMs` have passed (the clock is read every few
   * entries), `enough` matches have been found in all, or the list ends; `now` is the clock,
   * in milliseconds.
   */
  advance(
    budgetMs: number,
    now: () => number = () => performance.now(),
    enough = Number.POSITIVE_INFINITY,
  ): void {
    const end = now() + budgetMs;
    const { entries, found } = this;
    while (this.next < entries.length) {
      const entry = entries[this.next++] as E;
      if (entryMatches(entry, this.query, this.tag, this.texts)) {
        found.push(entry);
        if (found.length >= enough) return;
      }
      if (this.next % 16 === 0 && now() >= end) return;
    }
  }
}

export const snippetLength = 80;

/**
 * The start of a body as one line: whitespace runs folded to single spaces, the ends trimmed,
 * and anything past 80 UTF-16 code units cut off and marked with "…". A character made of two
 * units (an emoji, say) that the cut would split is left out whole rather than halved.
 */
export function snippetOf(body: string): string {
  const line = body.replace(/\s+/g, ' ').trim();
  if (line.length <= snippetLength) return line;
  const splitsPair = isHighSurrogate(line.charCodeAt(snippetLength - 1));
  return `${line.slice(0, splitsPair ? snippetLength - 1 : snippetLength)}…`;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
