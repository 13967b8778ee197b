/*
 * Checks that backup date-times are written as zoneless local wall-clock text and read back either
 * as local time or, when the text carries a zone, as an exact instant. Tests set `process.env.TZ`
 * before building or reading dates, and the shared hook puts it back afterwards. The expected
 * moments come from `Date` itself, so the parser is compared with the platform's own
 * daylight-saving behaviour.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { formatBackupDateTime, parseBackupDateTime } from './backup_date_time';
import { FormatError } from './format_error';

const zoneBefore = process.env.TZ;
afterEach(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** The local wall-clock reading of a moment, as numbers. */
const wallClock = (moment: Date) => [
  moment.getFullYear(),
  moment.getMonth() + 1,
  moment.getDate(),
  moment.getHours(),
  moment.getMinutes(),
  moment.getSeconds(),
  moment.getMilliseconds(),
];

describe('writing', () => {
  test('local wall-clock time with milliseconds and no zone, whatever the zone', () => {
    process.env.TZ = 'Asia/Kolkata';
    // Kolkata is 5:30 ahead of UTC, so 04:30:05 UTC must be written as 10:00:05.
    expect(formatBackupDateTime(new Date(Date.UTC(2025, 2, 2, 4, 30, 5)))).toBe(
      '2025-03-02T10:00:05.000',
    );
    expect(formatBackupDateTime(new Date(2026, 11, 31, 23, 59, 59, 7))).toBe(
      '2026-12-31T23:59:59.007',
    );
    // The `Date` constructor reads a year of 33 as 1933, so the year is set afterwards.
    const early = new Date(2000, 0, 1);
    early.setFullYear(33);
    expect(formatBackupDateTime(early)).toBe('0033-01-01T00:00:00.000');
  });
});

describe('reading', () => {
  // Only the first three fraction digits count: ".123456" is cut to 123, and ".5" is padded to
  // 500.
  test.each([
    ['2025-03-02T10:00:05.000', [2025, 3, 2, 10, 0, 5, 0]],
    ['2025-03-02T10:00:05.123456', [2025, 3, 2, 10, 0, 5, 123]],
    ['2025-03-02T10:00:05.5', [2025, 3, 2, 10, 0, 5, 500]],
    ['2025-03-02 10:00:05', [2025, 3, 2, 10, 0, 5, 0]],
    ['2025-03-02T10:00', [2025, 3, 2, 10, 0, 0, 0]],
    ['2025-03-02', [2025, 3, 2, 0, 0, 0, 0]],
    ['2024-02-29T23:59:59.999', [2024, 2, 29, 23, 59, 59, 999]],
    ['0033-01-01T00:00:00.000', [33, 1, 1, 0, 0, 0, 0]],
  ])('%s without a zone is that local wall-clock time', (text, expected) => {
    process.env.TZ = 'America/New_York';
    expect(wallClock(parseBackupDateTime(text))).toEqual(expected);
  });

  test.each([
    ['2025-03-02T10:00:05.000Z', Date.UTC(2025, 2, 2, 10, 0, 5)],
    ['2025-03-02T10:00:05+05:30', Date.UTC(2025, 2, 2, 4, 30, 5)],
    ['2025-03-02 10:00:05.25-08:00', Date.UTC(2025, 2, 2, 18, 0, 5, 250)],
  ])('%s with a zone is that instant', (text, instant) => {
    // A zone matching none of the offsets, so a parser that ignored the offset would give a
    // different instant.
    process.env.TZ = 'Asia/Tokyo';
    expect(parseBackupDateTime(text).getTime()).toBe(instant);
  });

  test('what is written reads back as the same moment', () => {
    process.env.TZ = 'Europe/Berlin';
    // The last second before Berlin's repeated hour. From 02:00 to 03:00 that night the same text
    // names two moments, so a round trip could not be exact for both.
    const moment = new Date(2025, 9, 26, 1, 59, 59, 250);
    expect(parseBackupDateTime(formatBackupDateTime(moment)).getTime()).toBe(moment.getTime());
  });

  test.each([
    ['America/New_York', ['2025-03-09T02:30:00', '2025-11-02T01:30:00', '2025-03-09T00:00:00']],
    ['Europe/Berlin', ['2025-03-30T02:15:00', '2025-10-26T02:30:00.500', '1980-04-06T00:30:00']],
    ['America/Sao_Paulo', ['2018-11-04T00:30:00', '2019-02-16T23:30:00', '1999-10-03T00:00:00']],
    ['Australia/Lord_Howe', ['2025-10-05T02:15:00', '2025-04-06T01:45:00']],
    ['Asia/Kolkata', ['0100-01-01T12:00:00', '9999-12-31T23:59:59.999', '1945-01-01T00:00:00']],
  ])(
    'in %s a wall-clock time, in a skipped or repeated hour too, is the moment it was read as before',
    (zone, texts) => {
      process.env.TZ = zone;
      for (const text of texts) {
        const [date = '', time = ''] = text.split('T');
        const [year = 0, month = 0, day = 0] = date.split('-').map(Number);
        const [hour = 0, minute = 0, second = 0] = time.split(':').map(Number);
        // The fraction is still part of `second`: "30.500" becomes 30.5, which leaves 500 here.
        // Rounding absorbs floating-point error in values such as 59.999.
        const millisecond = Math.round((second % 1) * 1000);
        // Set piece by piece: the day first, then its clock.
        const before = new Date(2000, 0, 1, hour, minute, Math.floor(second), millisecond);
        before.setFullYear(year, month - 1, day);
        before.setHours(hour, minute, Math.floor(second), millisecond);
        expect(parseBackupDateTime(text).getTime()).toBe(before.getTime());
      }
    },
  );

  // Some of these fit the pattern and fail only the range checks: `Date` would otherwise roll
  // 2025-02-29 over to 1 March.
  test.each([
    '',
    'yesterday',
    '2025-3-2',
    '2025-03-02T',
    '2025-03-02T10',
    '2025-13-01',
    '2025-02-29',
    '2025-03-02T24:00:00',
    '2025-03-02T10:60:00',
    '2025-03-02T10:00:00.',
    '2025-03-02T10:00:00+0530',
    '2025-03-02T10:00:00 Z',
    ' 2025-03-02',
  ])('%j is refused with a FormatError naming it', (text) => {
    expect(() => parseBackupDateTime(text)).toThrow(
      new FormatError(`Invalid date-time: "${text}"`),
    );
  });

  test('a long value is cut short in the message', () => {
    const text = `2025-03-02${'x'.repeat(500)}`;
    // The text has 510 characters; the message keeps the date and thirty of the x's, then an
    // ellipsis.
    expect(() => parseBackupDateTime(text)).toThrow(`Invalid date-time: "${text.slice(0, 40)}…"`);
  });
});
