/*
 * Shows one notebook's entries as a month grid with the chosen day's entries under or beside it.
 * The loaded entries are indexed by day once per render, and that index feeds both the markers in
 * the grid and the list. The shown month and the selected day are separate states: the arrows
 * change the first, a tap on a day the second. The measured size of the body goes through
 * `calendarLayoutOf`, which settles the cell size and whether the two parts stand side by side.
 */
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useState } from 'react';
import { useCell } from '../providers/cells';
import { entriesProvider } from '../providers/diary_provider';
import {
  dayIndex,
  dayKey,
  dayMarkers,
  entriesOfDay,
  isSameLocalDay,
  localDay,
  monthCells,
  monthOf,
  shiftMonth,
} from '../services/diary/calendar_grid';
import { formatDate } from '../services/diary/date_format';
import { cellBody } from '../ui/cell_body';
import { Centred } from '../ui/centred';
import { ScreenColumn } from '../ui/screen_column';
import { NamedTitle, TooltipIconButton, TopBar } from '../ui/top_bar';
import { useElementSize } from '../ui/use_element_size';
import { EntryRow } from '../widgets/entry_row';
import {
  calendarLayoutOf,
  dayLabelHeight,
  dayListMinHeight,
  gridPadding,
  monthHeaderHeight,
  weekdayRowHeight,
} from './calendar_layout';
import { useOpenEntry } from './open_entry';
import type { Notebook } from '../db/records/diary_records';

/**
 * The labels sit over the grid's seven columns in this order, so the blank cells ahead of the
 * first of the month have to be counted from Sunday.
 */
const weekdayLabels = ['Su', 'Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa'] as const;

/**
 * A notebook's entries by day: one month as a grid, and the entries of the chosen day. It
 * opens on today, or on `initialDay` (its month shown, the day selected) when given.
 */
export function CalendarScreen({
  notebook,
  initialDay,
}: {
  notebook: Notebook;
  initialDay?: Date;
}) {
  const entries = useCell(entriesProvider(notebook.id));
  // Both states take `initialDay` only on the first render; a different value passed later moves
  // neither. Paging to another month leaves the selected day alone, so the list can show a day
  // that is not in the grid, and no cell is then marked as selected.
  const [month, setMonth] = useState(() => monthOf(initialDay ?? new Date()));
  const [selectedDay, setSelectedDay] = useState(() => localDay(initialDay ?? new Date()));
  // `measuredArea` is the ref for the body's outer box, and `area` its size, which is missing
  // until a measurement has been made.
  const [measuredArea, area] = useElementSize();

  const _openEntry = useOpenEntry(notebook.id);

  const body = cellBody(entries, 'Could not load entries: ', (list) => {
    const index = dayIndex(list);
    const dayEntries = entriesOfDay(index, selectedDay);
    const cells = monthCells(month);
    // Blank cells take up room in the grid too, so rows are counted from all cells. A month of 31
    // days that begins on a Friday has 5 blanks and 31 days: 36 cells, which round up to 6 weeks.
    const layout = area && calendarLayoutOf(area.width, area.height, Math.ceil(cells.length / 7));
    // Until the body has been measured (and where nothing can be), the week spreads evenly.
    const columns = layout ? `repeat(7, ${layout.cellSize}px)` : 'repeat(7, 1fr)';
    // Before measurement the parts are stacked, matching the evenly spread week.
    const sideBySide = layout?.sideBySide ?? false;
    // Read on every build, so a calendar left open past midnight moves its today mark.
    const today = new Date();
    // When stacked, the day part keeps at least 36 + 160 = 196 pixels and the month part may
    // shrink. In a body of 580 × 400 with five weeks, the month needs 48 + 24 + 5 × 48 = 312 but
    // gets 204, and scrolls. The `minHeight: 0` settings matter here: a flex child otherwise
    // refuses to become smaller than its content, and the inner scrolling would not take effect.
    return (
      <Box
        ref={measuredArea}
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: sideBySide ? 'row' : 'column',
        }}
      >
        {/* The month gives way to the day list: when the room runs out it scrolls on its
            own, so the selected day's entries stay in view. */}
        <Box
          sx={{
            flex: sideBySide ? '0 0 auto' : '0 1 auto',
            minHeight: 0,
            alignSelf: sideBySide || !layout ? 'stretch' : 'center',
            overflowY: 'auto',
            overflowX: 'hidden',
            // Beside the day list, a scroll bar takes room of its own rather than a day's.
            scrollbarGutter: sideBySide ? 'stable' : 'auto',
            px: `${gridPadding}px`,
          }}
        >
          <Box
            sx={{
              height: monthHeaderHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
            }}
          >
            <TooltipIconButton
              tooltip="Previous month"
              onClick={() => setMonth(shiftMonth(month, -1))}
            >
              <ChevronLeft />
            </TooltipIconButton>
            <Typography variant="titleMedium" component="h2" aria-live="polite">
              {formatDate(month, 'yMMMM')}
            </Typography>
            <TooltipIconButton tooltip="Next month" onClick={() => setMonth(shiftMonth(month, 1))}>
              <ChevronRight />
            </TooltipIconButton>
          </Box>
          <Box
            sx={{ display: 'grid', gridTemplateColumns: columns, height: weekdayRowHeight }}
            aria-hidden
          >
            {weekdayLabels.map((label) => (
              <Typography
                key={label}
                variant="bodySmall"
                sx={{ textAlign: 'center', color: 'text.secondary', alignSelf: 'center' }}
              >
                {label}
              </Typography>
            ))}
          </Box>
          <Box
            role="group"
            aria-label={formatDate(month, 'yMMMM')}
            sx={{ display: 'grid', gridTemplateColumns: columns }}
          >
            {cells.map((cell, i) =>
              cell.kind === 'blank' ? (
                <Box key={`blank-${i}`} sx={{ aspectRatio: '1 / 1' }} />
              ) : (
                <DayCell
                  key={cell.day}
                  date={cell.date}
                  day={cell.day}
                  entryCount={index.get(dayKey(cell.date))?.length ?? 0}
                  selected={isSameLocalDay(cell.date, selectedDay)}
                  today={isSameLocalDay(cell.date, today)}
                  onTap={() => setSelectedDay(cell.date)}
                />
              ),
            )}
          </Box>
        </Box>
        <Box
          sx={{
            flex: '1 1 0',
            minWidth: 0,
            minHeight: sideBySide ? 0 : dayLabelHeight + dayListMinHeight,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <Typography
            variant="titleSmall"
            component="h2"
            sx={{ px: 2, pt: 1.5, pb: 0.5, height: dayLabelHeight, flexShrink: 0 }}
          >
            {`On ${formatDate(selectedDay, 'yMMMd')}`}
          </Typography>
          {dayEntries.length === 0 ? (
            <Centred>
              <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                No entries this day.
              </Typography>
            </Centred>
          ) : (
            <Box
              component="ul"
              aria-label={`Entries on ${formatDate(selectedDay, 'yMMMd')}`}
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto', m: 0, p: 0, pb: 1 }}
            >
              {dayEntries.map((entry) => (
                <Box component="li" key={entry.id} sx={{ listStyle: 'none', px: 1.5, py: 0.75 }}>
                  <EntryRow entry={entry} showTime onTap={() => _openEntry(entry)} />
                </Box>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    );
  });

  // The bar stands outside `body`, so the notebook's name stays in place whatever the entries cell
  // currently gives.
  return (
    <ScreenColumn bar={<TopBar title={<NamedTitle name={notebook.name} after=" — Calendar" />} />}>
      {body}
    </ScreenColumn>
  );
}

/**
 * One day of the grid as a single toggle button. It keeps no state: the parent works out
 * `selected` and `today`, and a tap only reports back through `onTap`.
 */
function DayCell({
  date,
  day,
  entryCount,
  selected,
  today,
  onTap,
}: {
  date: Date;
  day: number;
  entryCount: number;
  selected: boolean;
  today: boolean;
  onTap: () => void;
}) {
  // `dots` is how many dots to draw, and `more` is the text after them, or null when there is
  // none.
  const { dots, more } = dayMarkers(entryCount);
  // The spoken label carries the full count, since the dots are shapes without text. A day without
  // entries is announced by its date alone, so "0 entries" is built but not used.
  const count = entryCount === 1 ? '1 entry' : `${entryCount} entries`;
  // Selection outranks today in the drawing: the filled background replaces today's border, while
  // the bold number and `aria-current` still mark today. The dots and text switch to the contrast
  // colour on the fill, as they would otherwise vanish into it.
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={
        entryCount > 0 ? `${formatDate(date, 'yMMMd')}, ${count}` : formatDate(date, 'yMMMd')
      }
      aria-pressed={selected}
      aria-current={today ? 'date' : undefined}
      sx={{
        aspectRatio: '1 / 1',
        borderRadius: '8px',
        flexDirection: 'column',
        bgcolor: selected ? 'primary.main' : 'transparent',
        border: today && !selected ? 1 : 0,
        borderColor: 'primary.main',
        color: selected ? 'primary.contrastText' : 'text.primary',
        // A bare ButtonBase draws nothing on keyboard focus: an inner ring shows where Tab
        // landed, apart from today's border and visible on the selected fill.
        '&.Mui-focusVisible': {
          outline: '2px solid',
          outlineColor: selected ? 'primary.contrastText' : 'primary.main',
          outlineOffset: '-4px',
        },
      }}
    >
      <Typography component="span" sx={{ color: 'inherit', fontWeight: today ? 700 : undefined }}>
        {day}
      </Typography>
      <Box sx={{ height: '2px' }} />
      {entryCount > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {Array.from({ length: dots }, (_, i) => (
            <Box
              key={i}
              sx={{
                width: 6,
                height: 6,
                mx: '1px',
                borderRadius: '50%',
                bgcolor: selected ? 'primary.contrastText' : 'primary.main',
              }}
            />
          ))}
          {more !== null && (
            <Box component="span" sx={{ fontSize: 9, lineHeight: 1, color: 'inherit' }}>
              {more}
            </Box>
          )}
        </Box>
      )}
    </ButtonBase>
  );
}
