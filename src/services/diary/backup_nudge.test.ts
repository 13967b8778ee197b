/*
 * Checks when the backup reminder shows, how long "Later" holds it back and what it says, using
 * fixed local dates instead of the real clock.
 */
import { expect, test } from 'vitest';
import { laterUntilOf, nudgeShown, nudgeText, type NudgeState } from './backup_nudge';

// Set before any date is built, since the dates below are in local time and the last date test
// needs a zone with a clock change.
process.env.TZ = 'America/New_York';

const now = new Date(2026, 11, 20, 12);
/**
 * Days below 1 roll into the month before: daysAgo(30) asks for 11 December minus 21 days, which
 * is 20 November, and daysAgo(-1) is tomorrow.
 */
const daysAgo = (days: number) => new Date(2026, 11, 20 - days, 12);
/**
 * Shows the reminder as it stands, so a row expecting false proves that its own change hides it.
 */
const base: NudgeState = {
  realSpace: true,
  backupRunning: false,
  lastBackupAt: daysAgo(30),
  laterUntil: null,
  changedSince: 5,
  now,
};

test.each<{ what: string; change: Partial<NudgeState>; shown: boolean }>([
  { what: 'five changes, backup a month old', change: {}, shown: true },
  { what: 'never backed up, five entries', change: { lastBackupAt: null }, shown: true },
  {
    what: 'never backed up, four entries',
    change: { lastBackupAt: null, changedSince: 4 },
    shown: false,
  },
  { what: 'four changes since an old backup', change: { changedSince: 4 }, shown: false },
  { what: 'backup exactly 14 days old', change: { lastBackupAt: daysAgo(14) }, shown: true },
  { what: 'backup 13 days old', change: { lastBackupAt: daysAgo(13) }, shown: false },
  { what: 'put off until tomorrow', change: { laterUntil: daysAgo(-1) }, shown: false },
  { what: 'put off until just now', change: { laterUntil: now }, shown: true },
  { what: 'the decoy space', change: { realSpace: false }, shown: false },
  { what: 'while a backup or restore runs', change: { backupRunning: true }, shown: false },
])('$what: shown $shown', ({ change, shown }) => {
  expect(nudgeShown({ ...base, ...change })).toBe(shown);
});

// The span is 169 hours, so adding 7 × 24 hours would land at 8:00 instead of 9:00.
test('"Later" puts it off for seven calendar days, across a clock change too', () => {
  // New York's clocks go back on 1 November 2026.
  expect(laterUntilOf(new Date(2026, 9, 30, 9))).toEqual(new Date(2026, 10, 6, 9));
});

test('its text', () => {
  expect(nudgeText(12)).toBe('12 entries exist only on this phone.');
});
