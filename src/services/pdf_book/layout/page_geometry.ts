/**
 * The book's page: its size, margins and colours, the line box every text is set in, and the
 * body area between the running header and footer. Positions are in points from the page's
 * top left corner, y growing downward.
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
export const ascent = 0.718;
const descent = 0.207;

/** The height of one line of text at `size`. */
export function lineHeight(size: number): number {
  return size * (ascent + descent);
}

/**
 * The width `text` takes at `size`, in the regular or the bold face; Japanese text takes the
 * Japanese forms of the ideographs.
 */
export interface MeasureText {
  (text: string, size: number, bold: boolean, japanese?: boolean): number;
  /**
   * The width at 1 pt of the character of one UTF-16 code unit `unit`, measured on its own:
   * what the measure gives for it at 1 pt. Where it is given, a paragraph of ideographs and
   * kana, each as wide wherever it stands, is wrapped character by character from these.
   */
  readonly unitWidth?: (unit: number, bold: boolean, japanese: boolean) => number;
}

/** The running header and footer: their sizes decide where the body flows. */
export const header = { nameSize: 10, productSize: 8, gap: 8, rule: 1 };
export const footer = { gap: 8, size: 8 };
const headerHeight = lineHeight(header.nameSize) + header.gap + header.rule;
const footerHeight = footer.gap + lineHeight(footer.size);

/** The space above and below each entry block, within the body. */
export const blockSpace = 14;

/** Where the body flows on a content page. */
export const bodyTop = margin + headerHeight;
export const bodyBottom = pageHeight - margin - footerHeight;
/** The tallest a single part of an entry block can be: a whole page less the block's spaces. */
export const partCapacity = bodyBottom - bodyTop - 2 * blockSpace;
