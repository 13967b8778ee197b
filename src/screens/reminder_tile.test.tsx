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

// Queries through screen search the whole document, so a tile left over from an earlier test would
// make the next lookup by role or text ambiguous.
afterEach(cleanup);

// The order of the checks in reminderSubtitle matters: the last row has 9:00 set and still reads
// as notifications off. The rows for 0:05 and 12:00 pin the two ends of the 12-hour clock, which
// read 12:05 AM and 12:00 PM.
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

/**
 * The plugin can be passed in so that a test may set its permission, its answer or a pending
 * reminder before the tile mounts and reads it.
 */
function openTile(plugin = new FakeLocalNotifications()) {
  const { reminder } = androidReminderOver(plugin);
  render(
    <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
      <NoticeHost>
        <Navigator bottom={<ReminderTile reminder={reminder} />} />
      </NoticeHost>
    </ThemeProvider>,
  );
  return { plugin, reminder, user: userEvent.setup() };
}

/** Opens the dialog from the tile; gives its switch and time field. */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  // Matched by pattern, because the button's name also takes in the subtitle, which changes with
  // the state.
  await user.click(screen.getByRole('button', { name: /Daily reminder/ }));
  const dialog = await screen.findByRole('dialog', { name: 'Daily reminder' });
  const toggle = screen.getByRole<HTMLInputElement>('switch', {
    name: 'Remind me to write every day',
  });
  return { dialog, toggle, time: screen.getByLabelText<HTMLInputElement>('Time') };
}

/** Opens the dialog from the tile and saves the choice given. */
async function choose(
  user: ReturnType<typeof userEvent.setup>,
  { on, time }: { on: boolean; time?: string },
) {
  const { dialog, toggle, time: field } = await openDialog(user);
  // A click flips the switch, so it is clicked just when it differs from the wanted state;
  // clicking regardless would turn an already correct switch the wrong way.
  if (toggle.checked !== on) await user.click(toggle);
  if (time) fireEvent.change(field, { target: { value: time } });
  await user.click(screen.getByRole('button', { name: 'Save' }));
  // The dialog leaves the document some time after Save, and the tile behind it can be found by
  // role again once it has gone.
  await waitFor(() => expect(dialog.isConnected).toBe(false));
}

test('switched on at a time, it asks once and comes every day at that time', async () => {
  const { plugin, user } = openTile();
  // The tile shows "…" until its first read arrives, and the dialog takes its starting values from
  // the state held when it opens.
  await screen.findByText('Off');
  await choose(user, { on: true, time: '07:45' });
  // The narrow no-break space of the time stays as it is.
  await screen.findByText('Every day at 7:45\u202fAM', { normalizer: (text) => text });
  expect(plugin.prompts).toBe(1);
  expect(plugin.pending.get(1)?.schedule?.on).toEqual({ hour: 7, minute: 45, second: 0 });
});

test('opened again, the dialog starts from what is set; switched off, the reminder goes', async () => {
  // Permission is already granted here, which is why the count of prompts at the end is still
  // zero.
  const plugin = Object.assign(new FakeLocalNotifications(), { permission: 'granted' as const });
  // Set through a separate reminder over the same plugin, so the tile can learn of it just by
  // reading the plugin.
  await androidReminderOver(plugin).reminder.turnOn({ hour: 18, minute: 5 });
  const { user } = openTile(plugin);
  await screen.findByText('Every day at 6:05\u202fPM', { normalizer: (text) => text });
  const { toggle, time } = await openDialog(user);
  // The field holds 24-hour time, so the 6:05 PM of the tile is 18:05 here.
  expect([toggle.checked, time.value]).toEqual([true, '18:05']);
  await user.click(toggle);
  await user.click(screen.getByRole('button', { name: 'Save' }));
  await screen.findByText('Off');
  expect([plugin.pending.size, plugin.prompts]).toEqual([0, 0]);
});

test('refused, the tile says notifications are off and nothing is scheduled', async () => {
  const { plugin, user } = openTile(
    Object.assign(new FakeLocalNotifications(), { answer: 'denied' }),
  );
  await screen.findByText('Off');
  await choose(user, { on: true, time: '21:00' });
  await screen.findByText('Notifications are off for Hushbook');
  expect(plugin.pending.size).toBe(0);
  // Reopened after the refusal, the switch starts off, since the dialog shows it on just when a
  // time is set and notifications are not off.
  expect((await openDialog(user)).toggle.checked).toBe(false);
});

test('a dialog closed without saving changes nothing', async () => {
  const { plugin, user } = openTile();
  await screen.findByText('Off');
  await user.click(screen.getByRole('button', { name: /Daily reminder/ }));
  // The flipped switch lives in the dialog's own state; Escape closes the dialog without a choice,
  // so the plugin is neither prompted nor given a schedule.
  await user.click(await screen.findByRole('switch'));
  await user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect([plugin.prompts, plugin.pending.size]).toEqual([0, 0]);
  expect(screen.getByText('Off')).toBeTruthy();
});
