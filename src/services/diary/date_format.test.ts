/*
 * Checks `formatDate` three ways: against fixed strings for every pattern, against an instant
 * whose UTC and local days differ, and against the platform's own US English formatter. The
 * function builds its text from local date components, so the results depend on the time zone set
 * below.
 */
import { describe, expect, test } from 'vitest';
import { formatDate, narrowNoBreakSpace as nnbsp } from './date_format';

// Fixed before any Date is made, so "local time" means the same thing on every machine.
process.env.TZ = 'America/New_York';

describe('formatDate', () => {
  // The clock cases sit at the edges of the 12-hour form: hours 0 and 12 both leave 0 after `% 12`
  // and are shown as 12, with AM below hour 12 and PM from it on. `as const` keeps each pattern a
  // literal type that `formatDate` accepts.
  test.each([
    [new Date(2026, 11, 19, 15, 7), 'yMMMd', 'Dec 19, 2026'],
    [new Date(2026, 11, 19, 15, 7), 'yMMMMd', 'December 19, 2026'],
    [new Date(2026, 11, 19, 15, 7), 'yMMMM', 'December 2026'],
    [new Date(2026, 11, 19, 15, 7), 'yMMM', 'Dec 2026'],
    [new Date(2026, 8, 1), 'MMM', 'Sep'],
    [new Date(2026, 11, 19, 15, 7), 'jm', `3:07${nnbsp}PM`],
    [new Date(2026, 11, 19, 15, 7), 'yyyyMMdd-HHmm', '20261219-1507'],
    [new Date(2026, 0, 5, 0, 0), 'jm', `12:00${nnbsp}AM`],
    [new Date(2026, 0, 5, 12, 30), 'jm', `12:30${nnbsp}PM`],
    [new Date(2026, 0, 5, 11, 59), 'jm', `11:59${nnbsp}AM`],
    [new Date(2026, 0, 5, 0, 9), 'yyyyMMdd-HHmm', '20260105-0009'],
    [new Date(2026, 8, 1), 'yMMMd', 'Sep 1, 2026'],
  ] as const)('%s as %s is %j', (date, pattern, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  test('uses the local calendar day and clock, not UTC', () => {
    // 03:07 UTC on 20 December is still the evening of the 19th in New York.
    const instant = new Date(Date.UTC(2026, 11, 20, 3, 7));
    expect(formatDate(instant, 'yMMMd')).toBe('Dec 19, 2026');
    expect(formatDate(instant, 'jm')).toBe(`10:07${nnbsp}PM`);
    expect(formatDate(instant, 'yyyyMMdd-HHmm')).toBe('20261219-2207');
  });

  test('agrees with the platform US English formatter for every month and hour', () => {
    const usDate = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });
    const usLong = new Intl.DateTimeFormat('en-US', { dateStyle: 'long' });
    const usTime = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });
    for (let month = 0; month < 12; month++) {
      // The 28th exists in every month, so no date rolls over into the next one.
      const date = new Date(2027, month, 28, 9, 41);
      expect(formatDate(date, 'yMMMd')).toBe(usDate.format(date));
      expect(formatDate(date, 'yMMMMd')).toBe(usLong.format(date));
    }
    for (let hour = 0; hour < 24; hour++) {
      const date = new Date(2027, 2, 1, hour, 5);
      // The platform may put an ordinary or a narrow space before AM/PM depending on its ICU data,
      // so that one space is made the same before comparing.
      expect(formatDate(date, 'jm')).toBe(usTime.format(date).replace(/\s(?=[AP]M$)/, nnbsp));
    }
  });
});
