/** A time of day on the device's clock: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The reminder as the device holds it. */
export interface ReminderState {
  /** The time it comes every day, or null when it is off. */
  readonly time: TimeOfDay | null;
  /** The device shows none of the app's notifications: refused, or turned off in its settings. */
  readonly notificationsOff: boolean;
}

/**
 * A notification every day at a chosen time, saying only that it is time to write. Only a
 * native shell can schedule one that comes with the app closed and the device offline; the web
 * has none.
 */
export interface DailyReminder {
  read(): Promise<ReminderState>;
  /**
   * Sets the reminder for every day at `time`, replacing any earlier one. Where notifications
   * need the user's permission it is asked first; refused, the reminder stays off.
   */
  turnOn(time: TimeOfDay): Promise<ReminderState>;
  turnOff(): Promise<ReminderState>;
}
