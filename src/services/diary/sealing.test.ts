import { afterEach, describe, expect, test, vi } from 'vitest';
import { isSealed, sealInstantOf, sealPickerDays } from './sealing';

// A zone with daylight saving, so the day arithmetic is tested where a day is not 24 hours.
process.env.TZ = 'America/New_York';

afterEach(() => {
  vi.useRealTimers();
});

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('sealPickerDays', () => {
  test('runs in the zone the test set', () => {
    expect(new Date('2024-01-15T12:00:00Z').getTimezoneOffset()).toBe(300);
  });

  test.each([
    [
      'an ordinary day',
      local(2024, 5, 10, 14),
      local(2024, 5, 11),
      local(2024, 6, 9),
      local(2034, 5, 10),
    ],
    [
      '29 February',
      local(2028, 2, 29, 9),
      local(2028, 3, 1),
      local(2028, 3, 30),
      local(2038, 3, 1),
    ],
    [
      'the last minute of a year',
      local(2024, 12, 31, 23, 59),
      local(2025, 1, 1),
      local(2025, 1, 30),
      local(2034, 12, 31),
    ],
    // The night the clocks go forward: 24 hours on would already be the day after tomorrow.
    [
      'late before a 23-hour day',
      local(2024, 3, 9, 23, 30),
      local(2024, 3, 10),
      local(2024, 4, 8),
      local(2034, 3, 9),
    ],
    // The night the clocks go back: 24 hours on would still be today.
    [
      'early in a 25-hour day',
      local(2024, 11, 3, 0, 30),
      local(2024, 11, 4),
      local(2024, 12, 3),
      local(2034, 11, 3),
    ],
  ])('%s', (_case, now, first, initial, last) => {
    expect(sealPickerDays(now)).toEqual({ first, initial, last });
  });
});

describe('sealInstantOf', () => {
  test('is the local midnight starting the chosen day, whatever time the day came with', () => {
    const instant = sealInstantOf(local(2024, 5, 11, 17, 45));
    expect(instant.toISOString()).toBe('2024-05-11T04:00:00.000Z');
    // Sealed on 10 May until 11 May: still sealed late on the 10th, open from midnight on.
    expect(isSealed({ sealedUntil: instant }, local(2024, 5, 10, 23, 59))).toBe(true);
    expect(isSealed({ sealedUntil: instant }, local(2024, 5, 11, 0, 0))).toBe(false);
  });
});
