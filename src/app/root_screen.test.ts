/*
 * Feeds `rootLayoutOf` hand-built PIN states and compares the whole layout it returns. One table
 * passes the same space as open and as last opened; the other passes no open space but a last
 * opened one, which is what a lock leaves behind.
 */
import { expect, test } from 'vitest';
import { rootLayoutOf, type RootScreen } from './root_screen';
import type { CellState } from '../providers/cells';
import type { SessionSpace } from '../providers/diary_provider';

const loading: CellState<boolean> = { status: 'loading' };
const noPin: CellState<boolean> = { status: 'data', value: false };
const pin: CellState<boolean> = { status: 'data', value: true };
/**
 * Has no `value` to look at, so only the status can decide: with no space open this gives `lock`,
 * not `setPin`.
 */
const failed: CellState<boolean> = { status: 'error', error: new Error('store unreadable') };

test.each<[string, CellState<boolean>, SessionSpace | null, RootScreen]>([
  ['loading, locked', loading, null, 'splash'],
  ['loading, open', loading, 'real', 'splash'],
  ['no PIN, locked', noPin, null, 'setPin'],
  // The first PIN opens the session before the PIN state is read again.
  ['no PIN, open', noPin, 'real', 'setPin'],
  ['no PIN, decoy', noPin, 'decoy', 'setPin'],
  ['PIN, locked', pin, null, 'lock'],
  ['PIN, real', pin, 'real', 'notebookList'],
  ['PIN, decoy', pin, 'decoy', 'notebookList'],
  ['failed, locked', failed, null, 'lock'],
  ['failed, real', failed, 'real', 'notebookList'],
  ['failed, decoy', failed, 'decoy', 'notebookList'],
])('before the first unlock: %s', (_name, pinSet, session, screen) => {
  // A locked row passes null twice, so `covered` stays false.
  expect(rootLayoutOf(pinSet, session, session)).toEqual({ bottom: screen, covered: false });
});

test.each<[CellState<boolean>, SessionSpace]>([
  [pin, 'real'],
  [pin, 'decoy'],
  [failed, 'decoy'],
])('a lock after an unlock covers the stack it leaves (%o, %s)', (pinSet, opened) => {
  expect(rootLayoutOf(pinSet, null, opened)).toEqual({ bottom: 'notebookList', covered: true });
});
