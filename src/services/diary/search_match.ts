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
  /**
   * The title or body lower-cased when it can be read now, undefined when it is still to be
   * decrypted. Where given, a search stops at the first entry whose text it needs and cannot
   * read yet, and goes on from it once it can: its results so far stay the first part of the
   * whole result.
   */
  readonly heldLowerTitle?: (entry: E) => string | undefined;
  readonly heldLowerBody?: (entry: E) => string | undefined;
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

function hasTag(entry: SearchableEntry, tag: string | null): boolean {
  return tag === null || tagsOf(entry.tagsCsv).includes(tag);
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
  const [lowerTitle, lowerBody] = lowerTextsOf(texts, false);
  return matchOf(entry, query, tag, lowerTitle, lowerBody) ?? false;
}

type LowerText<E> = (entry: E) => string | undefined;

/**
 * How a search reads an entry's lower-cased title and body: with `mayWait`, only as far as they
 * are held, where the texts tell that.
 */
function lowerTextsOf<E>(texts: SearchTexts<E>, mayWait: boolean): [LowerText<E>, LowerText<E>] {
  const { heldLowerTitle, heldLowerBody } = texts;
  if (mayWait && heldLowerTitle && heldLowerBody) return [heldLowerTitle, heldLowerBody];
  return [
    (entry) => texts.lowerTitle?.(entry) ?? texts.title(entry).toLowerCase(),
    (entry) => texts.lowerBody?.(entry) ?? texts.body(entry).toLowerCase(),
  ];
}

/**
 * `entryMatches` through texts that may not be readable yet: undefined when the text that
 * decides is one of those.
 */
function matchOf<E extends SearchableEntry>(
  entry: E,
  query: string,
  tag: string | null,
  lowerTitle: LowerText<E>,
  lowerBody: LowerText<E>,
): boolean | undefined {
  if (!hasTag(entry, tag)) return false;
  if (query === '') return true;
  const title = lowerTitle(entry);
  if (title === undefined) return undefined;
  if (title.includes(query)) return true;
  const body = lowerBody(entry);
  if (body === undefined) return undefined;
  return (
    body.includes(query) ||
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
  private readonly lowerTitle: LowerText<E>;
  private readonly lowerBody: LowerText<E>;

  constructor(
    private readonly entries: readonly E[],
    private readonly query: string,
    private readonly tag: string | null,
    texts: SearchTexts<E>,
  ) {
    [this.lowerTitle, this.lowerBody] = lowerTextsOf(texts, true);
  }

  /** Every entry has been looked at: `results` is the whole result. */
  get done(): boolean {
    return this.next >= this.entries.length;
  }

  /** The matches found so far, in the list's order. */
  get results(): readonly E[] {
    return this.found;
  }

  /**
   * Whether the run stopped at an entry whose texts it needs and cannot read yet
   * (`heldLowerTitle`, `heldLowerBody`): `needingTexts` tells which to make ready before it
   * goes on.
   */
  get waitingForTexts(): boolean {
    const entry = this.entries[this.next];
    return entry !== undefined && this.match(entry) === undefined;
  }

  /**
   * The next `count` entries at most, from where the run stands, whose texts it will read:
   * those of its tag, and only when there is a query.
   */
  needingTexts(count: number): E[] {
    const wanted: E[] = [];
    if (this.query === '') return wanted;
    for (let index = this.next; index < this.entries.length && wanted.length < count; index++) {
      const entry = this.entries[index] as E;
      if (hasTag(entry, this.tag)) wanted.push(entry);
    }
    return wanted;
  }

  /**
   * Looks at further entries until about `budgetMs` have passed (the clock is read every few
   * entries), `enough` matches have been found in all, the list ends, or an entry's texts are
   * needed before they can be read; `now` is the clock, in milliseconds.
   */
  advance(
    budgetMs: number,
    now: () => number = () => performance.now(),
    enough = Number.POSITIVE_INFINITY,
  ): void {
    const end = now() + budgetMs;
    const { entries, found } = this;
    while (this.next < entries.length) {
      const entry = entries[this.next] as E;
      const matches = this.match(entry);
      if (matches === undefined) return;
      this.next++;
      if (matches) {
        found.push(entry);
        if (found.length >= enough) return;
      }
      if (this.next % 16 === 0 && now() >= end) return;
    }
  }

  private match(entry: E): boolean | undefined {
    return matchOf(entry, this.query, this.tag, this.lowerTitle, this.lowerBody);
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
