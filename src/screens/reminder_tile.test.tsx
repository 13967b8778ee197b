// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, expect, test } from 'vitest';
import { AppThemeId } from '../services/app/app_theme';
import { androidReminderOver, FakeLocalNotifications } from '../test_support/plugin_fakes';
import { muiThemeOf } from '../ui/mui_theme';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { ReminderTile, reminderSubtitle } from './reminder_tile';
import type { ReminderState } from '../platform/daily_reminder';

afterEach(cleanup);

test.each<[ReminderState | undefined, string]>([
  [undefined, '…'],
  [{ time: null, notificationsOff: false }, 'Off'],
  [{ time: { hour: 20, minute: 30 }, notificationsOff: false }, 'Every day at 8:30\u202fPM'],
  [{ time: { hour: 0, minute: 5 }, notificationsOff: false }, 'Every day at 12:05\u202fAM'],
  [{ time: { hour: 12, minute: 0 }, notificationsOff: false }, 'Every day at 12:00\u202fPM'],
  [{ time: null, notificationsOff: true }, 'Notifications are off for Hushbook'],
  [{ time: { hour: 9, minute: 0 }, notificationsOff: true }, 'Notifications are off for Hushbook'],
])('the reminder %j reads "%s"', (state, subtitle) => {
  expect(reminderSubtitle(state)).toBe(subtitle);
});

function openTile(plugin = new FakeLocalNotifications()) {
  const { reminder } = androidReminderOver(plugin);
  render(
    <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
      <NoticeHost>
        <Navigator bottom={<ReminderTile reminder={reminder} />} />
      </NoticeHost>
    </ThemeProvider>,
  );
  return { plugin, user: userEvent.setup() };
}

/** Opens the dialog from the tile and saves the choice given. */
async function choose(
  user: ReturnType<typeof userEvent.setup>,
  { on, time }: { on: boolean; time?: string },
) {
  await user.click(screen.getByRole('button', { name: /Daily reminder/ }));
  const dialog = await screen.findByRole('dialog', { name: 'Daily reminder' });
  const toggle = screen.getByRole('switch', { name: 'Remind me to write every day' });
  if ((toggle as HTMLInputElement).checked !== on) await user.click(toggle);
  if (time) fireEvent.change(screen.getByLabelText('Time'), { target: { value: time } });
  await user.click(screen.getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

test('switched on at a time, it asks once, comes at that time, and goes when switched off', async () => {
  const { plugin, user } = openTile();
  await screen.findByText('Off');
  await choose(user, { on: true, time: '07:45' });
  // The narrow no-break space of the time stays as it is.
  await screen.findByText('Every day at 7:45\u202fAM', { normalizer: (text) => text });
  expect(plugin.prompts).toBe(1);
  expect(plugin.pending.get(1)?.schedule?.on).toEqual({ hour: 7, minute: 45, second: 0 });

  // Opened again, the dialog starts from what is set.
  await user.click(screen.getByRole('button', { name: /Daily reminder/ }));
  await screen.findByRole('dialog', { name: 'Daily reminder' });
  expect(screen.getByLabelText('Time')).toHaveProperty('value', '07:45');
  expect(screen.getByRole('switch')).toHaveProperty('checked', true);
  await user.click(screen.getByRole('button', { name: 'Cancel' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

  await choose(user, { on: false });
  await screen.findByText('Off');
  expect(plugin.pending.size).toBe(0);
  expect(plugin.prompts).toBe(1);
});

test('refused, the tile says notifications are off and nothing is scheduled', async () => {
  const { plugin, user } = openTile(
    Object.assign(new FakeLocalNotifications(), { answer: 'denied' }),
  );
  await screen.findByText('Off');
  await choose(user, { on: true, time: '21:00' });
  await screen.findByText('Notifications are off for Hushbook');
  expect(plugin.pending.size).toBe(0);
  await user.click(screen.getByRole('button', { name: /Daily reminder/ }));
  await screen.findByRole('dialog', { name: 'Daily reminder' });
  expect(screen.getByRole('switch')).toHaveProperty('checked', false);
});

test('a dialog closed without saving changes nothing', async () => {
  const { plugin, user } = openTile();
  await screen.findByText('Off');
  await user.click(screen.getByRole('button', { name: /Daily reminder/ }));
  await user.click(await screen.findByRole('switch'));
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect([plugin.prompts, plugin.pending.size]).toEqual([0, 0]);
  expect(screen.getByText('Off')).toBeTruthy();
});
