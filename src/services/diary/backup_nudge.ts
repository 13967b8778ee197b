/**
 * When the notebook list reminds the owner that part of the diary exists only on this phone:
 * enough has been written since the last backup, that backup is old, and the reminder was not
 * put off. Kept to the real space, and quiet while a backup or a restore runs.
 */
import { addDays } from 'date-fns';

/** Entries created or changed since the last backup before the reminder shows. */
export const nudgeEntries = 5;
/** How old the last backup must be. */
export const nudgeBackupAgeDays = 14;
/** How long "Later" puts the reminder off. */
export const nudgeLaterDays = 7;

export interface NudgeState {
  readonly realSpace: boolean;
  /** A backup or a restore is under way. */
  readonly backupRunning: boolean;
  /** The last backup (a restore counts as one); null when there has never been one. */
  readonly lastBackupAt: Date | null;
  /** Until when "Later" puts the reminder off; null when it was never put off. */
  readonly laterUntil: Date | null;
  /** Real-space entries created or changed since the last backup (all of them when none). */
  readonly changedSince: number;
  readonly now: Date;
}

export function nudgeShown(state: NudgeState): boolean {
  if (!state.realSpace || state.backupRunning) return false;
  if (state.laterUntil !== null && state.now < state.laterUntil) return false;
  if (state.changedSince < nudgeEntries) return false;
  if (state.lastBackupAt !== null && state.now < addDays(state.lastBackupAt, nudgeBackupAgeDays)) {
    return false;
  }
  return true;
}

/** Until when the reminder stays away once put off now. */
export function laterUntilOf(now: Date): Date {
  return addDays(now, nudgeLaterDays);
}

/** The reminder's text; it shows only from five entries on, so the count is never one. */
export function nudgeText(changedSince: number): string {
  return `${changedSince} entries exist only on this phone.`;
}
