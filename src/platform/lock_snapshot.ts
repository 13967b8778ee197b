/**
 * A picture of the lock screen, drawn before the app's code has run.
 *
 * Once the app has drawn its lock screen at rest (no digits, no message, no wait), the markup
 * of the page's root and the styles it uses are kept in localStorage, with the build and theme
 * they belong to. On the next start the page's first, tiny script draws them at once, keeps
 * every key tapped or pressed meanwhile, and the app takes those keys over when its own lock
 * screen replaces the picture. Keeping one means: a PIN is stored and the master key was kept
 * when it was taken; start-up removes it as soon as it finds otherwise, as does anything that
 * would change the picture (a new theme, a wait after wrong PINs, a lost secure store).
 *
 * Nothing secret is in it: the lock screen at rest shows no digit and no name, and a root
 * holding any other text than the resting pad's is never taken.
 */
import { lockSnapshotKey } from './lock_snapshot_key';
import { whenIdle } from './page';
import type { SnapshotKey, StyleRuleText } from './lock_snapshot_format';

export { lockSnapshotKey } from './lock_snapshot_key';

export type { SnapshotKey, StyleRuleText } from './lock_snapshot_format';

/** The picture on show, as the first script leaves it for the app. */
export interface ShownSnapshot {
  /** Stops taking keys, removes the picture's styles, and gives the keys taken, in order. */
  release(): SnapshotKey[];
}

declare global {
  interface Window {
    hushbookLockSnapshot?: ShownSnapshot;
  }
}

/** The app's side of the picture. */
export interface LockSnapshots {
  /**
   * Keeps a picture of the lock screen at rest, in `theme`, once the page is idle, if the page
   * shows just that then and `ruleText` knows the text of every style it needs.
   */
  save(theme: string, ruleText: StyleRuleText): Promise<void>;
  /** Forgets the kept picture: the next start draws none. */
  clear(): void;
  /** Lets go of the picture on show (if any): the keys it took, in order. */
  release(): SnapshotKey[];
}

/**
 * The page's own: localStorage, the page's root, the first script's picture. Where there is no
 * page (tests under Node), nothing is kept and nothing is on show.
 */
export const pageLockSnapshots: LockSnapshots = {
  save: async (theme, ruleText) => {
    // Taken when nothing else is waiting, and only of what is on show by then.
    await whenIdle();
    const { keepLockSnapshot } = await import('./lock_snapshot_capture');
    keepLockSnapshot(window, theme, ruleText);
  },
  clear: () => {
    try {
      localStorage.removeItem(lockSnapshotKey);
    } catch {
      // Nothing kept where nothing can be read.
    }
  },
  release: () => {
    const shown = globalThis.window?.hushbookLockSnapshot;
    if (!shown) return [];
    delete window.hushbookLockSnapshot;
    return shown.release();
  },
};
