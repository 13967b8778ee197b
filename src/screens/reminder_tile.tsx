import ChevronRight from '@mui/icons-material/ChevronRight';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { formatDate } from '../services/diary/date_format';
import { useNavigator, type RouteHandle } from '../ui/navigator';
import { useIsMounted } from '../ui/use_is_mounted';
import type { DailyReminder, ReminderState, TimeOfDay } from '../platform/daily_reminder';

/** What the reminder dialog gives back: whether the reminder is on, and its time. */
export interface ReminderChoice {
  readonly on: boolean;
  readonly time: TimeOfDay;
}

/** The time a reminder switched on for the first time starts at, in the evening. */
const firstTime: TimeOfDay = { hour: 20, minute: 0 };

const two = (value: number) => String(value).padStart(2, '0');

/** A time as a time field holds it: "HH:mm" on the 24-hour clock. */
function fieldValueOf({ hour, minute }: TimeOfDay): string {
  return `${two(hour)}:${two(minute)}`;
}

function timeOfFieldValue(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The tile's second line: what the reminder does now, or why it cannot. */
export function reminderSubtitle(state: ReminderState | undefined): string {
  if (!state) return '…';
  if (state.notificationsOff) return 'Notifications are off for Hushbook';
  if (!state.time) return 'Off';
  const at = new Date();
  at.setHours(state.time.hour, state.time.minute, 0, 0);
  return `Every day at ${formatDate(at, 'jm')}`;
}

function ReminderDialog({
  route,
  initial,
}: {
  readonly route: RouteHandle<ReminderChoice>;
  readonly initial: ReminderState | undefined;
}) {
  const [on, setOn] = useState(initial?.time != null && !initial.notificationsOff);
  const [fieldValue, setFieldValue] = useState(fieldValueOf(initial?.time ?? firstTime));
  const time = timeOfFieldValue(fieldValue);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (time) route.pop({ on, time });
      }}
    >
      <DialogTitle>Daily reminder</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={<Switch checked={on} onChange={(event) => setOn(event.target.checked)} />}
          label="Remind me to write every day"
          sx={{ display: 'flex', mb: 2 }}
        />
        <TextField
          type="time"
          label="Time"
          value={fieldValue}
          onChange={(event) => setFieldValue(event.target.value)}
          fullWidth
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancel</Button>
        <Button type="submit" variant="contained" disabled={!time}>
          Save
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The settings card for the daily reminder to write. The device holds the reminder, so the card
 * reads it from there when shown and again after each change; `refreshKey` changing (the diary
 * unlocked again) reads it anew, as notifications may have been turned off meanwhile.
 */
export function ReminderTile({
  reminder,
  refreshKey,
}: {
  readonly reminder: DailyReminder;
  readonly refreshKey?: unknown;
}) {
  const [state, setState] = useState<ReminderState>();
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  useEffect(() => {
    let current = true;
    reminder.read().then(
      (read) => {
        if (current) setState(read);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [reminder, refreshKey]);

  const _change = async () => {
    const choice = await navigator.showDialog<ReminderChoice>((route) => (
      <ReminderDialog route={route} initial={state} />
    ));
    if (!choice) return;
    let next: ReminderState | undefined;
    try {
      next = choice.on ? await reminder.turnOn(choice.time) : await reminder.turnOff();
    } catch {
      // Whatever the device did, the card says what it holds now, never what was asked for.
      next = await reminder.read().catch(() => undefined);
    }
    if (next && isMounted()) setState(next);
  };

  return (
    <Card>
      <ListItemButton onClick={() => void _change()}>
        <ListItemIcon>
          <NotificationsOutlined />
        </ListItemIcon>
        <ListItemText primary="Daily reminder" secondary={reminderSubtitle(state)} />
        <ChevronRight aria-hidden />
      </ListItemButton>
    </Card>
  );
}
