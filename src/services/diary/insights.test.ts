/*
 * Checks the figures drawn from a diary's days and moods: streaks, a day's mood, counts per mood
 * group, bars over a period and the pixels of a year. Streaks are worked out from plain day keys,
 * the rest mostly from rows that count one day's entries of one mood. The cases gather at the
 * edges of days, months and years, and at clock changes, where counting in fixed 24-hour steps
 * would give wrong answers.
 */
import { describe, expect, test } from 'vitest';
import {
  dayMoodOf,
  moodCountsOf,
  moodGroupOf,
  periodRange,
  streaksOf,
  timeBarsOf,
  yearPixelsOf,
  yearsAgoLabel,
  type DayMoodCount,
} from './insights';

// Fixed before any Date is made; New York changes its clocks on 8 March and 1 November 2026.
process.env.TZ = 'America/New_York';

describe('streaks', () => {
  // `days` holds local day keys with months from 01, while `new Date` counts months from 0, so 4
  // there is May. A current streak may end today or yesterday. In the case where the clocks go
  // forward, 24 hours before 00:30 on 9 March is 23:30 on the 7th, because the 8th has only 23
  // hours; yesterday must therefore be found by calendar day.
  test.each([
    {
      what: 'nothing written',
      days: [],
      now: new Date(2026, 4, 10, 12),
      longest: 0,
      current: 0,
    },
    {
      what: 'a run up to today',
      days: ['2026-05-08', '2026-05-09', '2026-05-10'],
      now: new Date(2026, 4, 10, 12),
      longest: 3,
      current: 3,
    },
    {
      what: 'today empty: the run up to yesterday still counts',
      days: ['2026-05-07', '2026-05-08', '2026-05-09'],
      now: new Date(2026, 4, 10, 23, 59),
      longest: 3,
      current: 3,
    },
    {
      what: 'today and yesterday empty: no current streak',
      days: ['2026-05-07', '2026-05-08'],
      now: new Date(2026, 4, 10, 0, 0),
      longest: 2,
      current: 0,
    },
    {
      what: 'across a month boundary',
      days: ['2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02'],
      now: new Date(2026, 4, 2, 8),
      longest: 4,
      current: 4,
    },
    {
      what: 'across February of a leap year',
      days: ['2028-02-28', '2028-02-29', '2028-03-01'],
      now: new Date(2028, 2, 1, 8),
      longest: 3,
      current: 3,
    },
    {
      what: 'across a year boundary',
      days: ['2026-12-30', '2026-12-31', '2027-01-01'],
      now: new Date(2027, 0, 1, 0, 30),
      longest: 3,
      current: 3,
    },
    {
      what: 'the night the clocks go forward, today empty (yesterday is not 24 hours back)',
      days: ['2026-03-07', '2026-03-08'],
      now: new Date(2026, 2, 9, 0, 30),
      longest: 2,
      current: 2,
    },
    {
      what: 'the day the clocks go back (a day of 25 hours)',
      days: ['2026-10-31', '2026-11-01', '2026-11-02'],
      now: new Date(2026, 10, 2, 23, 30),
      longest: 3,
      current: 3,
    },
    {
      what: 'the longest run lies in the past; a gap breaks a run',
      days: ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-05', '2026-05-09', '2026-05-10'],
      now: new Date(2026, 4, 10, 12),
      longest: 3,
      current: 2,
    },
    {
      what: 'days in any order',
      days: ['2026-05-10', '2026-05-08', '2026-05-09'],
      now: new Date(2026, 4, 10, 12),
      longest: 3,
      current: 3,
    },
  ])('$what', ({ days, now, longest, current }) => {
    expect(streaksOf(days, now)).toEqual({ longest, current });
  });
});

/**
 * One row stands for the entries of one day that share a mood, with null for entries without one.
 * `latest` settles ties, so small numbers that merely put the rows in order are enough here.
 */
const row = (day: string, mood: string | null, count: number, latest: number): DayMoodCount => ({
  day,
  mood,
  count,
  latest,
});

describe("a day's mood", () => {
  // Votes are added up by group before they are compared. In the last case Joyful and Tired give
  // Other 1 + 1 = 2 votes, which beats the single Good although Good is later; `latest` matters
  // only when the counts are equal.
  test.each([
    { what: 'one entry', rows: [row('d', 'Good', 1, 10)], mood: 'Good' },
    {
      what: 'the most frequent mood wins over a later one',
      rows: [row('d', 'Low', 2, 10), row('d', 'Great', 1, 20)],
      mood: 'Low',
    },
    {
      what: 'a tie goes to the later entry',
      rows: [row('d', 'Low', 1, 10), row('d', 'Great', 1, 20)],
      mood: 'Great',
    },
    {
      what: 'entries without a mood do not vote',
      rows: [row('d', null, 3, 30), row('d', 'Okay', 1, 10)],
      mood: 'Okay',
    },
    { what: 'no entry with a mood', rows: [row('d', null, 2, 30)], mood: 'No mood' },
    {
      what: 'labels from elsewhere vote together as Other',
      rows: [row('d', 'Joyful', 1, 10), row('d', 'Tired', 1, 11), row('d', 'Good', 1, 30)],
      mood: 'Other',
    },
  ])('$what', ({ rows, mood }) => {
    expect(dayMoodOf(rows)).toBe(mood);
  });
});

test('mood groups and their counts', () => {
  // Labels match by exact case, so "great" falls under Other. An empty label is also Other; only
  // null means no mood.
  expect([moodGroupOf('Great'), moodGroupOf('great'), moodGroupOf(''), moodGroupOf(null)]).toEqual([
    'Great',
    'Other',
    'Other',
    'No mood',
  ]);
  // Counts add up across days, Good being 2 + 1 = 3, and groups without entries are still present
  // with 0.
  expect(
    moodCountsOf([row('a', 'Good', 2, 1), row('b', 'Good', 1, 1), row('b', 'Joy', 4, 1)]),
  ).toEqual({ Great: 0, Good: 3, Okay: 0, Low: 0, Rough: 0, Other: 4, 'No mood': 0 });
});

describe('periods and bars', () => {
  const now = new Date(2026, 11, 20, 15);

  test('each period runs from the local start of its month or year', () => {
    // `to` is the local midnight after the period's last day, so December's range ends on 1
    // January of the next year.
    expect(periodRange('month', now)).toEqual({
      from: new Date(2026, 11, 1),
      to: new Date(2027, 0, 1),
    });
    expect(periodRange('year', now)).toEqual({
      from: new Date(2026, 0, 1),
      to: new Date(2027, 0, 1),
    });
    expect(periodRange('all', now)).toEqual({ from: null, to: null });
  });

  test('a month has one bar per calendar week, cut at its ends', () => {
    // December 2026 starts on a Tuesday.
    const bars = timeBarsOf(
      'month',
      [row('2026-12-05', 'Good', 2, 1), row('2026-12-31', null, 1, 1)],
      now,
    );
    // Weeks run from Sunday to Saturday. The first bar therefore stops on Saturday the 5th after
    // five days and the last covers the 27th to the 31st. Weeks without entries keep their bar,
    // and so do those after `now`.
    expect(bars.map((bar) => bar.label)).toEqual([
      'Dec 1–5',
      'Dec 6–12',
      'Dec 13–19',
      'Dec 20–26',
      'Dec 27–31',
    ]);
    expect(bars[0]?.counts.Good).toBe(2);
    expect(bars[4]?.counts['No mood']).toBe(1);
  });

  test('a year has twelve months; all entries run from the first month to this one', () => {
    // The newer row comes first, so the first month for "all" has to be the earliest day's, not
    // the first row's. November 2025 to December 2026 makes 2 + 12 = 14 bars, whose labels carry
    // the year because month names repeat.
    const rows = [row('2026-02-14', 'Great', 1, 1), row('2025-11-02', 'Low', 3, 1)];
    const year = timeBarsOf('year', rows, now);
    expect(year.map((bar) => bar.label)).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    expect(year[1]?.counts.Great).toBe(1);
    const all = timeBarsOf('all', rows, now);
    expect(all.map((bar) => bar.label)).toEqual([
      'Nov 2025',
      'Dec 2025',
      'Jan 2026',
      'Feb 2026',
      'Mar 2026',
      'Apr 2026',
      'May 2026',
      'Jun 2026',
      'Jul 2026',
      'Aug 2026',
      'Sep 2026',
      'Oct 2026',
      'Nov 2026',
      'Dec 2026',
    ]);
    expect(all[0]?.counts.Low).toBe(3);
    // Without entries there is no first month to start from, so there are no bars.
    expect(timeBarsOf('all', [], now)).toEqual([]);
  });

  test('the year in pixels has every day of the twelve months, coloured by its mood', () => {
    const pixels = yearPixelsOf(
      [
        row('2028-02-29', 'Low', 1, 5),
        row('2028-02-29', 'Good', 1, 9),
        row('2027-12-31', 'Great', 1, 1),
      ],
      2028,
    );
    expect(pixels.map((month) => month.length)).toEqual([
      31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31,
    ]);
    // Index 28 is the 29th. Low and Good have one vote each, so the later one, 9 against 5, gives
    // the colour, while `entries` counts both.
    expect(pixels[1]?.[28]).toEqual({ date: new Date(2028, 1, 29), mood: 'Good', entries: 2 });
    // A day with nothing written has a null mood, distinct from "No mood", which is for days whose
    // entries carry none.
    expect(pixels[0]?.[0]).toEqual({ date: new Date(2028, 0, 1), mood: null, entries: 0 });
  });

  test('years ago', () => {
    expect(yearsAgoLabel(new Date(2025, 11, 20), now)).toBe('1 year ago');
    expect(yearsAgoLabel(new Date(2019, 11, 20), now)).toBe('7 years ago');
  });
});
