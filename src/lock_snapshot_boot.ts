import { showLockSnapshot } from './platform/lock_snapshot_show';

// The page's first script, before the app's: the kept picture of the lock screen, if any.
showLockSnapshot(window);
