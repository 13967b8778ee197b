import { describe, expect, test } from 'vitest';
import { FakeLocalNotifications } from '../../test_support/plugin_fakes';
import { AndroidDailyReminder, reminderId } from './android_daily_reminder';
import type { PermissionState } from '@capacitor/core';

describe('Android daily reminder', () => {
  test('comes every day at the chosen minute, replaced when set again, gone when off', async () => {
    const plugin = new FakeLocalNotifications();
    const reminder = new AndroidDailyReminder(plugin);
    expect(await reminder.read()).toEqual({ time: null, notificationsOff: false });

    expect(await reminder.turnOn({ hour: 20, minute: 30 })).toEqual({
      time: { hour: 20, minute: 30 },
      notificationsOff: false,
    });
    expect(plugin.pending.get(reminderId)?.schedule).toEqual({
      on: { hour: 20, minute: 30, second: 0 },
      allowWhileIdle: true,
    });

    await reminder.turnOn({ hour: 7, minute: 5 });
    // Both calls schedule under the same id, so 7:05 takes the place of 20:30. A second key here
    // would mean two notifications a day.
    expect([...plugin.pending.keys()]).toEqual([reminderId]);
    expect(await reminder.read()).toEqual({ time: { hour: 7, minute: 5 }, notificationsOff: false });

    expect(await reminder.turnOff()).toEqual({ time: null, notificationsOff: false });
    expect(plugin.pending.size).toBe(0);
  });

  test('says only the app name and that it is time to write', async () => {
    const plugin = new FakeLocalNotifications();
    await new AndroidDailyReminder(plugin).turnOn({ hour: 21, minute: 0 });
    const notification = plugin.pending.get(reminderId);
    // Comparing the complete key list makes any added field fail, so no further text can slip onto
    // a locked screen unnoticed.
    expect(Object.keys(notification ?? {}).sort()).toEqual(['body', 'id', 'schedule', 'title']);
    expect([notification?.title, notification?.body]).toEqual(['Hushbook', 'Time to write']);
  });

  type Device = { sdk: number; enabled?: boolean; permission?: PermissionState };
  // In the rows that expect no prompt, the answer is the opposite of the expected outcome, so a
  // prompt that was shown and obeyed would flip the result.
  test.each<[string, Device, 'granted' | 'denied', number, boolean]>([
    ['Android 13+, first switched on: asked, allowed', { sdk: 34 }, 'granted', 1, true],
    ['Android 13+, first switched on: asked, refused', { sdk: 34 }, 'denied', 1, false],
    ['Android 13+, refused once: asked again', { sdk: 33, permission: 'prompt-with-rationale' }, 'granted', 1, true],
    ['Android 13+, already allowed: not asked', { sdk: 34, permission: 'granted' }, 'denied', 0, true],
    ['Android 13+, refused for good: not asked, off', { sdk: 34, permission: 'denied' }, 'granted', 0, false],
    ['Android 12, notifications on: not asked', { sdk: 32, enabled: true }, 'denied', 0, true],
    ['Android 12, notifications turned off: not asked, off', { sdk: 32, enabled: false }, 'granted', 0, false],
  ])('%s', async (_name, device, answer, prompts, on) => {
    const plugin = Object.assign(new FakeLocalNotifications(), device, { answer });
    const reminder = new AndroidDailyReminder(plugin);
    const state = await reminder.turnOn({ hour: 8, minute: 15 });
    expect(plugin.prompts).toBe(prompts);
    const expected = on
      ? { time: { hour: 8, minute: 15 }, notificationsOff: false }
      : { time: null, notificationsOff: true };
    expect(state).toEqual(expected);
    // What the screen reads later is the same: a refused reminder stays off, and says why.
    expect(await reminder.read()).toEqual(expected);
  });

  test('refused after notifications were turned off, an earlier reminder does not linger', async () => {
    const plugin = Object.assign(new FakeLocalNotifications(), { sdk: 31 });
    const reminder = new AndroidDailyReminder(plugin);
    await reminder.turnOn({ hour: 22, minute: 45 });
    plugin.enabled = false;
    // Turning notifications off leaves the 22:45 entry pending, so the time and the refusal are
    // reported together.
    expect(await reminder.read()).toEqual({ time: { hour: 22, minute: 45 }, notificationsOff: true });
    // A refused `turnOn` cancels before it answers: 6:00 is never scheduled and 22:45 is removed,
    // or it would fire again once notifications were allowed.
    expect(await reminder.turnOn({ hour: 6, minute: 0 })).toEqual({ time: null, notificationsOff: true });
    expect(plugin.pending.size).toBe(0);
  });
});
