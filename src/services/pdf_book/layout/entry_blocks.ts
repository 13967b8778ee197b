/**
 * One entry as a block of parts (date, title, mood and tags, body, photos), each with its
 * style and size, ready to flow over the pages.
 */
import { wrapLines } from './line_breaking';
import {
  bookColours,
  contentWidth,
  lineHeight,
  partCapacity,
  type MeasureText,
  type Rgb,
} from './page_geometry';
import type { EntryBlockContent, PhotoSize } from './book_content';

const maxPhotoWidth = 360;
const bodyLeading = 1.5;

export interface TextStyle {
  readonly size: number;
  readonly bold: boolean;
  readonly colour: Rgb;
  /** Added between two lines of the same text. */
  readonly leading: number;
}

export const styles = {
  date: { size: 9, bold: true, colour: bookColours.gold, leading: 0 },
  title: { size: 15, bold: true, colour: bookColours.ink, leading: 0 },
  moodAndTags: { size: 9, bold: false, colour: bookColours.muted, leading: 0 },
  body: { size: 11, bold: false, colour: bookColours.ink, leading: bodyLeading },
  empty: { size: 12, bold: false, colour: bookColours.muted, leading: 0 },
} as const satisfies Record<string, TextStyle>;

export interface TextPart {
  readonly kind: 'text';
  readonly lines: readonly string[];
  readonly widths: readonly number[];
  /** Whether each line's paragraph reads right to left: such a line aligns right. */
  readonly rightToLeft: readonly boolean[];
  readonly japanese: boolean;
  readonly style: TextStyle;
  /** Space above the part when it follows another part of its block. */
  readonly gap: number;
}

export interface PhotoPart {
  readonly kind: 'photo';
  readonly photo: number;
  readonly width: number;
  readonly height: number;
  readonly gap: number;
}

export type Part = TextPart | PhotoPart;

function linesHeight(count: number, style: TextStyle): number {
  if (count === 0) return 0;
  return count * lineHeight(style.size) + (count - 1) * style.leading;
}

export function partHeight(part: Part): number {
  return part.kind === 'text' ? linesHeight(part.lines.length, part.style) : part.height;
}

export function partWidth(part: Part): number {
  return part.kind === 'text' ? Math.max(0, ...part.widths) : part.width;
}

function textPart(
  text: string,
  style: TextStyle,
  gap: number,
  measure: MeasureText,
  japanese: boolean,
): TextPart {
  const wrapped = wrapLines(text, contentWidth, style.size, style.bold, measure, japanese);
  const lines = wrapped.map((line) => line.text);
  const widths = wrapped.map((line) => line.width);
  const rightToLeft = wrapped.map((line) => line.rightToLeft);
  return { kind: 'text', lines, widths, rightToLeft, japanese, style, gap };
}

/** Whether a part holds a right-to-left line, which reaches the content area's right edge. */
export function reachesRight(part: Part): boolean {
  return part.kind === 'text' && part.rightToLeft.some(Boolean);
}

/**
 * A photo's drawn size: at most 360 pt wide, one point per pixel below that, never enlarged;
 * and never taller than a page can hold, so a very tall photo shrinks to fit rather than
 * running off the page.
 */
export function photoDrawSize(photo: PhotoSize): { width: number; height: number } {
  if (photo.width <= 0 || photo.height <= 0) return { width: 0, height: 0 };
  let scale = Math.min(1, maxPhotoWidth / photo.width);
  if (photo.height * scale > partCapacity) scale = partCapacity / photo.height;
  return { width: photo.width * scale, height: photo.height * scale };
}

export function blockParts(entry: EntryBlockContent, measure: MeasureText): Part[] {
  const japanese = entry.japanese ?? false;
  const parts: Part[] = [textPart(entry.dateLine, styles.date, 0, measure, false)];
  parts.push(textPart(entry.title, styles.title, 3, measure, japanese));
  if (entry.moodAndTags !== null)
    parts.push(textPart(entry.moodAndTags, styles.moodAndTags, 3, measure, japanese));
  // An empty body takes no line, and so no space before it either.
  if (entry.body !== '') parts.push(textPart(entry.body, styles.body, 6, measure, japanese));
  entry.photos.forEach((photo, index) => {
    const size = photoDrawSize(photo);
    if (size.height > 0) parts.push({ kind: 'photo', photo: index, ...size, gap: 8 });
  });
  return parts;
}

/**
 * The first lines of a text part that fit in `space`, and the rest. Only a part too tall for
 * any page is split like this; a part that fits on a page moves there whole.
 */
export function splitText(part: TextPart, space: number): [TextPart, TextPart] | null {
  const pitch = lineHeight(part.style.size) + part.style.leading;
  const fitting = Math.floor((space + part.style.leading) / pitch);
  if (fitting < 1) return null;
  return [
    {
      ...part,
      lines: part.lines.slice(0, fitting),
      widths: part.widths.slice(0, fitting),
      rightToLeft: part.rightToLeft.slice(0, fitting),
    },
    {
      ...part,
      lines: part.lines.slice(fitting),
      widths: part.widths.slice(fitting),
      rightToLeft: part.rightToLeft.slice(fitting),
      gap: 0,
    },
  ];
}
