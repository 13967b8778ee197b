// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, test } from 'vitest';
import {
  authServiceProvider,
  pinAttemptsProvider,
  sessionProvider,
} from '../providers/diary_provider';
import { AppThemeId } from '../services/app/app_theme';
import { AuthService } from '../services/security/auth_service';
import { PinAttempts, pinAttemptsKey } from '../services/security/pin_attempts';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { muiThemeOf } from '../ui/mui_theme';
import { LockScreen } from './lock_screen';

afterEach(cleanup);

/**
 * The lock screen over a store holding PIN 1111, decoy PIN 5555, and `failures` wrong tries,
 * after `decoyRounds` rounds of four wrong tries and the decoy PIN.
 */
async function openLockScreen(failures: number, decoyRounds = 0) {
  const secrets = new MemorySecureStore();
  const auth = new AuthService(secrets);
  await auth.setPin('1111');
  await auth.setDuressPin('5555');
  const attempts = new PinAttempts(secrets);
  for (let round = 0; round < decoyRounds; round++) {
    for (let i = 0; i < 4; i++) await attempts.startTry();
    await attempts.startTry();
    await attempts.decoyOpened();
  }
  for (let i = 0; i < failures; i++) await attempts.startTry();
  const store = createStore();
  store.set(authServiceProvider, auth);
  store.set(pinAttemptsProvider, attempts);
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
        <LockScreen />
      </ThemeProvider>
    </Provider>,
  );
  return { store, secrets, user: userEvent.setup() };
}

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
    const { store, secrets, user } = await openLockScreen(4);
    await enter(user, pin);
    await waitFor(() => expect(store.get(sessionProvider)).toBe(space));
    // Only the real PIN forgets the wrong ones; after either, four more cost nothing.
    expect((await secrets.read(pinAttemptsKey)) === undefined).toBe(forgetsAll);
    const next = new PinAttempts(secrets);
    for (let i = 0; i < 4; i++) expect(await next.startTry()).toBe(0);
    expect(await next.waitLeft()).toBe(0);
  },
);

test('past 20 wrong PINs between decoy unlocks, one more wrong PIN stops the pad', async () => {
  const { store, user } = await openLockScreen(0, 5);
  await enter(user, '0000');
  await screen.findByText('Too many tries — wait 30 s.');
  expect(store.get(sessionProvider)).toBeNull();
});

test('the fifth wrong PIN stops the pad for 30 s; a screen opened meanwhile waits too', async () => {
  const { user } = await openLockScreen(4);
  await enter(user, '0000');
  await screen.findByText('Too many tries — wait 30 s.');
  const keys = ['1', '0', 'Backspace', 'Submit'].map((name) =>
    screen.getByRole('button', { name }),
  );
  expect(keys.every((key) => (key as HTMLButtonElement).disabled)).toBe(true);
  cleanup();

  await openLockScreen(5);
  await screen.findByText(/^Too many tries — wait (29|30) s\.$/);
});
