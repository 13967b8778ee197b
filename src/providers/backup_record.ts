import { atom, useStore } from 'jotai';
import { useMemo } from 'react';
import { watchEntriesChangedSince } from '../db/insights_queries';
import { laterUntilOf } from '../services/diary/backup_nudge';
import { AsyncCell, type CellState } from './cells';
import { useLiveRead } from './live_read';
import { preferencesProvider } from './platform_cells';
import type { Preferences } from '../platform/preferences';

/** The moment of the last backup that left the app, or of the last restore. */
export const lastBackupPreferenceKey = 'last_backup_at';
/** Until when "Later" puts the backup reminder off. */
export const backupNudgeLaterPreferenceKey = 'backup_nudge_later_until';

export interface BackupRecord {
  readonly lastBackupAt: Date | null;
  readonly laterUntil: Date | null;
}

// Stored as milliseconds since the epoch, in decimal; anything else reads as never.
function momentOf(stored: string | undefined): Date | null {
  if (stored === undefined || !/^-?\d+$/.test(stored)) return null;
  const moment = new Date(Number(stored));
  return Number.isNaN(moment.getTime()) ? null : moment;
}

async function readRecord(preferences: Preferences): Promise<BackupRecord> {
  return {
    lastBackupAt: momentOf(await preferences.getString(lastBackupPreferenceKey)),
    laterUntil: momentOf(await preferences.getString(backupNudgeLaterPreferenceKey)),
  };
}

/** When the diary was last backed up, and until when the reminder is put off. */
export const backupRecordProvider = atom((get) => {
  const preferences = get(preferencesProvider);
  return new AsyncCell<BackupRecord>(() => readRecord(preferences));
});

/** How many backups and restores are under way: the reminder keeps quiet meanwhile. */
export const backupFlowsRunningProvider = atom(0);

type Store = ReturnType<typeof useStore>;

/** Writes the backup record; what shows it follows at once. */
export class BackupRecordNotifier {
  constructor(private readonly store: Store) {}

  /** A backup made at `at` has left the app, or a restore has put in what it held at `at`. */
  async recordBackup(at: Date): Promise<void> {
    await this._write(lastBackupPreferenceKey, at);
  }

  /** "Later": the reminder stays away for a while from `now`. */
  async putOff(now: Date): Promise<void> {
    await this._write(backupNudgeLaterPreferenceKey, laterUntilOf(now));
  }

  /** Counts a backup or restore as under way while `work` runs. */
  async whileRunning<T>(work: () => Promise<T>): Promise<T> {
    this.store.set(backupFlowsRunningProvider, (count) => count + 1);
    try {
      return await work();
    } finally {
      this.store.set(backupFlowsRunningProvider, (count) => count - 1);
    }
  }

  private async _write(key: string, moment: Date): Promise<void> {
    try {
      await this.store.get(preferencesProvider).setString(key, String(moment.getTime()));
    } finally {
      this.store.get(backupRecordProvider).invalidate();
    }
  }
}

export function useBackupRecordNotifier(): BackupRecordNotifier {
  const store = useStore();
  return useMemo(() => new BackupRecordNotifier(store), [store]);
}

/** The real space's entries created or changed since `since` (all of them for null). */
export function useEntriesChangedSince(since: Date | null): CellState<number> {
  return useLiveRead(`changed:${since?.getTime() ?? 'never'}`, (database) =>
    watchEntriesChangedSince(database, since),
  );
}
