// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, expect, test } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import {
  authServiceProvider,
  sessionProvider,
  type SessionSpace,
} from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { AuthService } from '../services/security/auth_service';
import { MemorySecureStore } from '../test_support/memory_secure_store';
import { androidReminderOver } from '../test_support/plugin_fakes';
import { screenInApp } from '../test_support/screen_in_app';
import { testPlatform } from '../test_support/test_platform';
import { SettingsScreen } from './settings_screen';

afterEach(cleanup);

test.each<{ space: SessionSpace | null; android?: true; headings: string[] }>([
  { space: 'real', headings: ['Security', 'Theme', 'Backup & restore', 'About'] },
  { space: 'decoy', headings: ['Theme', 'About'] },
  // Left open over the lock screen, the page gives nothing of the real diary away.
  { space: null, headings: ['Theme', 'About'] },
  // Only a device that can schedule a reminder offers one, and only in the real space.
  {
    space: 'real',
    android: true,
    headings: ['Security', 'Reminder', 'Theme', 'Backup & restore', 'About'],
  },
  { space: 'decoy', android: true, headings: ['Theme', 'About'] },
])(
  'in the $space space (Android: $android) the page shows $headings',
  async ({ space, android, headings }) => {
    const store = createStore();
    store.set(
      platformProvider,
      // The backup tile reads when the diary was last backed up.
      testPlatform({
        preferences: new MemoryPreferences(),
        ...(android ? { kind: 'android', dailyReminder: androidReminderOver().reminder } : {}),
      }),
    );
    store.set(sessionProvider, space);
    store.set(authServiceProvider, new AuthService(new MemorySecureStore()));
    render(screenInApp(store, <SettingsScreen />));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(
      headings,
    );
    // The decoy card sits right after "Change PIN", and only where that card is.
    await waitFor(() => expect(screen.queryByText('…')).toBeNull());
    expect(
      screen.queryAllByRole('button', { name: /PIN|Decoy/ }).map((b) => b.textContent),
    ).toEqual(
      space === 'real'
        ? [
            'Change PINYour PIN lock is always on.',
            'Decoy notebookA second PIN that opens a decoy notebook instead of your real diary.',
          ]
        : [],
    );
    if (android && space === 'real')
      await screen.findByRole('button', { name: 'Daily reminder Off' });
    expect(screen.getByText('Hushbook 1.0.0')).toBeTruthy();
  },
);
