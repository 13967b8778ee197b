/*
 * Checks the search helpers on small in-memory entries whose texts are readable at once, recorded
 * when read, or held back in part. The pure functions for excerpts, tags and single matches are
 * compared with expected values. The sliced search is driven by repeated calls to advance on one
 * run, looking between calls at what it has found, shows and still needs. Its results must agree
 * with entryMatches over the same list. Tests of partly held texts share a mutable set with the
 * run, so the order of filling the set and advancing matters.
 */
import { describe, expect, test } from 'vitest';
import {
  effectiveTagOf,
  entryMatches,
  SearchRun,
  searchQueryOf,
  snippetOf,
  tagListOf,
  type SearchTexts,
} from './search_match';

/**
 * The search itself asks an entry only for its tags and mood; title and body are reached through
 * the SearchTexts functions.
 */
interface Sample {
  readonly title: string;
  readonly body: string;
  readonly tagsCsv: string;
  readonly mood: string | null;
}

/**
 * The given fields are spread last, so they replace the blank defaults.
 */
const sample = (fields: Partial<Sample>): Sample => ({
  title: '',
  body: '',
  tagsCsv: '',
  mood: null,
  ...fields,
});

/**
 * Without the held readers a run over these texts never waits, and each match lower-cases the text
 * afresh.
 */
const plain: SearchTexts<Sample> = { title: (e) => e.title, body: (e) => e.body };

describe('snippetOf', () => {
  test.each([
    ['an empty body', '', ''],
    ['only whitespace', ' \n\t ', ''],
    [
      'lines and indentation folded',
      '  First line\n\n\tsecond\u00a0 line  ',
      'First line second line',
    ],
    ['exactly 80 units, whole', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 units, cut to 80 and marked', 'b'.repeat(81), `${'b'.repeat(80)}…`],
    ['the length counted after folding', `${'c  '.repeat(39)}\n\n\t d`, `${'c '.repeat(39)}d`],
    ['a cut counted in UTF-16 units', `${'é'.repeat(78)}😀x`, `${'é'.repeat(78)}😀…`],
    ['an emoji the cut would halve left out whole', `${'é'.repeat(79)}😀x`, `${'é'.repeat(79)}…`],
  ])('%s', (_name, body, expected) => {
    // In the folding case 39 pairs of "c " make 78 units and "d" the 79th, so nothing is cut
    // although the raw body is longer. With 78 "é" the emoji fills units 79 and 80 and stays; with
    // 79 its first half would be unit 80, so the cut moves back to 79.
    expect(snippetOf(body)).toBe(expected);
  });
});

test('the tag list keeps case variants apart and orders by the lower-cased text', () => {
  const entries = [
    sample({ tagsCsv: 'work, Zoo' }),
    sample({ tagsCsv: 'Work, apple' }),
    sample({ tagsCsv: 'work' }),
  ];
  // The repeated "work" collapses in the set. "Work" and "work" tie once lower-cased, and the tie
  // falls to code units, where "W" (87) comes before "w" (119).
  expect(tagListOf(entries)).toEqual(['apple', 'Work', 'work', 'Zoo']);
});

test.each([
  ['work', ['work', 'home'], 'work'],
  ['gone', ['work'], null],
  [null, ['work'], null],
])('the selected tag %j among %j takes effect as %j', (selected, list, expected) => {
  expect(effectiveTagOf(selected, list)).toBe(expected);
});

describe('entryMatches', () => {
  const entry = sample({
    title: 'Morning in ISTANBUL',
    body: 'Coffee with Ana.\nThe ferry was late.',
    tagsCsv: 'travel, Family',
    mood: 'Good',
  });

  test.each([
    ['an empty query', '', null, true],
    ['only spaces', '   ', null, true],
    ['the title, whatever the case', 'istanbul', null, true],
    ['the body', 'ANA', null, true],
    ['a phrase with its space', 'the ferry', null, true],
    ['a phrase that is not there as one piece', 'coffee ana', null, false],
    ['the stored tag text across its separator', 'l, f', null, true],
    ['the mood', 'goo', null, true],
    ['nothing', 'rain', null, false],
    ['a tag it carries', '', 'Family', true],
    ['a tag it lacks', '', 'family', false],
    ['a tag it carries and a query that misses', 'rain', 'travel', false],
  ])('%s', (_name, field, tag, expected) => {
    // The query ignores case but the tag does not: "Family" selects this entry and "family" does
    // not. "l, f" matches because the query is looked for in the whole stored text "travel,
    // family", not tag by tag.
    expect(entryMatches(entry, searchQueryOf(field), tag, plain)).toBe(expected);
  });

  test('lower-cases beyond ASCII', () => {
    const greek = sample({ title: 'ΑΘΗΝΑ in ÆRØ' });
    expect(entryMatches(greek, searchQueryOf('αθηνα IN ærø'), null, plain)).toBe(true);
  });

  test('an entry without a mood cannot match on it, and an undecryptable text is empty', () => {
    const bare = sample({ mood: null });
    // Turning a null mood into text would give "null" and a false match here.
    expect(entryMatches(bare, 'null', null, plain)).toBe(false);
    // The fields are searched one by one; joining them with commas before searching would make
    // this query match every entry.
    expect(entryMatches(bare, ',', null, plain)).toBe(false);
    expect(entryMatches(sample({ tagsCsv: 'a, b' }), ',', null, plain)).toBe(true);
  });

  test('decrypts the body only when the title misses', () => {
    const asked: string[] = [];
    const counting: SearchTexts<Sample> = {
      // The comma expression records the read and then returns the text, so the order and number
      // of reads can be checked.
      title: (e) => (asked.push('title'), e.title),
      body: (e) => (asked.push('body'), e.body),
    };
    entryMatches(entry, 'morning', null, counting);
    expect(asked).toEqual(['title']);
  });
});

describe('SearchRun', () => {
  // "harbour" stands in the bodies of entries 3, 13 and so on to 93: ten matches, none of them in
  // a title.
  const entries = Array.from({ length: 100 }, (_, i) =>
    sample({ title: `Day ${i}`, body: i % 10 === 3 ? 'harbour' : 'dunes' }),
  );

  /** Whether `part` is `whole` with some of its items left out, the rest in the same order. */
  const isInOrderWithin = <T>(part: readonly T[], whole: readonly T[]) => {
    // Only moves forward, and steps past each item it matches, so one place in the whole list
    // cannot account for two items of the part.
    let at = 0;
    for (const item of part) {
      while (at < whole.length && whole[at] !== item) at++;
      if (at++ >= whole.length) return false;
    }
    return true;
  };

  // Titles hold "x" every seventh entry, bodies every fifth: title matches are found in the
  // first pass, ahead of body matches earlier in the list.
  const mixed = Array.from({ length: 100 }, (_, i) =>
    sample({ title: i % 7 === 6 ? `Day ${i} x` : `Day ${i}`, body: i % 5 === 2 ? 'x' : 'dunes' }),
  );

  test.each([
    ['matches in bodies only', entries, 'harbour'],
    ['matches in titles and bodies', mixed, 'x'],
  ])(
    'with %s, gives slice by slice only true matches in the list’s order, and ends with the whole result',
    (_case, list, query) => {
      // A clock that moves on one millisecond at each reading: a slice of 3 ms ends at the third reading, 48 entries on.
      let clock = 0;
      // Each slice spends one more reading at its start to set its end: the first reads 0, so it
      // ends at 3, then reads 1, 2 and 3 after 16, 32 and 48 entries.
      const tick = () => clock++;
      const run = new SearchRun(list, query, null, plain);
      const whole = list.filter((entry) => entryMatches(entry, query, null, plain));
      const seen: number[] = [];
      while (!run.done) {
        run.advance(3, tick);
        seen.push(run.results.length);
        expect(isInOrderWithin(run.results, whole)).toBe(true);
      }
      expect(run.results).toEqual(whole);
      expect(seen.length).toBeGreaterThan(1);
      // Some slice must end with part of the matches. For "harbour" the counts run 0, 0, 5, 9, 10:
      // two slices go on titles, and the third reads the last 4 titles and 44 bodies.
      expect(seen.some((count) => count > 0 && count < whole.length)).toBe(true);
    },
  );

  test('gives the same list while it has found no more, and a new one once it has', () => {
    const run = new SearchRun(mixed, 'x', null, plain);
    // Passing undefined keeps the default clock. The last argument counts matches in all, not per
    // call, so the later 2 asks for just one more.
    run.advance(1000, undefined, 1);
    const first = run.results;
    expect(run.results).toBe(first);
    run.advance(1000, undefined, 2);
    expect(run.results).not.toBe(first);
    expect(run.results).toHaveLength(2);
  });

  test('finds a title match before the body matches that come before it in the list', () => {
    const run = new SearchRun(mixed, 'x', null, plain);
    run.advance(1000, undefined, 1);
    // Every title is read before any body: the first match found is the first title's.
    expect(run.results.map((entry) => entry.title)).toEqual(['Day 6 x']);
    // Every title match, then the first body match, "Day 2", which takes its place ahead of them.
    const titleMatches = mixed.filter((entry) => entry.title.endsWith(' x'));
    // Fourteen titles end in " x" (entries 6 to 97 by sevens), so the run stops at its fifteenth
    // match, the first from a body.
    run.advance(1000, undefined, titleMatches.length + 1);
    expect(run.results).toEqual([mixed[2], ...titleMatches]);
  });

  test('with time enough, one slice is the whole search', () => {
    const run = new SearchRun(entries, 'day 4', null, plain);
    run.advance(1000);
    expect(run.done).toBe(true);
    expect(run.results.map((entry) => entry.title)).toEqual([
      'Day 4',
      ...Array.from({ length: 10 }, (_, i) => `Day ${40 + i}`),
    ]);
  });

  test('a slice ends early once enough matches are in hand, and the next goes on from there', () => {
    const run = new SearchRun(entries, 'day 4', null, plain);
    run.advance(1000, undefined, 1);
    expect(run.results.map((entry) => entry.title)).toEqual(['Day 4']);
    // The position moves past a matching entry before the slice returns, so "Day 4" is neither
    // found twice nor any later entry skipped.
    run.advance(1000, undefined, 3);
    expect(run.results.map((entry) => entry.title)).toEqual(['Day 4', 'Day 40', 'Day 41']);
    run.advance(1000);
    expect(run.done).toBe(true);
    expect(run.results).toHaveLength(11);
  });

  test('matches on the lower-cased texts kept by the caller when it has them', () => {
    const asked: string[] = [];
    const kept: SearchTexts<Sample> = {
      ...plain,
      lowerTitle: (e) => (asked.push('title'), e.title.toLowerCase()),
      lowerBody: (e) => (asked.push('body'), e.body.toLowerCase()),
    };
    const run = new SearchRun([sample({ title: 'Morning', body: 'Tide' })], 'tide', null, kept);
    run.advance(1000);
    expect(run.results).toHaveLength(1);
    // Each lower-cased text is asked for once, and the body only because the title missed.
    expect(asked).toEqual(['title', 'body']);
  });

  /** Texts of which only those in `held` can be read yet, lower-cased. */
  const heldOnly = (held: Set<string>): SearchTexts<Sample> => ({
    ...plain,
    // The set is looked up at each call, so texts added later become readable to a run already
    // under way. Titles serve as keys and must differ within a list.
    heldLowerTitle: (e) => (held.has(`title ${e.title}`) ? e.title.toLowerCase() : undefined),
    heldLowerBody: (e) => (held.has(`body ${e.title}`) ? e.body.toLowerCase() : undefined),
  });
  const holdAll = (held: Set<string>, part: 'title' | 'body', from: readonly Sample[]) => {
    for (const entry of from) held.add(`${part} ${entry.title}`);
  };

  test('over texts held only in part, a run reads every title first, stops at the first text it must wait for, and goes on once held', () => {
    const held = new Set<string>();
    holdAll(held, 'title', entries.slice(0, 30));
    const run = new SearchRun(entries, 'harbour', null, heldOnly(held));
    run.advance(1000);
    // The run stands at entry 30, the first title not held, and goes on from there once it is.
    expect(run.waitingForTexts).toBe(true);
    expect(run.results).toEqual([]);
    // Titles first, and no body while titles are still to be read.
    expect(run.needingTexts(2)).toEqual({
      matchesToShow: [],
      titles: entries.slice(30, 32),
      bodies: [],
    });

    holdAll(held, 'title', entries);
    holdAll(held, 'body', entries.slice(0, 30));
    run.advance(1000);
    expect(run.done).toBe(false);
    expect(run.waitingForTexts).toBe(true);
    // Matches found in bodies show at once, since reading the body to find them proves it is held.
    expect(run.results.map((entry) => entry.title)).toEqual(['Day 3', 'Day 13', 'Day 23']);
    expect(run.needingTexts(2)).toEqual({
      matchesToShow: [],
      titles: [],
      bodies: entries.slice(30, 32),
    });

    holdAll(held, 'body', entries);
    run.advance(1000);
    expect(run.done).toBe(true);
    expect(run.results).toEqual(entries.filter((entry) => entry.body === 'harbour'));
  });

  test('over texts held only in part, a title match is shown once its body is held, and its body is waited for', () => {
    const held = new Set<string>();
    holdAll(held, 'title', entries);
    const run = new SearchRun(entries, 'day 4', null, heldOnly(held));
    run.advance(1000);
    const hits = entries.filter((entry) => entry.title.toLowerCase().includes('day 4'));
    expect(run.found).toBe(hits.length);
    // Found, but not shown: the row of each would show an excerpt of a body not held yet.
    expect(run.results).toEqual([]);
    // The bodies of the matches first, then every body, matched or not, in the list's order.
    expect(run.needingTexts(200)).toEqual({ matchesToShow: hits, titles: [], bodies: entries });

    // Shown as far as the first match whose body is not held.
    holdAll(
      held,
      'body',
      [hits[0], hits[1], hits[3]].flatMap((hit) => (hit ? [hit] : [])),
    );
    // Entry 42 is held but stays hidden behind 41, so the shown list only grows at its end. No
    // advance is needed: reading the results checks again which bodies are held.
    expect(run.results).toEqual(hits.slice(0, 2));
    holdAll(held, 'body', entries.slice(0, 45));
    run.advance(1000);
    expect(run.done).toBe(false);
    // Bodies 0 to 44 cover "Day 4" and "Day 40" to "Day 44", six matches; the run itself waits at
    // body 45.
    expect(run.results).toEqual(hits.slice(0, 6));
    holdAll(held, 'body', entries);
    run.advance(1000);
    expect(run.done).toBe(true);
    expect(run.results).toEqual(hits);
  });

  test('while it reads titles, a run asks for the bodies of the matches found so far', () => {
    const held = new Set<string>();
    holdAll(held, 'title', entries.slice(0, 45));
    const run = new SearchRun(entries, 'day 4', null, heldOnly(held));
    run.advance(1000);
    // Six matches are found by entry 44, but the limit of 3 applies to each list separately.
    expect(run.needingTexts(3)).toEqual({
      matchesToShow: [entries[4], entries[40], entries[41]],
      titles: entries.slice(45, 48),
      bodies: [],
    });
  });

  test.each([
    ['a tag: only entries of that tag', 'day', 'even', ['Day 0', 'Day 2', 'Day 4']],
    ['no query: none', '', null, []],
  ])('the texts a run will need, with %s', (_case, query, tag, titles) => {
    const tagged = entries.map((entry, i) => ({ ...entry, tagsCsv: i % 2 === 0 ? 'even' : '' }));
    const run = new SearchRun(tagged, query, tag, plain);
    // Asked before any advance: an empty query decides every entry by its tag alone, so no text is
    // needed.
    expect(run.needingTexts(3).titles.map((entry) => entry.title)).toEqual(titles);
  });
});
