/*
 * Lets the user pick a day on a calendar inside a dialog and hands it back through the route. The
 * day under consideration is local state that both the heading and the calendar draw from, so
 * tapping a day just updates the two. OK closes with that day, and Cancel closes with no value.
 * The caller sets the bounds and the starting day.
 */
import { Button, DialogActions, DialogTitle, Typography } from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import { formatDate } from '../services/diary/date_format';
import type { SealPickerDays } from '../services/diary/sealing';
import type { RouteHandle } from '../ui/navigator';

/** The seal picker: calendar days from tomorrow to ten years on. */
export function SealDayPicker({ days, route }: { days: SealPickerDays; route: RouteHandle<Date> }) {
  // Read at the first render; OK pressed without touching the calendar gives back this day.
  const [day, setDay] = useState(days.initial);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DialogTitle variant="titleSmall" sx={{ pb: 0 }}>
        Seal this entry until
      </DialogTitle>
      <Typography variant="headlineSmall" component="p" sx={{ px: 3, pt: 1 }}>
        {formatDate(day, 'yMMMd')}
      </Typography>
      <DateCalendar
        // Narrow phones leave the dialog less than the calendar's usual 320 pixels.
        sx={{ width: '100%', maxWidth: 320 }}
        value={day}
        minDate={days.first}
        maxDate={days.last}
        onChange={(picked: Date | null) => {
          // The calendar's value may be null; ignoring it keeps the last day, so the heading and
          // OK have a date.
          if (picked) setDay(picked);
        }}
      />
      <DialogActions>
        <Button onClick={() => route.pop()}>Cancel</Button>
        <Button onClick={() => route.pop(day)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
