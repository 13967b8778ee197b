import { minimumTouchSize } from '../ui/touch_target';

/**
 * How the calendar shares its room between the month and the selected day's entries. The
 * month's day cells are square; they grow with the room but never so far that the day list
 * is squeezed out, and never below a finger's width where the window is wide enough for that.
 * A window wider than tall puts the day list beside the month instead of under it.
 */
export interface CalendarLayout {
  /** The day list beside the month rather than under it. */
  readonly sideBySide: boolean;
  /** The side of one day cell, in CSS pixels. */
  readonly cellSize: number;
}

// The fixed parts around the grid, in CSS pixels: the month's row of arrows, the weekday
// labels, the "On …" label over the day list, and the grid's padding either side.
export const monthHeaderHeight = 48;
export const weekdayRowHeight = 24;
export const dayLabelHeight = 36;
export const gridPadding = 8;

/** The least the day list keeps under the month: room for about two entries. */
export const dayListMinHeight = 160;
/** The least the day list keeps beside the month. */
export const dayListMinWidth = 240;
/** At most this share of a wide window goes to the month. */
const monthShareBeside = 0.6;

const daysPerWeek = 7;

/**
 * The layout for a calendar body of `width` × `height` CSS pixels (below the top bar) showing a
 * month of `weeks` rows.
 */
export function calendarLayoutOf(width: number, height: number, weeks: number): CalendarLayout {
  const monthChrome = monthHeaderHeight + weekdayRowHeight;
  const besideWidth = daysPerWeek * minimumTouchSize + 2 * gridPadding + dayListMinWidth;
  const sideBySide = width > height && width >= besideWidth;
  const monthWidth = sideBySide
    ? Math.min(width * monthShareBeside, width - dayListMinWidth)
    : width;
  const roomAcross = (monthWidth - 2 * gridPadding) / daysPerWeek;
  const roomDown = sideBySide
    ? (height - monthChrome) / weeks
    : (height - monthChrome - dayLabelHeight - dayListMinHeight) / weeks;
  // The height gives way down to a finger's width (the month then scrolls within its own
  // part); the width does not, since a week must fit across.
  const cellSize = Math.min(roomAcross, Math.max(minimumTouchSize, roomDown));
  return { sideBySide, cellSize: Math.max(0, cellSize) };
}
