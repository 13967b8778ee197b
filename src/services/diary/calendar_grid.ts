import { addMonths, getDaysInMonth, startOfDay, startOfMonth } from 'date-fns';

/**
 * The month calendar's arithmetic, all in local time: which cells a month grid has, which
 * day an entry falls on, and how many markers a day shows.
 */

/** The local midnight starting the day that holds `moment`. */
export function localDay(moment: Date): Date {
  return startOfDay(moment);
}

/** The local midnight of the first day of the month that holds `moment`. */
export function monthOf(moment: Date): Date {
  return startOfMonth(moment);
}

/** The first day of the month `delta` months away; years roll over both ways. */
export function shiftMonth(month: Date, delta: number): Date {
  return startOfMonth(addMonths(startOfMonth(month), delta));
}

/** Blank cells before day 1: the weekday of the month's first day, Sunday 0 to Saturday 6. */
export function firstWeekdayOffset(month: Date): number {
  return startOfMonth(month).getDay();
}

export function daysInMonth(month: Date): number {
  return getDaysInMonth(month);
}

export type MonthCell =
  { readonly kind: 'blank' } | { readonly kind: 'day'; readonly day: number; readonly date: Date };

/**
 * The month's cells in grid order: the offset blanks, then one cell per day. Neighbouring
 * months get no cells and there are no trailing blanks.
 */
export function monthCells(month: Date): MonthCell[] {
  const first = startOfMonth(month);
  const offset = first.getDay();
  const cells: MonthCell[] = Array.from({ length: offset }, () => ({ kind: 'blank' }) as const);
  const days = getDaysInMonth(first);
  for (let day = 1; day <= days; day++) {
    cells.push({ kind: 'day', day, date: new Date(first.getFullYear(), first.getMonth(), day) });
  }
  return cells;
}

/** One key per local calendar day, equal for every moment of that day. */
export function dayKey(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}

/** Entries grouped by the local day of their creation, each group in the order given. */
export function dayIndex<E extends { readonly createdAt: Date }>(
  entries: readonly E[],
): Map<string, E[]> {
  const index = new Map<string, E[]>();
  for (const entry of entries) {
    const key = dayKey(entry.createdAt);
    const group = index.get(key);
    if (group) group.push(entry);
    else index.set(key, [entry]);
  }
  return index;
}

/** The entries of one day, newest first; entries created in the same second keep their order. */
export function entriesOfDay<E extends { readonly createdAt: Date }>(
  index: ReadonlyMap<string, readonly E[]>,
  day: Date,
): E[] {
  const group = index.get(dayKey(day)) ?? [];
  return [...group].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

export const maxDayDots = 3;

/** The markers under a day number: up to three dots, then "+N" for the entries beyond them. */
export function dayMarkers(entryCount: number): { dots: number; more: string | null } {
  return {
    dots: Math.min(entryCount, maxDayDots),
    more: entryCount > maxDayDots ? `+${entryCount - maxDayDots}` : null,
  };
}
