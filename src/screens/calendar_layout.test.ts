import { expect, test } from 'vitest';
import { calendarLayoutOf } from './calendar_layout';

// Sizes are of the calendar's body, below a top bar of 56 (phone) or 64 (wider) pixels.
test.each([
  // A phone upright: a week fills the width, and the day list keeps the rest.
  { window: '360 × 640', width: 360, height: 584, weeks: 6, sideBySide: false, cell: 344 / 7 },
  { window: '390 × 844', width: 390, height: 788, weeks: 5, sideBySide: false, cell: 374 / 7 },
  // A phone on its side: the day list beside the month; cells stay a finger wide.
  { window: '844 × 390', width: 844, height: 326, weeks: 5, sideBySide: true, cell: 50.8 },
  { window: '844 × 390', width: 844, height: 326, weeks: 6, sideBySide: true, cell: 48 },
  // A desktop window: the month takes at most 60% of the width.
  { window: '1280 × 800', width: 1280, height: 736, weeks: 6, sideBySide: true, cell: 752 / 7 },
  // Tall but not narrow: the cells stop growing where the day list would get too little.
  { window: '600 × 764', width: 600, height: 700, weeks: 6, sideBySide: false, cell: 72 },
  // Wider than tall, yet too narrow for two parts: one above the other.
  { window: '580 × 464', width: 580, height: 400, weeks: 5, sideBySide: false, cell: 48 },
  // Too narrow for seven cells a finger wide: the week still fits across.
  { window: '320 × 568', width: 320, height: 512, weeks: 6, sideBySide: false, cell: 304 / 7 },
])('$window, $weeks weeks', ({ width, height, weeks, sideBySide, cell }) => {
  const layout = calendarLayoutOf(width, height, weeks);
  expect(layout.sideBySide).toBe(sideBySide);
  expect(layout.cellSize).toBeCloseTo(cell, 1);
});
