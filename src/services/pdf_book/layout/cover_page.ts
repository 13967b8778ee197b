/** The cover: the navy panel with the app's name, the notebook, the period and the count. */
import { wrapLines, type TextLine } from './line_breaking';
import {
  ascent,
  bookColours,
  contentHeight,
  contentWidth,
  lineHeight,
  margin,
  type MeasureText,
  type Rgb,
} from './page_geometry';
import type { BookContent } from './book_content';
import type { BookPage, DrawOp } from './draw_ops';

/**
 * Works in two passes: it wraps and measures the whole group of lines first, because the panel's
 * width and the group's vertical centring depend on the totals, and then emits the ops from top to
 * bottom. The panel goes into the list ahead of the text and rule that lie on it.
 */
export function coverPage(content: BookContent, measure: MeasureText): BookPage {
  const inner = 40;
  // Leaves the padding free on both sides, so a line that fills this width gives a panel as wide
  // as the content area.
  const textWidth = contentWidth - 2 * inner;
  type CoverLine =
    | { kind: 'text'; lines: TextLine[]; size: number; bold: boolean; colour: Rgb; after: number }
    | { kind: 'rule'; width: number; thickness: number; colour: Rgb; after: number };
  const text = (value: string, size: number, bold: boolean, colour: Rgb, after: number) => ({
    kind: 'text' as const,
    lines: wrapLines(value, textWidth, size, bold, measure),
    size,
    bold,
    colour,
    after,
  });
  // Listed in print order; each last number is the space below that line. The 120 pt rule also
  // counts towards the widest line.
  const lines: CoverLine[] = [
    text('Hushbook', 30, true, bookColours.gold, 6),
    { kind: 'rule', width: 120, thickness: 2, colour: bookColours.gold, after: 20 },
    text(content.notebookName, 18, false, bookColours.coverName, 8),
    text(content.scopeLabel, 12, false, bookColours.coverDetail, 24),
    text(content.countLine, 11, false, bookColours.coverDetail, 0),
    text(content.printedLine, 11, false, bookColours.coverDetail, 0),
  ];
  const heightOf = (line: CoverLine) =>
    line.kind === 'rule' ? line.thickness : line.lines.length * lineHeight(line.size);
  // The 0 covers a text without lines, where Math.max of nothing would be -Infinity.
  const widthOf = (line: CoverLine) =>
    line.kind === 'rule' ? line.width : Math.max(0, ...line.lines.map((value) => value.width));
  const groupHeight = lines.reduce((sum, line) => sum + heightOf(line) + line.after, 0);
  const panelWidth = Math.min(contentWidth, Math.max(...lines.map(widthOf)) + 2 * inner);
  const ops: DrawOp[] = [
    {
      kind: 'panel',
      x: margin,
      y: margin,
      width: panelWidth,
      height: contentHeight,
      radius: 10,
      colour: bookColours.navy,
    },
  ];
  const x = margin + inner;
  // Centres the group but keeps at least the padding above it: a group 300 pt shorter than the
  // panel starts 150 pt down, while one 50 pt shorter starts at 40, not 25.
  let y = margin + Math.max(inner, (contentHeight - groupHeight) / 2);
  for (const line of lines) {
    if (line.kind === 'rule') {
      ops.push({
        kind: 'rule',
        x,
        y,
        width: line.width,
        thickness: line.thickness,
        colour: line.colour,
      });
    } else {
      // Left-aligned in the panel, whichever way a line reads.
      line.lines.forEach(({ text: value, rightToLeft }, index) => {
        // A blank line draws nothing, yet its index still counts, so the lines after it keep their
        // places.
        if (value === '') return;
        ops.push({
          kind: 'text',
          text: value,
          x,
          y: y + index * lineHeight(line.size) + ascent * line.size,
          size: line.size,
          bold: line.bold,
          colour: line.colour,
          ...(rightToLeft ? { rightToLeft } : {}),
        });
      });
    }
    // Must advance by the same heights and spaces that groupHeight summed, or the group would no
    // longer sit centred.
    y += heightOf(line) + line.after;
  }
  return { ops };
}
