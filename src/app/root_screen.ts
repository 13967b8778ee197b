import type { CellState } from '../providers/cells';
import type { SessionSpace } from '../providers/diary_provider';

/** What sits at the bottom of the navigation stack. */
export type RootScreen = 'splash' | 'setPin' | 'lock' | 'notebookList';

export interface RootLayout {
  readonly bottom: RootScreen;
  /** The lock screen covers the whole stack, which stays as it was beneath it. */
  readonly covered: boolean;
}

/**
 * Chooses the bottom screen from whether a PIN is stored, which space is open, and which was
 * open last (`openedSpace`, kept through a lock).
 *
 * A PIN state that could not be read counts as a stored PIN: an unreadable secure store must
 * never offer to set up a new diary over the old one. The PIN cell keeps its previous state
 * while it recomputes, so `loading` is seen only on its first computation.
 *
 * Before the first unlock of a run the lock screen is the foot of the stack. After it, a lock
 * covers whatever was open, so that nothing of the diary stays on show, and the same space
 * unlocked again finds every page where it was.
 */
export function rootLayoutOf(
  pinSet: CellState<boolean>,
  session: SessionSpace | null,
  openedSpace: SessionSpace | null,
): RootLayout {
  if (pinSet.status === 'loading') return { bottom: 'splash', covered: false };
  if (pinSet.status === 'data' && !pinSet.value) return { bottom: 'setPin', covered: false };
  if (session !== null) return { bottom: 'notebookList', covered: false };
  return openedSpace === null
    ? { bottom: 'lock', covered: false }
    : { bottom: 'notebookList', covered: true };
}
