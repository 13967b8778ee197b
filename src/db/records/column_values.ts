/**
 * One member's value as the database stores it, as records compare and hash it, and as the
 * diagnostic text shows it.
 */
import { bytesEqual } from '../../lib/bytes';
import type { ColumnLayout } from '../schema';
import type { SqlValue } from '../sql_driver';

/** Whole Unix seconds; any fraction of a second is dropped, also before 1970. */
export function toUnixSeconds(moment: Date): number {
  // Flooring rounds towards minus infinity, so -500 ms becomes -1, where truncation would give 0
  // and move the moment forward. An invalid Date gives NaN.
  return Math.floor(moment.getTime() / 1000);
}

export function fromUnixSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/**
 * Converts by the column's kind, not the value's own type. A value of the wrong type for its
 * column, such as a string in a datetime column, comes back as null instead of throwing.
 */
export function encodeValue(column: ColumnLayout, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'boolean':
      return value === true ? 1 : 0;
    case 'datetime':
      return value instanceof Date ? toUnixSeconds(value) : null;
    case 'integer':
      return typeof value === 'number' || typeof value === 'bigint' ? value : null;
    case 'text':
      return typeof value === 'string' ? value : null;
    case 'bytes':
      return value instanceof Uint8Array ? value : null;
  }
}

/**
 * Dates compare to the millisecond, finer than the stored second, so a Date with a fraction
 * differs from its own round trip through the database. Null and undefined count as different
 * here.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) return bytesEqual(a, b);
  return a === b;
}

export function hashInto(hash: number, value: unknown): number {
  // `Math.imul` keeps the exact low 32 bits of a product that plain `*` could round past 2^53;
  // `>>> 0` then makes the result unsigned.
  const mix = (h: number, n: number) => Math.imul(h ^ n, 0x01000193) >>> 0;
  if (value === null || value === undefined) return mix(hash, 0);
  if (value instanceof Date) return mix(hash, value.getTime() | 0);
  if (value instanceof Uint8Array) {
    let h = mix(hash, value.length);
    for (const byte of value) h = mix(h, byte);
    return h;
  }
  if (typeof value === 'boolean') return mix(hash, value ? 1 : 2);
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') {
    return mix(hash, 3);
  }
  // Numbers go in as their text, so 12 and '12' hash alike, which is harmless because equality
  // decides. 0 and -0 are equal under `===` and both give '0'.
  let h = hash;
  for (const char of String(value)) h = mix(h, char.codePointAt(0) ?? 0);
  return h;
}

const two = (n: number) => String(n).padStart(2, '0');

export function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return 'Invalid Date';
    // Months count from 0, hence the + 1. The parts are local time, so the text depends on the
    // device's time zone.
    const day = `${value.getFullYear()}-${two(value.getMonth() + 1)}-${two(value.getDate())}`;
    const time = `${two(value.getHours())}:${two(value.getMinutes())}:${two(value.getSeconds())}`;
    return `${day} ${time}.${String(value.getMilliseconds()).padStart(3, '0')}`;
  }
  if (value instanceof Uint8Array) return `[${value.join(', ')}]`;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return typeof value;
  }
}
