/**
 * The rules behind a notebook's insights, all on local calendar days: the periods, streaks,
 * the mood groups and the one mood a day is shown in, the bars of moods over time, the year
 * in pixels and the "years ago" of an earlier entry. The figures themselves come from the
 * store as counts per day and mood; nothing here reads an entry's words.
 */
import { addDays, addMonths, addYears, startOfMonth, startOfYear } from 'date-fns';
import { formatDate } from './date_format';

export const InsightsPeriod = { month: 'month', year: 'year', all: 'all' } as const;
export type InsightsPeriod = (typeof InsightsPeriod)[keyof typeof InsightsPeriod];

/** The moments a period covers: from `from` (inclusive) to `to` (exclusive); null is open. */
export interface PeriodRange {
  readonly from: Date | null;
  readonly to: Date | null;
}

/**
 * By local calendar month and year, as the journal book counts them: on 1 March "This month"
 * holds only what was written since 1 March, and an entry dated later that month belongs to it.
 */
export function periodRange(period: InsightsPeriod, now: Date): PeriodRange {
  switch (period) {
    case 'all':
      return { from: null, to: null };
    case 'year': {
      const from = startOfYear(now);
      return { from, to: addYears(from, 1) };
    }
    case 'month': {
      const from = startOfMonth(now);
      return { from, to: addMonths(from, 1) };
    }
  }
}

/** The five moods the editor offers, best first. */
export const moodLabels = ['Great', 'Good', 'Okay', 'Low', 'Rough'] as const;
export type MoodLabel = (typeof moodLabels)[number];

/**
 * What a chart counts an entry under: one of the five moods, "Other" for any other label a
 * restored backup may bring, "No mood" for none.
 */
export type MoodGroup = MoodLabel | 'Other' | 'No mood';

/** Every group, in the order the charts show them. */
export const moodGroups: readonly MoodGroup[] = [...moodLabels, 'Other', 'No mood'];

export function moodGroupOf(mood: string | null): MoodGroup {
  if (mood === null) return 'No mood';
  return (moodLabels as readonly string[]).includes(mood) ? (mood as MoodLabel) : 'Other';
}

/** A local calendar day as "yyyy-MM-dd", the form the store groups entries by. */
export type DayKey = string;

const two = (n: number) => String(n).padStart(2, '0');

export function dayKeyOf(moment: Date): DayKey {
  return `${String(moment.getFullYear()).padStart(4, '0')}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

/** The local midnight starting the day. */
export function dateOfDayKey(key: DayKey): Date {
  const [year = 0, month = 1, day = 1] = key.split('-').map(Number);
  const date = new Date(year, month - 1, day);
  // Years before 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  return date;
}

/**
 * The calendar day after: by the calendar, never by adding 24 hours, which lands on the wrong
 * day across a daylight-saving change.
 */
function nextDayKey(key: DayKey): DayKey {
  return dayKeyOf(addDays(dateOfDayKey(key), 1));
}

export interface Streaks {
  /** The longest run of consecutive days with an entry. */
  readonly longest: number;
  /** The run that ends today, or yesterday while nothing is written yet today; else 0. */
  readonly current: number;
}

/** Runs of consecutive local calendar days among `days` (distinct, in any order). */
export function streaksOf(days: readonly DayKey[], now: Date): Streaks {
  const sorted = [...new Set(days)].sort();
  const today = dayKeyOf(now);
  const yesterday = dayKeyOf(addDays(now, -1));
  let longest = 0;
  let current = 0;
  let run = 0;
  let previous: DayKey | undefined;
  for (const day of sorted) {
    run = previous !== undefined && nextDayKey(previous) === day ? run + 1 : 1;
    previous = day;
    longest = Math.max(longest, run);
    if (day === today || (day === yesterday && current === 0)) current = run;
  }
  return { longest, current };
}

/** One group of a day's entries: how many share a mood, and the latest of them. */
export interface DayMoodCount {
  readonly day: DayKey;
  readonly mood: string | null;
  readonly count: number;
  /** Where the group's latest entry stands in the order of writing: higher is later. */
  readonly latest: number;
}

/**
 * The mood a day is shown in: the group most of its entries with a mood fall in; between
 * groups of equal size, the group of the later entry. "No mood" when none of its entries
 * has a mood.
 */
export function dayMoodOf(groups: readonly DayMoodCount[]): MoodGroup {
  const byGroup = new Map<MoodGroup, { count: number; latest: number }>();
  for (const row of groups) {
    const group = moodGroupOf(row.mood);
    if (group === 'No mood') continue;
    const known = byGroup.get(group);
    if (known) {
      known.count += row.count;
      known.latest = Math.max(known.latest, row.latest);
    } else {
      byGroup.set(group, { count: row.count, latest: row.latest });
    }
  }
  let best: MoodGroup = 'No mood';
  let bestOf: { count: number; latest: number } | undefined;
  for (const [group, figures] of byGroup) {
    if (
      !bestOf ||
      figures.count > bestOf.count ||
      (figures.count === bestOf.count && figures.latest > bestOf.latest)
    ) {
      best = group;
      bestOf = figures;
    }
  }
  return best;
}

/** Entries per mood group, every group present (zero when none). */
export type MoodCounts = Readonly<Record<MoodGroup, number>>;

export function emptyMoodCounts(): Record<MoodGroup, number> {
  return { Great: 0, Good: 0, Okay: 0, Low: 0, Rough: 0, Other: 0, 'No mood': 0 };
}

export function moodCountsOf(rows: readonly DayMoodCount[]): MoodCounts {
  const counts = emptyMoodCounts();
  for (const row of rows) counts[moodGroupOf(row.mood)] += row.count;
  return counts;
}

/** One bar of moods over time. */
export interface TimeBar {
  readonly label: string;
  readonly counts: MoodCounts;
}

/**
 * The bars of moods over time: for a month one per week (Sunday to Saturday, as the calendar
 * rows run, cut at the month's ends), for a year one per month, for all entries one per month
 * from the first entry's month to this month (or the last entry's, if later).
 */
export function timeBarsOf(
  period: InsightsPeriod,
  rows: readonly DayMoodCount[],
  now: Date,
): TimeBar[] {
  if (period === 'month') return weekBars(rows, now);
  let first: Date;
  let last: Date;
  if (period === 'year') {
    first = startOfYear(now);
    last = addMonths(first, 11);
  } else {
    const days = rows.map((row) => row.day).sort();
    const earliest = days[0];
    const latest = days[days.length - 1];
    if (earliest === undefined || latest === undefined) return [];
    first = startOfMonth(dateOfDayKey(earliest));
    const latestMonth = startOfMonth(dateOfDayKey(latest));
    const thisMonth = startOfMonth(now);
    last = latestMonth > thisMonth ? latestMonth : thisMonth;
  }
  const bars: { label: string; key: string; counts: Record<MoodGroup, number> }[] = [];
  const index = new Map<string, Record<MoodGroup, number>>();
  for (let month = first; month <= last; month = addMonths(month, 1)) {
    const counts = emptyMoodCounts();
    const key = dayKeyOf(month).slice(0, 7);
    index.set(key, counts);
    bars.push({
      key,
      label: formatDate(month, period === 'year' ? 'MMM' : 'yMMM'),
      counts,
    });
  }
  for (const row of rows) {
    const counts = index.get(row.day.slice(0, 7));
    if (counts) counts[moodGroupOf(row.mood)] += row.count;
  }
  return bars.map(({ label, counts }) => ({ label, counts }));
}

function weekBars(rows: readonly DayMoodCount[], now: Date): TimeBar[] {
  const first = startOfMonth(now);
  const offset = first.getDay();
  const month = formatDate(first, 'MMM');
  const days = addDays(addMonths(first, 1), -1).getDate();
  const bars: { label: string; counts: Record<MoodGroup, number> }[] = [];
  for (let start = 1; start <= days;) {
    const end = Math.min(days, start + 6 - ((start - 1 + offset) % 7));
    bars.push({
      label: start === end ? `${month} ${start}` : `${month} ${start}–${end}`,
      counts: emptyMoodCounts(),
    });
    start = end + 1;
  }
  const monthKey = dayKeyOf(first).slice(0, 7);
  for (const row of rows) {
    if (row.day.slice(0, 7) !== monthKey) continue;
    const day = Number(row.day.slice(8));
    const bar = bars[Math.floor((day - 1 + offset) / 7)];
    if (bar) bar.counts[moodGroupOf(row.mood)] += row.count;
  }
  return bars;
}

/** One day of the year in pixels. */
export interface PixelDay {
  readonly date: Date;
  /** The day's mood, or null for a day with no entry shown. */
  readonly mood: MoodGroup | null;
  /** How many entries the day shows. */
  readonly entries: number;
}

/** The year's days as twelve months of days, each coloured by its day's mood. */
export function yearPixelsOf(rows: readonly DayMoodCount[], year: number): PixelDay[][] {
  const byDay = new Map<DayKey, DayMoodCount[]>();
  for (const row of rows) {
    if (!row.day.startsWith(`${String(year).padStart(4, '0')}-`)) continue;
    const group = byDay.get(row.day);
    if (group) group.push(row);
    else byDay.set(row.day, [row]);
  }
  return Array.from({ length: 12 }, (_, month) => {
    const first = new Date(year, month, 1);
    const days = addDays(addMonths(first, 1), -1).getDate();
    return Array.from({ length: days }, (_, index) => {
      const date = new Date(year, month, index + 1);
      const groups = byDay.get(dayKeyOf(date));
      if (!groups) return { date, mood: null, entries: 0 };
      const entries = groups.reduce((sum, row) => sum + row.count, 0);
      return { date, mood: dayMoodOf(groups), entries };
    });
  });
}

/** "1 year ago", "<n> years ago": how far back an entry of an earlier year lies. */
export function yearsAgoLabel(createdAt: Date, now: Date): string {
  const years = now.getFullYear() - createdAt.getFullYear();
  return years === 1 ? '1 year ago' : `${years} years ago`;
}

/** "1 entry", "<n> entries", and the same for days. */
export function countOf(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
