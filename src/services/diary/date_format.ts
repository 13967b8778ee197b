/**
 * The app's date patterns, always in US English and in the device's current time zone,
 * whatever the browser's language. Built from the local date components rather than Intl, so
 * the output does not drift with the ICU version underneath and the zone is read on every call.
 */

export type DatePattern = 'yMMMd' | 'yMMMMd' | 'yMMMM' | 'yMMM' | 'MMM' | 'jm' | 'yyyyMMdd-HHmm';

const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Separates the time from AM/PM in "jm", as current US English data has it. */
export const narrowNoBreakSpace = '\u202f';

function two(value: number): string {
  return String(value).padStart(2, '0');
}

function longMonth(date: Date): string {
  return monthNames[date.getMonth()] ?? '';
}

export function formatDate(date: Date, pattern: DatePattern): string {
  const year = date.getFullYear();
  const day = date.getDate();
  switch (pattern) {
    case 'yMMMd':
      return `${longMonth(date).slice(0, 3)} ${day}, ${year}`;
    case 'yMMMMd':
      return `${longMonth(date)} ${day}, ${year}`;
    case 'yMMMM':
      return `${longMonth(date)} ${year}`;
    case 'yMMM':
      return `${longMonth(date).slice(0, 3)} ${year}`;
    case 'MMM':
      return longMonth(date).slice(0, 3);
    case 'jm': {
      const hours = date.getHours();
      const hour12 = hours % 12 === 0 ? 12 : hours % 12;
      return `${hour12}:${two(date.getMinutes())}${narrowNoBreakSpace}${hours < 12 ? 'AM' : 'PM'}`;
    }
    case 'yyyyMMdd-HHmm':
      return (
        String(year).padStart(4, '0') +
        two(date.getMonth() + 1) +
        two(day) +
        '-' +
        two(date.getHours()) +
        two(date.getMinutes())
      );
  }
}
