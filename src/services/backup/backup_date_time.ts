import { FormatError } from './format_error';

/*
 * Date-times in a backup are local wall-clock times: a restored diary keeps the hours it was
 * written at even when the device has since moved to another time zone.
 */

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
}

/**
 * The local date-time as "yyyy-MM-ddTHH:mm:ss.mmm". A `Date` holds whole milliseconds, so the
 * three further digits for microseconds, written only when they are not zero, never appear.
 */
export function formatBackupDateTime(moment: Date): string {
  if (Number.isNaN(moment.getTime())) throw new RangeError('An invalid date has no backup form.');
  const day = `${yearText(moment.getFullYear())}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
  const time = `${two(moment.getHours())}:${two(moment.getMinutes())}:${two(moment.getSeconds())}`;
  return `${day}T${time}.${three(moment.getMilliseconds())}`;
}

// A date; then, after "T" or a space, hours and minutes, optional seconds with an optional
// fraction, and an optional zone ("Z" or ±hh:mm).
const dateTimePattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:\d{2})?)?$/;

// Shown to the user inside a notice: a huge or strange value is cut short.
function quoted(text: string): string {
  const shown = text.length > 40 ? `${text.slice(0, 40)}…` : text;
  return `"${shown}"`;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

// The calendar `Date` keeps: Gregorian for every year, year 0 and every fourth leap.
function daysIn(year: number, month: number): number {
  if (month !== 2) return monthDays[month - 1] ?? 0;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/**
 * Reads a backup date-time: the form written above, a date alone (midnight), a space instead
 * of "T", seconds or fraction left out or with fewer digits, and "Z" or a ±hh:mm offset. With
 * no zone it is local wall-clock time; with one it is that instant.
 * @throws FormatError for anything else, an impossible day or time included.
 */
export function parseBackupDateTime(text: string): Date {
  const match = dateTimePattern.exec(text);
  const invalid = () => new FormatError(`Invalid date-time: ${quoted(text)}`);
  if (!match) throw invalid();
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millisecond = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) throw invalid();
  if (hour > 23 || minute > 59 || second > 59) throw invalid();

  let moment: Date;
  if (zone === undefined && year >= 100) {
    moment = new Date(year, month - 1, day, hour, minute, second, millisecond);
  } else if (zone === undefined) {
    // Set piece by piece: the constructor would read years 0–99 as 1900–1999.
    moment = new Date(2000, 0, 1, hour, minute, second, millisecond);
    moment.setFullYear(year, month - 1, day);
    // A year-only change can move across a daylight-saving switch: set the clock again.
    moment.setHours(hour, minute, second, millisecond);
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const zoneHours = Number(zone.slice(1, 3));
      const zoneMinutes = Number(zone.slice(4, 6));
      if (zoneHours > 23 || zoneMinutes > 59) throw invalid();
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    }
    moment = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(moment.getTime())) throw invalid();
  return moment;
}
