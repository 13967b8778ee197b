// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, test, vi } from 'vitest';
import {
  authServiceProvider,
  pinAttemptsProvider,
  sessionProvider,
} from '../providers/diary_provider';
import { lockSnapshotsProvider } from '../providers/platform_cells';
import { AppThemeId } from '../services/app/app_theme';
import { AuthService } from '../services/security/auth_service';
import { PinAttempts, pinAttemptsKey } from '../services/security/pin_attempts';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { muiThemeOf } from '../ui/mui_theme';
import { LockScreen } from './lock_screen';
import type { SnapshotKey } from '../platform/lock_snapshot';

// The tests query the whole document through `screen`, so a pad left over from one test would give
// the next one two buttons of each name.
afterEach(cleanup);

/**
 * The lock screen over a store holding PIN 1111, decoy PIN 5555, and `failures` wrong tries,
 * after `decoyRounds` rounds of four wrong tries and the decoy PIN.
 */
async function openLockScreen(
  failures: number,
  decoyRounds = 0,
  keysOnPicture: SnapshotKey[] = [],
) {
  const secrets = new MemorySecureStore();
  const auth = new AuthService(secrets);
  await auth.setPin('1111');
  await auth.setDuressPin('5555');
  const attempts = new PinAttempts(secrets);
  for (let round = 0; round < decoyRounds; round++) {
    // The lock screen calls `startTry` before it checks any PIN, so a round is four tries for the
    // wrong PINs and a fifth for the decoy PIN itself, which `decoyOpened` then closes.
    for (let i = 0; i < 4; i++) await attempts.startTry();
    await attempts.startTry();
    await attempts.decoyOpened();
  }
  // These come after the decoy rounds, so they are the run still open when the screen is drawn.
  // With 5 the wait has already begun by then.
  for (let i = 0; i < failures; i++) await attempts.startTry();
  const store = createStore();
  store.set(authServiceProvider, auth);
  store.set(pinAttemptsProvider, attempts);
  // The page's picture of the lock screen, with the keys it took before this screen replaced it.
  const snapshots = {
    save: vi.fn(() => Promise.resolve()),
    clear: vi.fn(),
    release: vi.fn(() => keysOnPicture.splice(0)),
  };
  // Set before the render, because the screen calls `release` in its first layout effect.
  // `splice(0)` hands the keys over and empties the array, so a second call would get none.
  store.set(lockSnapshotsProvider, snapshots);
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
        <LockScreen />
      </ThemeProvider>
    </Provider>,
  );
  return { store, secrets, snapshots, user: userEvent.setup() };
}

/**
 * Resolves once the clicks are done, not once the PIN is checked, so callers wait for the text or
 * the session that follows.
 */
async function enter(user: ReturnType<typeof userEvent.setup>, pin: string) {
  for (const digit of pin) await user.click(screen.getByRole('button', { name: digit }));
  await user.click(screen.getByRole('button', { name: 'Submit' }));
}

test.each([
  ['the real PIN', '1111', 'real', true],
  ['the decoy PIN', '5555', 'decoy', false],
])(
  '%s after four wrong ones opens its space and ends the run',
  async (_name, pin, space, forgetsAll) => {
    // With four wrong tries stored, the PIN entered next is the fifth try: a wrong one here would
    // start a wait.
    const { store, secrets, user } = await openLockScreen(4);
    await enter(user, pin);
    // The screen awaits `reset` or `decoyOpened` before it changes the session, so the count read
    // from the store below is already settled.
    await waitFor(() => expect(store.get(sessionProvider)).toBe(space));
    // Only the real PIN forgets the wrong ones; after either, four more cost nothing.
    expect((await secrets.read(pinAttemptsKey)) === undefined).toBe(forgetsAll);
    // A new `PinAttempts` over the same store knows only what was written there, as after a
    // restart.
    const next = new PinAttempts(secrets);
    for (let i = 0; i < 4; i++) expect(await next.startTry()).toBe(0);
    expect(await next.waitLeft()).toBe(0);
  },
);

test('past 20 wrong PINs between decoy unlocks, one more wrong PIN stops the pad', async () => {
  // Five rounds of four make 20 wrong PINs, with no run left open. The 0000 below is the 21st, and
  // it brings a wait although it is the first since the last decoy unlock.
  const { store, user } = await openLockScreen(0, 5);
  await enter(user, '0000');
  await screen.findByText('Too many tries — wait 30 s.');
  expect(store.get(sessionProvider)).toBeNull();
});

test('the fifth wrong PIN stops the pad for 30 s; a screen opened meanwhile waits too', async () => {
  // The fifth `startTry` still returns 0, so 0000 is checked. The wait comes from the `waitLeft`
  // call made after the wrong answer.
  const { user } = await openLockScreen(4);
  await enter(user, '0000');
  await screen.findByText('Too many tries — wait 30 s.');
  const keys = ['1', '0', 'Backspace', 'Submit'].map((name) =>
    screen.getByRole('button', { name }),
  );
  expect(keys.every((key) => (key as HTMLButtonElement).disabled)).toBe(true);
  cleanup();

  // This screen has a store of its own with five tries already in it, so its wait is found by the
  // effect that runs on opening, not by a submit.
  await openLockScreen(5);
  // The time left is rounded up to whole seconds: 29.9 s left reads 30, and 29 s or a little less
  // reads 29.
  await screen.findByText(/^Too many tries — wait (29|30) s\.$/);
});

test('keys taken on the page’s picture of the pad are typed in order as the pad replaces it', async () => {
  // 1, 1, 9 gives 119, Backspace leaves 11 and the last 1 makes 111: three digits, one short of
  // the real PIN.
  const { store, snapshots, user } = await openLockScreen(0, 0, ['1', '1', '9', 'Backspace', '1']);
  expect(snapshots.release).toHaveBeenCalledTimes(1);
  // Looked up without waiting: the keys are taken in a layout effect, so the dots are filled as
  // soon as the render returns.
  screen.getByRole('img', { name: '3 digits entered' });
  await user.click(screen.getByRole('button', { name: '1' }));
  await user.click(screen.getByRole('button', { name: 'Submit' }));
  await waitFor(() => expect(store.get(sessionProvider)).toBe('real'));
});

// Each row: the screen, whether its picture is kept or forgotten, and the wrong tries before it.
test.each([
  ['at rest', 'kept', 0],
  ['under a wait after wrong PINs', 'forgotten', 5],
] as const)('the lock screen %s: its picture is %s', async (_case, outcome, failures) => {
  const { snapshots } = await openLockScreen(failures);
  if (outcome === 'kept') {
    await waitFor(() =>
      expect(snapshots.save).toHaveBeenCalledWith(AppThemeId.fernwright, expect.any(Function)),
    );
    // The same answer from `waitLeft` decides between clearing and saving, so once `save` has been
    // called this check is not too early.
    expect(snapshots.clear).not.toHaveBeenCalled();
  } else {
    // The text appears only after the wait has been read, and `clear` is called just before that,
    // so both checks below can be made at once.
    await screen.findByText(/Too many tries/);
    expect(snapshots.clear).toHaveBeenCalled();
    expect(snapshots.save).not.toHaveBeenCalled();
  }
});
