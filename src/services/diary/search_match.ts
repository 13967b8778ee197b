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

/** Whether the lower-cased query occurs in the entry's stored tag text or its mood. */
function tagOrMoodHas(entry: SearchableEntry, query: string): boolean {
  return (
    entry.tagsCsv.toLowerCase().includes(query) ||
    (entry.mood !== null && entry.mood.toLowerCase().includes(query))
  );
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
  return body.includes(query) || tagOrMoodHas(entry, query);
}

/**
 * What an entry's tags and mood decide of a search for the lower-cased `query` under the tag
 * `tag`, before any text is read: false when its tags rule it out, true when the query is empty
 * or occurs in its stored tag text or mood, undefined when its title and body decide. With
 * theirs, this is `entryMatches` exactly.
 */
export function textlessMatchOf(
  entry: SearchableEntry,
  query: string,
  tag: string | null,
): boolean | undefined {
  if (!hasTag(entry, tag)) return false;
  if (query === '' || tagOrMoodHas(entry, query)) return true;
  return undefined;
}

/** The texts a run reads next. */
export interface NeededTexts<E> {
  /** Entries it found in their titles, not shown until their bodies are held. */
  readonly matchesToShow: readonly E[];
  /** The titles it reads next while it looks at titles. */
  readonly titles: readonly E[];
  /** The bodies it reads next once it has read every title. */
  readonly bodies: readonly E[];
}

/**
 * One search over a list, run a slice at a time, in two passes: first every title (short, and
 * a title that holds the query decides its entry at once, as do the tags and mood), then the
 * bodies of the entries still undecided. The matches found so far are true matches, in the
 * list's own order, so a screen can show them while the rest of the list (whose texts may
 * still need decrypting) is searched; a match found later in a body takes its place among
 * them. Once `done`, the results are the whole result, in the list's order.
 *
 * Over texts that tell which are held (`heldLowerTitle`, `heldLowerBody`), the run waits for
 * the texts it needs rather than decrypting them, and a match is shown only once its body is
 * held too: the row drawn for it shows an excerpt of its body, which is then never decrypted
 * on its own. Its second pass then reads the bodies of every entry of its tag, matched or not,
 * so that every row of the whole result finds its body held.
 */
export class SearchRun<E extends SearchableEntry> {
  // Indices into `entries`, each list ascending.
  private readonly titleHits: number[] = [];
  private readonly bodyHits: number[] = [];
  // Entries whose bodies the second pass reads: an index when its body decides, the index's
  // complement (negative) for a match whose body is only waited for.
  private readonly pending: number[] = [];
  private nextTitle = 0;
  private nextBody = 0;
  // How many of the first title matches have their bodies held, and may be shown.
  private shownTitleHits = 0;
  // The list `results` gave last.
  private listed: readonly E[] | undefined;
  private readonly waits: boolean;
  private readonly lowerTitle: LowerText<E>;
  private readonly lowerBody: LowerText<E>;

  constructor(
    private readonly entries: readonly E[],
    private readonly query: string,
    private readonly tag: string | null,
    texts: SearchTexts<E>,
  ) {
    [this.lowerTitle, this.lowerBody] = lowerTextsOf(texts, true);
    this.waits = texts.heldLowerTitle !== undefined && texts.heldLowerBody !== undefined;
  }

  /** Every entry has been looked at: `results` is the whole result. */
  get done(): boolean {
    return this.nextTitle >= this.entries.length && this.nextBody >= this.pending.length;
  }

  /** How many matches have been found so far, shown or not. */
  get found(): number {
    return this.titleHits.length + this.bodyHits.length;
  }

  /**
   * The matches found so far that may be shown, in the list's order: a new array each time
   * there are more.
   * Of those found in titles, the first ones whose bodies are held, or all once the run is done.
   */
  get results(): readonly E[] {
    const { entries, titleHits, bodyHits } = this;
    const shown = this.shownTitleMatches();
    // Matches are only ever added: as many as last time are the same ones.
    if (this.listed?.length === shown + bodyHits.length) return this.listed;
    const results: E[] = [];
    let t = 0;
    let b = 0;
    while (t < shown || b < bodyHits.length) {
      const fromBody =
        b < bodyHits.length && (t >= shown || (bodyHits[b] as number) < (titleHits[t] as number));
      results.push(entries[fromBody ? (bodyHits[b++] as number) : (titleHits[t++] as number)] as E);
    }
    this.listed = results;
    return results;
  }

  /** How many matches `results` holds. */
  get shown(): number {
    return this.shownTitleMatches() + this.bodyHits.length;
  }

  private shownTitleMatches(): number {
    const { entries, titleHits } = this;
    if (!this.waits || this.done) this.shownTitleHits = titleHits.length;
    while (
      this.shownTitleHits < titleHits.length &&
      this.lowerBody(entries[titleHits[this.shownTitleHits] as number] as E) !== undefined
    ) {
      this.shownTitleHits++;
    }
    return this.shownTitleHits;
  }

  /**
   * Whether the run stopped at a text it needs and cannot read yet: `needingTexts` tells which
   * to make ready before it goes on.
   */
  get waitingForTexts(): boolean {
    const { entries, nextTitle } = this;
    if (nextTitle < entries.length) {
      const entry = entries[nextTitle] as E;
      return hasTag(entry, this.tag) && this.query !== '' && this.lowerTitle(entry) === undefined;
    }
    const at = this.pending[this.nextBody];
    return at !== undefined && this.lowerBody(entries[at < 0 ? ~at : at] as E) === undefined;
  }

  /**
   * The texts the run will read next, from where it stands: the bodies of up to `count`
   * matches found in titles and not shown yet for want of them, then up to `count` further
   * texts (titles of the entries of its tag while it looks at titles, then bodies). None
   * without a query.
   */
  needingTexts(count: number): NeededTexts<E> {
    const matchesToShow: E[] = [];
    const titles: E[] = [];
    const bodies: E[] = [];
    const { entries, titleHits } = this;
    const needed = { matchesToShow, titles, bodies };
    if (this.query === '') return needed;
    if (this.waits) {
      const from = this.shownTitleMatches();
      for (let t = from; t < titleHits.length && matchesToShow.length < count; t++) {
        const entry = entries[titleHits[t] as number] as E;
        if (this.lowerBody(entry) === undefined) matchesToShow.push(entry);
      }
    }
    if (this.nextTitle < entries.length) {
      for (let index = this.nextTitle; index < entries.length && titles.length < count; index++) {
        const entry = entries[index] as E;
        if (hasTag(entry, this.tag)) titles.push(entry);
      }
      return needed;
    }
    const end = Math.min(this.pending.length, this.nextBody + count);
    for (let at = this.nextBody; at < end; at++) {
      const index = this.pending[at] as number;
      bodies.push(entries[index < 0 ? ~index : index] as E);
    }
    return needed;
  }

  /**
   * Looks at further entries until about `budgetMs` have passed (the clock is read every few
   * entries), `enough` matches have been found in all, the list ends, or a text is needed
   * before it can be read; `now` is the clock, in milliseconds.
   */
  advance(
    budgetMs: number,
    now: () => number = () => performance.now(),
    enough = Number.POSITIVE_INFINITY,
  ): void {
    const end = now() + budgetMs;
    const { entries, query, tag, titleHits, bodyHits, pending, waits } = this;
    let looked = 0;
    while (this.nextTitle < entries.length) {
      const index = this.nextTitle;
      const entry = entries[index] as E;
      if (hasTag(entry, tag)) {
        if (query === '') titleHits.push(index);
        else {
          const title = this.lowerTitle(entry);
          if (title === undefined) return;
          // Tags and mood need no decryption: an entry they match is decided here too.
          if (title.includes(query) || tagOrMoodHas(entry, query)) {
            titleHits.push(index);
            if (waits) pending.push(~index);
          } else pending.push(index);
        }
      }
      this.nextTitle++;
      if (this.found >= enough) return;
      if (++looked % 16 === 0 && now() >= end) return;
    }
    while (this.nextBody < pending.length) {
      const at = pending[this.nextBody] as number;
      const index = at < 0 ? ~at : at;
      const body = this.lowerBody(entries[index] as E);
      if (body === undefined) return;
      this.nextBody++;
      if (at >= 0 && body.includes(query)) {
        bodyHits.push(index);
        if (this.found >= enough) return;
      }
      if (++looked % 16 === 0 && now() >= end) return;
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
