/*
 * Checks the month calendar's arithmetic in New York time: the cells of a month, the step between
 * months, the grouping of entries by day and the dots under a day number. The day tests build an
 * index with `dayIndex` and read it back through `entriesOfDay`, so both must derive the same key
 * from a date. Most dates are built from local components; the one built from UTC depends on the
 * time zone set below.
 */
import { describe, expect, test } from 'vitest';
import {
  dayIndex,
  dayMarkers,
  entriesOfDay,
  firstWeekdayOffset,
  monthCells,
  shiftMonth,
} from './calendar_grid';

// Fixed before any Date is made, so local days are the same on every machine.
process.env.TZ = 'America/New_York';

describe('monthCells', () => {
  // Months count from 0, so 10 is November. 1 November 2025 is a Saturday: 6 blanks and 30 days
  // make 36 cells, with nothing after the last day.
  test.each([
    ['a month starting on a Sunday', 2026, 1, 0, 28],
    ['a month starting on a Saturday', 2025, 10, 6, 30],
    ['leap February', 2028, 1, 2, 29],
    ['February of a common year', 2027, 1, 1, 28],
    ['a 31-day month', 2026, 11, 2, 31],
  ])('%s', (_name, year, month, blanks, days) => {
    const cells = monthCells(new Date(year, month, 1));
    // The 17th is passed on purpose: the offset belongs to the month's first day, whichever day is
    // given.
    expect(firstWeekdayOffset(new Date(year, month, 17))).toBe(blanks);
    expect(cells).toHaveLength(blanks + days);
    expect(cells.slice(0, blanks).every((cell) => cell.kind === 'blank')).toBe(true);
    const dayCells = cells.slice(blanks);
    // A blank among the days would become 0, which the expected run from 1 never holds.
    expect(dayCells.map((cell) => (cell.kind === 'day' ? cell.day : 0))).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    );
    const last = dayCells.at(-1);
    expect(last?.kind === 'day' && last.date).toEqual(new Date(year, month, days));
  });
});

// In the last case, 31 January 15:00 is first taken back to 1 January, so adding a month gives 1
// February at midnight and the missing 31 February never arises.
test.each([
  ['back across the new year', new Date(2026, 0, 1), -1, new Date(2025, 11, 1)],
  ['on across the new year', new Date(2025, 11, 1), 1, new Date(2026, 0, 1)],
  ['back from December', new Date(2025, 11, 1), -1, new Date(2025, 10, 1)],
  ['from a day late in a long month', new Date(2026, 0, 31, 15), 1, new Date(2026, 1, 1)],
])('shiftMonth %s', (_name, month, delta, expected) => {
  expect(shiftMonth(month, delta)).toEqual(expected);
});

describe('dayIndex', () => {
  const at = (day: number, hour: number, minute: number, id: number) => ({
    id,
    createdAt: new Date(2026, 2, day, hour, minute),
  });

  test('counts 23:59 on its own day and 00:00 on the next, in local time', () => {
    // Newest first, as the entry list delivers them.
    const entries = [at(11, 0, 0, 3), at(10, 23, 59, 2), at(10, 8, 0, 1)];
    const index = dayIndex(entries);
    expect(entriesOfDay(index, new Date(2026, 2, 10)).map((e) => e.id)).toEqual([2, 1]);
    expect(entriesOfDay(index, new Date(2026, 2, 11, 18)).map((e) => e.id)).toEqual([3]);
    expect(entriesOfDay(index, new Date(2026, 2, 12))).toEqual([]);
  });

  test('groups by the local day, not the UTC one', () => {
    // 02:30 UTC on the 8th (the DST change) is still the evening of the 7th in New York.
    const late = { id: 1, createdAt: new Date(Date.UTC(2026, 2, 8, 2, 30)) };
    const index = dayIndex([late]);
    expect(entriesOfDay(index, new Date(2026, 2, 7))).toEqual([late]);
    expect(entriesOfDay(index, new Date(2026, 2, 8))).toEqual([]);
  });

  test('lists a day newest first even when given out of order', () => {
    // The index keeps the order given, 1, 2, 3; the sort in `entriesOfDay` makes it 21:00, 12:00,
    // 9:00.
    const index = dayIndex([at(10, 9, 0, 1), at(10, 21, 0, 2), at(10, 12, 0, 3)]);
    expect(entriesOfDay(index, new Date(2026, 2, 10)).map((e) => e.id)).toEqual([2, 3, 1]);
  });
});

test.each([
  [0, 0, null],
  [1, 1, null],
  [3, 3, null],
  [4, 3, '+1'],
  [5, 3, '+2'],
])('a day with %i entries shows %i dots and %s', (count, dots, more) => {
  expect(dayMarkers(count)).toEqual({ dots, more });
});
