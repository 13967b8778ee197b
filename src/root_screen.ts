import type { CellState } from './providers/cells';
import type { SessionSpace } from './providers/diary_provider';

/** What sits at the bottom of the navigation stack. */
export type RootScreen = 'splash' | 'setPin' | 'lock' | 'notebookList';

/**
 * Chooses the bottom screen from whether a PIN is stored and which space is open.
 *
 * A PIN state that could not be read counts as a stored PIN: an unreadable secure store must
 * never offer to set up a new diary over the old one. The PIN cell keeps its previous state
 * while it recomputes, so `loading` is seen only on its first computation.
 */
export function rootScreenOf(pinSet: CellState<boolean>, session: SessionSpace | null): RootScreen {
  if (pinSet.status === 'loading') return 'splash';
  if (pinSet.status === 'data' && !pinSet.value) return 'setPin';
  return session === null ? 'lock' : 'notebookList';
}
