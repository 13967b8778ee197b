// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore } from 'jotai';
import { afterEach, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import {
  authServiceProvider,
  databaseProvider,
  disposeContainer,
  sessionProvider,
} from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { AuthService } from '../services/security/auth_service';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { screenInApp } from '../test_support/screen_in_app';
import { testPlatform } from '../test_support/test_platform';
import { SetPinScreen } from './set_pin_screen';
import type { StoragePersistence } from '../platform/storage_persistence';

/**
 * Reassigned by each table row, so that the hook below disposes the container that row really
 * used.
 */
let store = createStore();
afterEach(async () => {
  // The screen is unmounted first, so nothing rendered still reads the providers while they are
  // disposed.
  cleanup();
  await disposeContainer(store);
});

async function typeAndSubmit(user: ReturnType<typeof userEvent.setup>, pin: string) {
  for (const digit of pin) await user.click(screen.getByRole('button', { name: digit }));
  await user.click(screen.getByRole('button', { name: 'Submit' }));
}

test.each([
  { mode: 'the first PIN', isChange: false, asked: 1, verdict: 'asks' },
  { mode: 'a changed PIN', isChange: true, asked: 0, verdict: 'does not ask' },
])('storing $mode $verdict for persistent storage', async ({ isChange, asked }) => {
  store = createStore();
  store.set(databaseProvider, new AppDatabase(createInProcessDriver()));
  const auth = new AuthService(new MemorySecureStore());
  // A change starts by checking the current PIN, so 1111 has to be stored before the screen is
  // shown.
  if (isChange) await auth.setPin('1111');
  store.set(authServiceProvider, auth);
  if (isChange) store.set(sessionProvider, 'real');
  // Storage reports itself as not yet persistent, so a first PIN is expected to lead to one
  // question and one request; a change leads to neither.
  const persistence = {
    isPersisted: vi.fn(() => Promise.resolve(false)),
    persist: vi.fn(() => Promise.resolve(true)),
  } satisfies StoragePersistence;
  store.set(platformProvider, testPlatform({ storagePersistence: persistence }));
  render(screenInApp(store, <SetPinScreen isChange={isChange} />));
  const user = userEvent.setup();
  if (isChange) await typeAndSubmit(user, '1111');
  await typeAndSubmit(user, '2580');
  // Submitting is asynchronous. Digits typed before the confirm step is up would be lost when the
  // next state replaces the entry.
  await screen.findByRole('heading', { name: 'Confirm your PIN' });
  await typeAndSubmit(user, '2580');

  // The screen asks for persistence only after `setPin` has resolved, so the stored PIN is awaited
  // first. Without this wait the expected count of 0 for a change would hold at once and prove
  // nothing.
  await waitFor(async () => expect(await auth.verifyPin('2580')).toBe(true));
  await waitFor(() => expect(persistence.isPersisted).toHaveBeenCalledTimes(asked));
  expect(persistence.persist).toHaveBeenCalledTimes(asked);
});
