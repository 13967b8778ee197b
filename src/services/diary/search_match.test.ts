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

interface Sample {
  readonly title: string;
  readonly body: string;
  readonly tagsCsv: string;
  readonly mood: string | null;
}

const sample = (fields: Partial<Sample>): Sample => ({
  title: '',
  body: '',
  tagsCsv: '',
  mood: null,
  ...fields,
});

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
    expect(snippetOf(body)).toBe(expected);
  });
});

test('the tag list keeps case variants apart and orders by the lower-cased text', () => {
  const entries = [
    sample({ tagsCsv: 'work, Zoo' }),
    sample({ tagsCsv: 'Work, apple' }),
    sample({ tagsCsv: 'work' }),
  ];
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
    expect(entryMatches(entry, searchQueryOf(field), tag, plain)).toBe(expected);
  });

  test('lower-cases beyond ASCII', () => {
    const greek = sample({ title: 'ΑΘΗΝΑ in ÆRØ' });
    expect(entryMatches(greek, searchQueryOf('αθηνα IN ærø'), null, plain)).toBe(true);
  });

  test('an entry without a mood cannot match on it, and an undecryptable text is empty', () => {
    const bare = sample({ mood: null });
    expect(entryMatches(bare, 'null', null, plain)).toBe(false);
    expect(entryMatches(bare, ',', null, plain)).toBe(false);
    expect(entryMatches(sample({ tagsCsv: 'a, b' }), ',', null, plain)).toBe(true);
  });

  test('decrypts the body only when the title misses', () => {
    const asked: string[] = [];
    const counting: SearchTexts<Sample> = {
      title: (e) => (asked.push('title'), e.title),
      body: (e) => (asked.push('body'), e.body),
    };
    entryMatches(entry, 'morning', null, counting);
    expect(asked).toEqual(['title']);
  });
});

describe('SearchRun', () => {
  const entries = Array.from({ length: 100 }, (_, i) =>
    sample({ title: `Day ${i}`, body: i % 10 === 3 ? 'harbour' : 'dunes' }),
  );

  test('gives, slice by slice, a growing first part of the whole result, in order', () => {
    // A clock that moves on one millisecond at each reading: a slice of 3 ms ends at the third reading, 48 entries on.
    let clock = 0;
    const tick = () => clock++;
    const run = new SearchRun(entries, 'harbour', null, plain);
    const whole = entries.filter((entry) => entryMatches(entry, 'harbour', null, plain));
    const seen: number[] = [];
    while (!run.done) {
      run.advance(3, tick);
      seen.push(run.results.length);
      expect(run.results).toEqual(whole.slice(0, run.results.length));
    }
    expect(run.results).toEqual(whole);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.some((count) => count > 0 && count < whole.length)).toBe(true);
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
    expect(asked).toEqual(['title', 'body']);
  });

  test('over texts held only in part, a run stops at the first it must wait for, and goes on once held', () => {
    // Texts are held for the first 30 entries only.
    const held = new Set(entries.slice(0, 30));
    const heldOnly = (text: (e: Sample) => string) => (e: Sample) =>
      held.has(e) ? text(e).toLowerCase() : undefined;
    const partly: SearchTexts<Sample> = {
      ...plain,
      heldLowerTitle: heldOnly((e) => e.title),
      heldLowerBody: heldOnly((e) => e.body),
    };
    const run = new SearchRun(entries, 'harbour', null, partly);
    run.advance(1000);

    expect(run.done).toBe(false);
    expect(run.waitingForTexts).toBe(true);
    expect(run.results.map((entry) => entry.title)).toEqual(['Day 3', 'Day 13', 'Day 23']);
    expect(run.needingTexts(2).map((entry) => entry.title)).toEqual(['Day 30', 'Day 31']);

    for (const entry of entries) held.add(entry);
    run.advance(1000);
    expect(run.done).toBe(true);
    expect(run.results).toEqual(entries.filter((entry) => entry.body === 'harbour'));
  });

  test.each([
    ['a tag: only entries of that tag', 'day', 'even', ['Day 0', 'Day 2', 'Day 4']],
    ['no query: none', '', null, []],
  ])('the texts a run will need, with %s', (_case, query, tag, titles) => {
    const tagged = entries.map((entry, i) => ({ ...entry, tagsCsv: i % 2 === 0 ? 'even' : '' }));
    const run = new SearchRun(tagged, query, tag, plain);
    expect(run.needingTexts(3).map((entry) => entry.title)).toEqual(titles);
  });
});
