/** The localStorage key of the kept picture of the lock screen (see lock_snapshot.ts). */
export const lockSnapshotKey = 'hushbook_lock_snapshot';
