import type { DailyReminder, ReminderState, TimeOfDay } from '../daily_reminder';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

/** What the reminder needs of `@capacitor/local-notifications`. */
export type ReminderNotifications = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending'
>;

/** The reminder's one notification; scheduling it again replaces it. */
export const reminderId = 1;

/**
 * Everything the notification says: the app's name and that it is time to write. Never a
 * title, a notebook or a word of the diary, which would show on a locked phone's screen.
 */
export const reminderText = { title: 'Hushbook', body: 'Time to write' } as const;

const off = (notificationsOff: boolean): ReminderState => ({ time: null, notificationsOff });

/**
 * The permission states that mean the user has said no: "denied" (for good, or notifications
 * turned off before Android 13) and "prompt-with-rationale" (refused once, may be asked again).
 * A plain "prompt" has never been asked.
 */
function refused(display: string): boolean {
  return display !== 'granted' && display !== 'prompt';
}

function timeOf(on: { hour?: number; minute?: number } | undefined): TimeOfDay | null {
  if (typeof on?.hour !== 'number' || typeof on.minute !== 'number') return null;
  return { hour: on.hour, minute: on.minute };
}

/**
 * The daily reminder on Android. The plugin keeps the schedule itself (and sets it again after
 * a reboot), so what is pending there is the reminder's whole state. It fires at the minute
 * through the alarm manager, as closely as the device allows an app without exact alarms, and
 * tapping it opens the app, which starts locked like every start.
 */
export class AndroidDailyReminder implements DailyReminder {
  private readonly _plugin: ReminderNotifications;

  constructor(plugin: ReminderNotifications) {
    this._plugin = plugin;
  }

  async read(): Promise<ReminderState> {
    const [{ display }, { notifications }] = await Promise.all([
      this._plugin.checkPermissions(),
      this._plugin.getPending(),
    ]);
    const pending = notifications.find((notification) => notification.id === reminderId);
    return { time: timeOf(pending?.schedule?.on), notificationsOff: refused(display) };
  }

  async turnOn(time: TimeOfDay): Promise<ReminderState> {
    let { display } = await this._plugin.checkPermissions();
    // Android 13 and later ask; earlier versions answer at once from the app's settings.
    if (display !== 'granted') ({ display } = await this._plugin.requestPermissions());
    if (display !== 'granted') {
      await this._cancel();
      return off(true);
    }
    await this._plugin.schedule({
      notifications: [
        {
          id: reminderId,
          ...reminderText,
          schedule: { on: { hour: time.hour, minute: time.minute, second: 0 }, allowWhileIdle: true },
        },
      ],
    });
    return { time, notificationsOff: false };
  }

  async turnOff(): Promise<ReminderState> {
    await this._cancel();
    return this.read();
  }

  private _cancel(): Promise<void> {
    return this._plugin.cancel({ notifications: [{ id: reminderId }] });
  }
}
