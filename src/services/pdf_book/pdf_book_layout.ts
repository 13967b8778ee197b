/**
 * Where everything of the journal book goes: the cover, the running header and footer, and the
 * entry blocks flowing over the content pages. Pure arithmetic over a text measurer, so it
 * knows nothing of the PDF writer or its fonts; positions are in points from the page's top
 * left corner, y growing downward.
 */

/** 8-bit red, green, blue. */
export type Rgb = readonly [number, number, number];

export const bookColours = {
  navy: [0x1b, 0x1a, 0x2e],
  ink: [0x22, 0x22, 0x2e],
  gold: [0xda, 0xb0, 0x57],
  line: [0xd8, 0xd8, 0xe0],
  muted: [0x6b, 0x6b, 0x7a],
  coverName: [0xed, 0xeb, 0xf2],
  coverDetail: [0xb9, 0xb4, 0xc7],
} as const satisfies Record<string, Rgb>;

export const pageWidth = 612;
export const pageHeight = 792;
export const margin = 72;
export const contentWidth = pageWidth - 2 * margin;
export const contentHeight = pageHeight - 2 * margin;

// Helvetica's ascender and descender: every line box is this tall, whichever font sets a
// character in it, so a run in a fallback font keeps the line's place.
const ascent = 0.718;
const descent = 0.207;

/** The height of one line of text at `size`. */
export function lineHeight(size: number): number {
  return size * (ascent + descent);
}

/** The width `text` takes at `size`, in the regular or the bold face. */
export type MeasureText = (text: string, size: number, bold: boolean) => number;

export interface TextOp {
  readonly kind: 'text';
  readonly text: string;
  readonly x: number;
  /** The baseline. */
  readonly y: number;
  readonly size: number;
  readonly bold: boolean;
  readonly colour: Rgb;
}

export interface RuleOp {
  readonly kind: 'rule';
  readonly x: number;
  /** The rule's top edge. */
  readonly y: number;
  readonly width: number;
  readonly thickness: number;
  readonly colour: Rgb;
}

export interface PanelOp {
  readonly kind: 'panel';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly radius: number;
  readonly colour: Rgb;
}

export interface ImageOp {
  readonly kind: 'image';
  /** Which photo: the entry's place in the book and the photo's place in the entry. */
  readonly entry: number;
  readonly photo: number;
  readonly x: number;
  /** The image's top edge. */
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type DrawOp = TextOp | RuleOp | PanelOp | ImageOp;

export interface BookPage {
  readonly ops: readonly DrawOp[];
}

/** A photo's size in pixels, as it is seen (after its orientation is applied). */
export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

export interface EntryBlockContent {
  readonly dateLine: string;
  readonly title: string;
  /** Absent when the entry has neither mood nor tags. */
  readonly moodAndTags: string | null;
  readonly body: string;
  readonly photos: readonly PhotoSize[];
}

export interface BookContent {
  readonly notebookName: string;
  readonly scopeLabel: string;
  readonly countLine: string;
  readonly printedLine: string;
  readonly entries: readonly EntryBlockContent[];
}

export const emptyPeriodText = 'No entries in this period.';
export const footerText = 'Hushbook by Fernwright — your words, printed by you';
const headerProduct = 'HUSHBOOK';
const ellipsis = '…';

const maxPhotoWidth = 360;
const blockSpace = 14;
const blockRule = 0.5;
const bodyLeading = 1.5;

const header = { nameSize: 10, productSize: 8, gap: 8, rule: 1 };
const footer = { gap: 8, size: 8 };
const headerHeight = lineHeight(header.nameSize) + header.gap + header.rule;
const footerHeight = footer.gap + lineHeight(footer.size);

/** Where the body flows on a content page. */
export const bodyTop = margin + headerHeight;
export const bodyBottom = pageHeight - margin - footerHeight;
/** The tallest a single part of an entry block can be: a whole page less the block's spaces. */
export const partCapacity = bodyBottom - bodyTop - 2 * blockSpace;

interface TextStyle {
  readonly size: number;
  readonly bold: boolean;
  readonly colour: Rgb;
  /** Added between two lines of the same text. */
  readonly leading: number;
}

const styles = {
  date: { size: 9, bold: true, colour: bookColours.gold, leading: 0 },
  title: { size: 15, bold: true, colour: bookColours.ink, leading: 0 },
  moodAndTags: { size: 9, bold: false, colour: bookColours.muted, leading: 0 },
  body: { size: 11, bold: false, colour: bookColours.ink, leading: bodyLeading },
  empty: { size: 12, bold: false, colour: bookColours.muted, leading: 0 },
} as const satisfies Record<string, TextStyle>;

// ---- line breaking ---------------------------------------------------------------------

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * Breaks one word that is wider than the line into pieces that fit, between grapheme
 * clusters, so a long unbroken run (a URL, a line of CJK) still prints whole.
 */
function breakWord(word: string, width: number, measure: (text: string) => number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let pieceWidth = 0;
  // Widths add up cluster by cluster, so the piece is never measured again as it grows.
  for (const { segment } of graphemes.segment(word)) {
    const segmentWidth = measure(segment);
    if (piece !== '' && pieceWidth + segmentWidth > width) {
      pieces.push(piece);
      piece = segment;
      pieceWidth = segmentWidth;
    } else {
      piece += segment;
      pieceWidth += segmentWidth;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * The lines `text` takes in `width`: its own line breaks stay, and long lines wrap at the
 * spaces between words. A space where a line wraps is not carried to the next line.
 */
export function wrapText(
  text: string,
  width: number,
  size: number,
  bold: boolean,
  measureText: MeasureText,
): string[] {
  const measure = (piece: string) => measureText(piece, size, bold);
  const spaceWidth = measure(' ');
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    if (measure(paragraph) <= width) {
      lines.push(paragraph);
      continue;
    }
    let line = '';
    let lineWidth = 0;
    let started = false;
    for (const word of paragraph.split(' ')) {
      const wordWidth = measure(word);
      if (!started) {
        line = word;
        lineWidth = wordWidth;
        started = true;
      } else if (lineWidth + spaceWidth + wordWidth <= width) {
        line += ' ' + word;
        lineWidth += spaceWidth + wordWidth;
      } else {
        lines.push(line);
        line = word;
        lineWidth = wordWidth;
      }
      if (lineWidth > width) {
        const pieces = breakWord(line, width, measure);
        const last = pieces.pop() ?? '';
        lines.push(...pieces);
        line = last;
        lineWidth = measure(last);
      }
    }
    lines.push(line);
  }
  return lines;
}

/** `text` cut with an ellipsis so that it fits in `width`. */
function fitOnOneLine(
  text: string,
  width: number,
  size: number,
  bold: boolean,
  measure: MeasureText,
) {
  if (measure(text, size, bold) <= width) return text;
  let kept = '';
  for (const { segment } of graphemes.segment(text)) {
    if (measure(kept + segment + ellipsis, size, bold) > width) break;
    kept += segment;
  }
  return kept + ellipsis;
}

// ---- entry blocks ----------------------------------------------------------------------

interface TextPart {
  readonly kind: 'text';
  readonly lines: readonly string[];
  readonly widths: readonly number[];
  readonly style: TextStyle;
  /** Space above the part when it follows another part of its block. */
  readonly gap: number;
}

interface PhotoPart {
  readonly kind: 'photo';
  readonly photo: number;
  readonly width: number;
  readonly height: number;
  readonly gap: number;
}

type Part = TextPart | PhotoPart;

function linesHeight(count: number, style: TextStyle): number {
  if (count === 0) return 0;
  return count * lineHeight(style.size) + (count - 1) * style.leading;
}

function partHeight(part: Part): number {
  return part.kind === 'text' ? linesHeight(part.lines.length, part.style) : part.height;
}

function partWidth(part: Part): number {
  return part.kind === 'text' ? Math.max(0, ...part.widths) : part.width;
}

function textPart(text: string, style: TextStyle, gap: number, measure: MeasureText): TextPart {
  const lines = wrapText(text, contentWidth, style.size, style.bold, measure);
  const widths = lines.map((line) => measure(line, style.size, style.bold));
  return { kind: 'text', lines, widths, style, gap };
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

function blockParts(entry: EntryBlockContent, measure: MeasureText): Part[] {
  const parts: Part[] = [textPart(entry.dateLine, styles.date, 0, measure)];
  parts.push(textPart(entry.title, styles.title, 3, measure));
  if (entry.moodAndTags !== null)
    parts.push(textPart(entry.moodAndTags, styles.moodAndTags, 3, measure));
  // An empty body takes no line, and so no space before it either.
  if (entry.body !== '') parts.push(textPart(entry.body, styles.body, 6, measure));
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
function splitText(part: TextPart, space: number): [TextPart, TextPart] | null {
  const pitch = lineHeight(part.style.size) + part.style.leading;
  const fitting = Math.floor((space + part.style.leading) / pitch);
  if (fitting < 1) return null;
  return [
    { ...part, lines: part.lines.slice(0, fitting), widths: part.widths.slice(0, fitting) },
    { ...part, lines: part.lines.slice(fitting), widths: part.widths.slice(fitting), gap: 0 },
  ];
}

class ContentFlow {
  readonly pages: DrawOp[][] = [[]];
  y = bodyTop;

  get ops(): DrawOp[] {
    // The flow always holds at least the page it started with.
    return this.pages[this.pages.length - 1] as DrawOp[];
  }

  newPage(): void {
    this.pages.push([]);
    this.y = bodyTop;
  }

  get atPageTop(): boolean {
    return this.y === bodyTop;
  }

  text(lines: readonly string[], style: TextStyle, top: number): void {
    let lineTop = top;
    for (const line of lines) {
      if (line !== '') {
        this.ops.push({
          kind: 'text',
          text: line,
          x: margin,
          y: lineTop + ascent * style.size,
          size: style.size,
          bold: style.bold,
          colour: style.colour,
        });
      }
      lineTop += lineHeight(style.size) + style.leading;
    }
  }

  emptyPeriod(): void {
    this.y += 24;
    this.text([emptyPeriodText], styles.empty, this.y);
    this.y += lineHeight(styles.empty.size);
  }

  block(entryIndex: number, parts: Part[]): void {
    const width = Math.max(0, ...parts.map(partWidth));
    const queue = [...parts];
    let continuation = false;
    while (queue.length > 0) {
      const available = bodyBottom - this.y - 2 * blockSpace;
      const placed: Part[] = [];
      let used = 0;
      while (queue.length > 0) {
        const next = queue[0] as Part;
        const gap = placed.length === 0 && continuation ? 0 : next.gap;
        const height = partHeight(next);
        if (used + gap + height <= available) {
          placed.push(placed.length === 0 ? { ...next, gap } : next);
          used += gap + height;
          queue.shift();
          continue;
        }
        if (next.kind === 'text' && height > partCapacity) {
          const split = splitText(next, available - used - gap);
          if (split) {
            placed.push({ ...split[0], gap });
            queue[0] = split[1];
          }
        }
        break;
      }
      if (placed.length === 0) {
        if (!this.atPageTop) {
          this.newPage();
          continue;
        }
        // Unreachable for parts sized to a page; placing it anyway keeps the loop finite.
        placed.push(queue.shift() as Part);
      }
      let top = this.y + blockSpace;
      for (const part of placed) {
        top += part.gap;
        if (part.kind === 'text') this.text(part.lines, part.style, top);
        else
          this.ops.push({
            kind: 'image',
            entry: entryIndex,
            photo: part.photo,
            x: margin,
            y: top,
            width: part.width,
            height: part.height,
          });
        top += partHeight(part);
      }
      const bottom = top + blockSpace;
      this.ops.push({
        kind: 'rule',
        x: margin,
        y: bottom - blockRule,
        width,
        thickness: blockRule,
        colour: bookColours.line,
      });
      this.y = bottom;
      if (queue.length > 0) {
        this.newPage();
        continuation = true;
      }
    }
  }
}

// ---- cover, header and footer ----------------------------------------------------------

function coverPage(content: BookContent, measure: MeasureText): BookPage {
  const inner = 40;
  const textWidth = contentWidth - 2 * inner;
  type CoverLine =
    | { kind: 'text'; lines: string[]; size: number; bold: boolean; colour: Rgb; after: number }
    | { kind: 'rule'; width: number; thickness: number; colour: Rgb; after: number };
  const text = (value: string, size: number, bold: boolean, colour: Rgb, after: number) => ({
    kind: 'text' as const,
    lines: wrapText(value, textWidth, size, bold, measure),
    size,
    bold,
    colour,
    after,
  });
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
  const widthOf = (line: CoverLine) =>
    line.kind === 'rule'
      ? line.width
      : Math.max(0, ...line.lines.map((value) => measure(value, line.size, line.bold)));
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
      line.lines.forEach((value, index) => {
        if (value === '') return;
        ops.push({
          kind: 'text',
          text: value,
          x,
          y: y + index * lineHeight(line.size) + ascent * line.size,
          size: line.size,
          bold: line.bold,
          colour: line.colour,
        });
      });
    }
    y += heightOf(line) + line.after;
  }
  return { ops };
}

function headerAndFooter(
  notebookName: string,
  pageNumber: number,
  pageCount: number,
  measure: MeasureText,
): DrawOp[] {
  const productWidth = measure(headerProduct, header.productSize, true);
  const rowHeight = lineHeight(header.nameSize);
  const name = fitOnOneLine(
    notebookName,
    contentWidth - productWidth - 16,
    header.nameSize,
    true,
    measure,
  );
  const productTop = margin + (rowHeight - lineHeight(header.productSize)) / 2;
  const footerTop = pageHeight - margin - lineHeight(footer.size);
  const pageLabel = `Page ${pageNumber} of ${pageCount}`;
  const footerLine = (text: string, x: number): TextOp => ({
    kind: 'text',
    text,
    x,
    y: footerTop + ascent * footer.size,
    size: footer.size,
    bold: false,
    colour: bookColours.muted,
  });
  return [
    {
      kind: 'text',
      text: name,
      x: margin,
      y: margin + ascent * header.nameSize,
      size: header.nameSize,
      bold: true,
      colour: bookColours.navy,
    },
    {
      kind: 'text',
      text: headerProduct,
      x: margin + contentWidth - productWidth,
      y: productTop + ascent * header.productSize,
      size: header.productSize,
      bold: true,
      colour: bookColours.muted,
    },
    {
      kind: 'rule',
      x: margin,
      y: margin + rowHeight + header.gap,
      width: contentWidth,
      thickness: header.rule,
      colour: bookColours.gold,
    },
    footerLine(footerText, margin),
    footerLine(pageLabel, margin + contentWidth - measure(pageLabel, footer.size, false)),
  ];
}

/** Every page of the book, the cover first. */
export function layOutBook(content: BookContent, measure: MeasureText): BookPage[] {
  const flow = new ContentFlow();
  if (content.entries.length === 0) flow.emptyPeriod();
  content.entries.forEach((entry, index) => flow.block(index, blockParts(entry, measure)));
  const pageCount = flow.pages.length + 1;
  return [
    coverPage(content, measure),
    ...flow.pages.map((ops, index) => ({
      ops: [...headerAndFooter(content.notebookName, index + 2, pageCount, measure), ...ops],
    })),
  ];
}

/** The texts the book will set, with their face, so fonts can be found before layout. */
export function* bookTexts(content: BookContent): Generator<{ text: string; bold: boolean }> {
  yield { text: 'Hushbook', bold: true };
  yield { text: content.notebookName, bold: false };
  yield { text: content.notebookName, bold: true };
  for (const text of [content.scopeLabel, content.countLine, content.printedLine, footerText]) {
    yield { text, bold: false };
  }
  for (const entry of content.entries) {
    yield { text: entry.dateLine, bold: true };
    yield { text: entry.title, bold: true };
    if (entry.moodAndTags !== null) yield { text: entry.moodAndTags, bold: false };
    yield { text: entry.body, bold: false };
  }
}
