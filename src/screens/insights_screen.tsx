/*
 * Shows a notebook's writing figures, moods and tags for a chosen period, and the entries written
 * on this day in earlier years. InsightsScreen holds the period, loads the figures for it and
 * hands them to the sections, which turn them into text, charts and tables. One reading of the
 * clock per build is passed down, so streaks, bars and the year grid agree on what today is. Each
 * chart, its table and its legend take the same list of mood groups and the same palette, so they
 * cannot disagree. Taps on a day, a tag or an entry lead to other screens.
 */
import {
  Box,
  ButtonBase,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { BarChart } from '@mui/x-charts/BarChart';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useEntriesOnThisDay, useInsightFigures } from '../providers/insights_cells';
import { formatDate } from '../services/diary/date_format';
import {
  countOf,
  emptyMoodCounts,
  moodCountsOf,
  moodGroups,
  streaksOf,
  timeBarsOf,
  yearPixelsOf,
  yearsAgoLabel,
  type InsightsPeriod,
  type MoodCounts,
  type MoodGroup,
  type PixelDay,
  type TimeBar,
} from '../services/diary/insights';
import { cellBody } from '../ui/cell_body';
import { Centred } from '../ui/centred';
import { useNavigator } from '../ui/navigator';
import { ScreenColumn } from '../ui/screen_column';
import { useScreenOpeners } from '../ui/screen_openers';
import { ToggleChip } from '../ui/toggle_chip';
import { NamedTitle, TopBar } from '../ui/top_bar';
import { EntryRow } from '../widgets/entry_row';
import { moodColors } from './insights_palette';
import { useOpenEntry } from './open_entry';
import type { InsightFigures } from '../db/insights_queries';
import type { Notebook } from '../db/records/diary_records';

/**
 * Drawn as chips in this order. The period doubles as the React key, so each may appear once.
 */
const periods: readonly { readonly label: string; readonly period: InsightsPeriod }[] = [
  { label: 'This month', period: 'month' },
  { label: 'This year', period: 'year' },
  { label: 'All entries', period: 'all' },
];

// Read by screen readers, out of sight: the numbers behind each chart.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  p: 0,
  m: '-1px',
} as const;

/**
 * Naming the section by its heading makes it a region that a screen reader can list and jump to;
 * without a name it would be no landmark. useId keeps the ids apart when several sections share
 * the page.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  const id = useId();
  return (
    <Box component="section" aria-labelledby={id} sx={{ mb: 3 }}>
      <Typography variant="titleSmall" component="h2" id={id} sx={{ mb: 1, px: 0.5 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A chart drawn for the eye and, beside it, the same numbers as a table for a screen reader:
 * the drawing itself is hidden from it, unless it holds controls of its own.
 */
function ChartFigure({
  caption,
  table,
  drawingHidden = true,
  children,
}: {
  caption: string;
  /**
   * Must carry every number the drawing shows, because a hidden drawing leaves a screen reader
   * nothing else to read.
   */
  table: ReactNode;
  /**
   * Passed as false by the year grid, whose days are buttons: inside a hidden box the keyboard
   * would still reach them while a screen reader could not name them.
   */
  drawingHidden?: boolean;
  children: ReactNode;
}) {
  // The relative position keeps the absolutely placed table inside the figure; otherwise it would
  // belong to some box further out and could stretch that box's scroll area. When the drawing is
  // not hidden, the attribute is left off altogether.
  return (
    <Box component="figure" sx={{ m: 0, position: 'relative' }}>
      <Typography
        component="figcaption"
        variant="bodySmall"
        sx={{ color: 'roles.onSurfaceVariant', mb: 0.5 }}
      >
        {caption}
      </Typography>
      <Box sx={visuallyHidden}>{table}</Box>
      <Box aria-hidden={drawingHidden || undefined}>{children}</Box>
    </Box>
  );
}

/** The entries (or days) per mood, as a table. */
function MoodTable({
  caption,
  unit,
  groups,
  counts,
}: {
  caption: string;
  /**
   * Heads the number column: "Entries" for the mood chart, "Days" for the year grid.
   */
  unit: string;
  /**
   * The rows, in this order. Callers pass the list their chart uses, so table and drawing match
   * row for row.
   */
  groups: readonly MoodGroup[];
  counts: MoodCounts;
}) {
  return (
    <table>
      <caption>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">Mood</th>
          <th scope="col">{unit}</th>
        </tr>
      </thead>
      <tbody>
        {groups.map((group) => (
          <tr key={group}>
            <th scope="row">{group}</th>
            <td>{counts[group]}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The groups a chart shows: the five moods and "No mood" always, "Other" when it occurs. */
function shownGroups(counts: MoodCounts): MoodGroup[] {
  // Filtering keeps the order of moodGroups. A mood with a count of 0 still gets its place, so the
  // charts keep their shape from one period to the next; just "Other" comes and goes, giving six
  // or seven groups.
  return moodGroups.filter((group) => group !== 'Other' || counts.Other > 0);
}

/**
 * Names the colours for the charts that have no mood names of their own. The swatch is hidden from
 * a screen reader, as the text beside it says the same.
 */
function Legend({ groups }: { groups: readonly MoodGroup[] }) {
  return (
    <Box
      component="ul"
      aria-label="Mood colours"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, m: 0, mt: 1, p: 0, listStyle: 'none' }}
    >
      {groups.map((group) => (
        <Box component="li" key={group} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box
            aria-hidden
            sx={{ width: 12, height: 12, borderRadius: '2px', bgcolor: moodColors[group] }}
          />
          <Typography variant="bodySmall" component="span">
            {group}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

function WritingSection({ figures, now }: { figures: InsightFigures; now: Date }) {
  // The days hold one item per day written on, so two entries on one day read "2 entries on 1
  // day". Days with nothing but sealed entries are among them and carry a streak on, though the
  // mood sections leave those entries out.
  const streaks = streaksOf(figures.days, now);
  return (
    <Section heading="Writing">
      <Card sx={{ p: 2 }}>
        <Typography variant="bodyLarge">
          {`${countOf(figures.entries, 'entry', 'entries')} on ${countOf(figures.days.length, 'day', 'days')}`}
        </Typography>
        <Typography variant="bodyMedium">
          {`Longest streak: ${countOf(streaks.longest, 'day', 'days')}`}
        </Typography>
        <Typography variant="bodyMedium">
          {`Current streak: ${countOf(streaks.current, 'day', 'days')}`}
        </Typography>
      </Card>
    </Section>
  );
}

/**
 * Called for one or more sealed entries; the caller shows no line at all for none.
 */
function sealedLine(sealed: number): string {
  return sealed === 1 ? '1 sealed entry not shown.' : `${sealed} sealed entries not shown.`;
}

/**
 * Wider on the right, where the counts stand past the ends of the bars.
 */
const chartMargin = { top: 8, right: 32, bottom: 8, left: 8 };

/**
 * The height grows with the groups so that bars keep their thickness: six groups give 6 * 32 + 24
 * = 216, seven give 248. The axis runs a quarter past the largest count, so a longest bar of 8
 * ends at 80% of an axis of 10. The floor of 1 keeps the axis from shrinking to nothing when every
 * count is 0, as when all entries are sealed.
 */
function MoodsSection({ counts, sealed }: { counts: MoodCounts; sealed: number }) {
  // One list feeds the axis, the colours, the bars and the table. They are matched by position, so
  // a change in order or length has to reach all of them.
  const groups = shownGroups(counts);
  return (
    <Section heading="Moods">
      <Card sx={{ p: 2 }}>
        <ChartFigure
          caption="Entries per mood"
          table={
            <MoodTable caption="Entries per mood" unit="Entries" groups={groups} counts={counts} />
          }
        >
          <BarChart
            height={groups.length * 32 + 24}
            layout="horizontal"
            skipAnimation
            hideLegend
            margin={chartMargin}
            yAxis={[
              {
                scaleType: 'band',
                data: groups,
                width: 72,
                colorMap: {
                  type: 'ordinal',
                  values: groups,
                  colors: groups.map((group) => moodColors[group]),
                },
              },
            ]}
            // Room past the longest bar for its count.
            xAxis={[
              {
                position: 'none',
                min: 0,
                max: Math.max(1, ...groups.map((g) => counts[g])) * 1.25,
              },
            ]}
            series={[
              {
                data: groups.map((group) => counts[group]),
                // Every bar says its count, none included.
                barLabel: (item) => String(item.value ?? 0),
                barLabelPlacement: 'outside',
                label: 'Entries',
              },
            ]}
            slotProps={{ tooltip: { trigger: 'none' } }}
          />
        </ChartFigure>
        {sealed > 0 && (
          <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', mt: 1 }}>
            {sealedLine(sealed)}
          </Typography>
        )}
      </Card>
    </Section>
  );
}

function MoodOverTimeSection({
  bars,
  period,
}: {
  /**
   * Weeks or months, oldest first as the scrolling below expects. The label is both the React key
   * and the band on the axis, so no two bars may share one.
   */
  bars: readonly TimeBar[];
  period: InsightsPeriod;
}) {
  // Summed over all bars to settle the groups once: a single "Other" in one week gives that group
  // a column in every row and a series in the chart. The sum is added up in place, so the object
  // has to be this component's own.
  const total = emptyMoodCounts();
  for (const bar of bars) for (const group of moodGroups) total[group] += bar.counts[group];
  const groups = shownGroups(total);
  // A month is split into weeks; a year and the whole diary are both split into months.
  const caption = period === 'month' ? 'Entries per week by mood' : 'Entries per month by mood';
  const scrolledToEnd = useRef<HTMLDivElement>(null);
  const barCount = bars.length;
  // A layout effect runs before the browser paints, so the chart does not flash at its oldest
  // month first. It depends on the number of bars alone: a rebuild with as many bars leaves the
  // reader's own scrolling where it was.
  useLayoutEffect(() => {
    const box = scrolledToEnd.current;
    // The browser cuts this back to the furthest position there is. With 24 bars the chart is at
    // least 24 * 28 + 48 = 720 wide, so a box 360 wide ends up at 360. Up to 12 bars no minimum
    // width is set and the chart fits its box.
    if (box && barCount > 0) box.scrollLeft = box.scrollWidth;
  }, [barCount]);
  const unit = period === 'month' ? 'Week' : 'Month';
  return (
    <Section heading="Mood over time">
      <Card sx={{ p: 2 }}>
        <ChartFigure
          caption={caption}
          table={
            <table>
              <caption>{caption}</caption>
              <thead>
                <tr>
                  <th scope="col">{unit}</th>
                  {groups.map((group) => (
                    <th scope="col" key={group}>
                      {group}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {bars.map((bar) => (
                  <tr key={bar.label}>
                    <th scope="row">{bar.label}</th>
                    {groups.map((group) => (
                      <td key={group}>{bar.counts[group]}</td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          }
        >
          {/* Many months scroll sideways rather than squeezing their bars to nothing, and
              open on the latest. */}
          <Box ref={scrolledToEnd} sx={{ overflowX: 'auto' }}>
            <Box sx={{ minWidth: bars.length > 12 ? bars.length * 28 + 48 : undefined }}>
              <BarChart
                height={240}
                skipAnimation
                hideLegend
                margin={{ top: 8, right: 8, bottom: 8, left: 8 }}
                xAxis={[
                  {
                    scaleType: 'band',
                    data: bars.map((bar) => bar.label),
                    height: 64,
                    tickLabelStyle: { angle: -45, textAnchor: 'end', fontSize: 10 },
                  },
                ]}
                yAxis={[{ tickMinStep: 1, width: 32 }]}
                series={groups.map((group) => ({
                  data: bars.map((bar) => bar.counts[group]),
                  stack: 'moods',
                  label: group,
                  color: moodColors[group],
                }))}
                slotProps={{ tooltip: { trigger: 'none' } }}
              />
            </Box>
          </Box>
        </ChartFigure>
        <Legend groups={groups} />
      </Card>
    </Section>
  );
}

/**
 * Picked by month index, January being 0. Several letters repeat, so they are hidden from screen
 * readers, which get the full month name from the column's label.
 */
const monthInitials = ['J', 'F', 'M', 'A', 'M', 'J', 'J', 'A', 'S', 'O', 'N', 'D'] as const;

/**
 * The spoken name of a day's button, such as "Dec 19, 2026: Good, 2 entries". It gives the day's
 * one mood but counts its entries.
 */
function pixelLabel(day: PixelDay): string {
  const date = formatDate(day.date, 'yMMMd');
  return `${date}: ${day.mood ?? 'No mood'}, ${countOf(day.entries, 'entry', 'entries')}`;
}

function YearInPixelsSection({
  months,
  year,
  onOpenDay,
}: {
  /**
   * One list per month, January first. The index picks the initial, names the column and fills the
   * twelve-column grid, so a month without moods still needs its list.
   */
  months: readonly (readonly PixelDay[])[];
  year: number;
  onOpenDay: (day: Date) => void;
}) {
  const days = months.flat();
  const perMood = emptyMoodCounts();
  // Counts days, not entries: a day with two Good entries adds 1 to Good. Days with a null mood
  // are in no group, not even "No mood", so the table need not add up to the length of the year.
  for (const day of days) if (day.mood) perMood[day.mood] += 1;
  const groups = shownGroups(perMood);
  const caption = `${year}: each day in the colour of its mood`;
  return (
    <Section heading="Year in pixels">
      <Card sx={{ p: 2 }}>
        <ChartFigure
          caption={caption}
          drawingHidden={false}
          table={
            <MoodTable
              caption={`Days per mood in ${year}`}
              unit="Days"
              groups={groups}
              counts={perMood}
            />
          }
        >
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(12, 1fr)', gap: '3px' }}>
            {months.map((monthDays, month) => (
              <Box
                key={month}
                role="group"
                aria-label={formatDate(new Date(year, month, 1), 'yMMMM')}
                sx={{ display: 'flex', flexDirection: 'column', gap: '2px', minWidth: 0 }}
              >
                <Typography
                  variant="bodySmall"
                  aria-hidden
                  sx={{ textAlign: 'center', color: 'roles.onSurfaceVariant' }}
                >
                  {monthInitials[month]}
                </Typography>
                {monthDays.map((day) => (
                  <Pixel key={day.date.getDate()} day={day} onOpen={onOpenDay} />
                ))}
              </Box>
            ))}
          </Box>
        </ChartFigure>
        <Legend groups={groups} />
      </Card>
    </Section>
  );
}

/**
 * One day of the year grid: a plain box when it has no mood to show, otherwise a button that opens
 * the day.
 */
function Pixel({ day, onOpen }: { day: PixelDay; onOpen: (day: Date) => void }) {
  // Shared by both kinds of day. Border-box counts the empty day's border within the 12 pixels, so
  // bordered and borderless days stay level across the columns.
  const look = {
    height: 12,
    width: '100%',
    borderRadius: '2px',
    boxSizing: 'border-box',
  } as const;
  // A day whose entries are all sealed arrives here too and looks just like an unwritten one.
  // Without a button or a label, nothing on the grid tells that something was written.
  if (day.mood === null) {
    // The empty surface, with a faint edge so the grid of the year can be seen.
    return (
      <Box
        aria-hidden
        sx={{ ...look, bgcolor: 'roles.surface', border: 1, borderColor: 'divider' }}
      />
    );
  }
  // The button has no text, so the label is what tells a screen reader the date and the mood that
  // the colour shows to the eye.
  return (
    <ButtonBase
      aria-label={pixelLabel(day)}
      onClick={() => onOpen(day.date)}
      sx={{
        ...look,
        bgcolor: moodColors[day.mood],
        '&.Mui-focusVisible': {
          outline: '2px solid',
          outlineColor: 'primary.main',
          outlineOffset: '1px',
        },
      }}
    />
  );
}

function TagsSection({
  tags,
  onOpenTag,
}: {
  /**
   * Shown in the order delivered, with no sorting here. The tag is the React key, so each may
   * occur once. The caller drops the whole section when there are none.
   */
  tags: InsightFigures['tags'];
  onOpenTag: (tag: string) => void;
}) {
  // The bdi element keeps a right-to-left tag from upsetting the order of the text around it, and
  // a long tag is cut off so that its count stays in view.
  return (
    <Section heading="Tags">
      <Card>
        <List aria-label="Most used tags" dense disablePadding>
          {tags.map(({ tag, count }) => (
            <ListItem key={tag} disablePadding>
              <ListItemButton onClick={() => onOpenTag(tag)}>
                <ListItemText
                  primary={<bdi dir="auto">{tag}</bdi>}
                  slotProps={{ primary: { noWrap: true } }}
                />
                <Typography variant="bodyMedium" sx={{ ml: 2 }}>
                  {count}
                </Typography>
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Card>
    </Section>
  );
}

/**
 * Reads its own entries, apart from the period's figures, so its loading or failure shows under
 * this heading while the other sections stand. The chosen period does not change what it lists,
 * but in an empty period it is not shown at all.
 */
function OnThisDaySection({ notebookId, now }: { notebookId: number; now: Date }) {
  const entries = useEntriesOnThisDay(notebookId, now);
  const openEntry = useOpenEntry(notebookId);
  return (
    <Section heading="On this day">
      {cellBody(entries, 'Could not load entries: ', (list) =>
        list.length === 0 ? (
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant', px: 0.5 }}>
            Nothing written on this day in earlier years.
          </Typography>
        ) : (
          <Box component="ul" aria-label="On this day" sx={{ m: 0, p: 0 }}>
            {list.map((entry) => (
              <Box component="li" key={entry.id} sx={{ listStyle: 'none', mb: 1 }}>
                <Typography
                  variant="bodySmall"
                  sx={{ color: 'roles.onSurfaceVariant', px: 0.5, pb: 0.5 }}
                >
                  {yearsAgoLabel(entry.createdAt, now)}
                </Typography>
                <EntryRow entry={entry} showTime={false} onTap={() => openEntry(entry)} />
              </Box>
            ))}
          </Box>
        ),
      )}
    </Section>
  );
}

/** A notebook's moods over time, streaks, a year in pixels and what was written on this day. */
export function InsightsScreen({ notebook }: { notebook: Notebook }) {
  const navigator = useNavigator();
  const { CalendarScreen, SearchScreen } = useScreenOpeners();
  // Kept in the screen's own state, so each newly opened screen starts on the month.
  const [period, setPeriod] = useState<InsightsPeriod>('month');
  // Read on every build, so a screen left open past midnight moves to the new day.
  const now = new Date();
  // A tap on a chip changes the period, and the build that follows asks for that period's figures.
  const figures = useInsightFigures(notebook.id, period, now);

  // Nothing is awaited from the pushed screen, so the promise is dropped on purpose; the same goes
  // for tags.
  const openDay = (day: Date) =>
    void navigator.push(<CalendarScreen notebook={notebook} initialDay={day} />);
  const openTag = (tag: string) =>
    void navigator.push(<SearchScreen notebook={notebook} initialTag={tag} />);

  const body = cellBody(figures, 'Could not load entries: ', (value) => {
    // Sealed entries are part of this count, so a period with nothing else still gets its
    // sections, with zeros for moods and a line telling how many are sealed.
    if (value.entries === 0) {
      return (
        <Centred>
          <Typography variant="bodyLarge" sx={{ color: 'roles.onSurfaceVariant' }}>
            No entries in this period.
          </Typography>
        </Centred>
      );
    }
    // Sealed entries are not in dayMoods; their number comes separately. Four entries with one
    // sealed give moods adding up to 3 and a sealed count of 1.
    const counts = moodCountsOf(value.dayMoods);
    // The year grid shows the current year for "All entries" as well, while the other figures then
    // cover the whole diary. For a month it is left out.
    return (
      <Box sx={{ p: 2, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box' }}>
        <WritingSection figures={value} now={now} />
        <MoodsSection counts={counts} sealed={value.sealed} />
        <MoodOverTimeSection bars={timeBarsOf(period, value.dayMoods, now)} period={period} />
        {period !== 'month' && (
          <YearInPixelsSection
            months={yearPixelsOf(value.dayMoods, now.getFullYear())}
            year={now.getFullYear()}
            onOpenDay={openDay}
          />
        )}
        {value.tags.length > 0 && <TagsSection tags={value.tags} onOpenTag={openTag} />}
        <OnThisDaySection notebookId={notebook.id} now={now} />
      </Box>
    );
  });

  // The chips stand outside the loaded body, so the period can still be changed while figures
  // load, after a failure or when a period is empty.
  return (
    <ScreenColumn bar={<TopBar title={<NamedTitle name={notebook.name} after=" — Insights" />} />}>
      <Box
        role="group"
        aria-label="Period"
        sx={{ display: 'flex', gap: 1, px: 2, pt: 2, flexShrink: 0, flexWrap: 'wrap' }}
      >
        {periods.map(({ label, period: chip }) => (
          <ToggleChip
            key={chip}
            label={label}
            selected={chip === period}
            onTap={() => setPeriod(chip)}
          />
        ))}
      </Box>
      {body}
    </ScreenColumn>
  );
}
