/**
 * One line of text cut into the pieces it is drawn in, left to right: each piece in one font
 * and one direction. The pieces come in the order the bidirectional algorithm gives them; a
 * right-to-left piece in a standard font is reversed here, character by character (its
 * brackets mirrored), while one in a shaped font keeps its written order for the shaping
 * engine, which lays it out right to left itself.
 */
import { clustersOf } from '../fonts/printable_text';
import { embeddingLevels, mirrored, visualOrder } from './text_direction';

export interface LinePiece<F> {
  /** The font of its first part. */
  readonly font: F;
  /** In a shaped font the piece as written; in a standard font as drawn from the left. */
  readonly text: string;
  readonly rightToLeft: boolean;
  /**
   * Its text font by font, in the order of `text`: more than one where the fonts are drawn
   * as one (`runOf`), as the slices of one font family are.
   */
  readonly parts: readonly { readonly font: F; readonly text: string }[];
}

// Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms; right-to-left isolates
// and embeddings. A left-to-right line without any is set as it stands.
const rightToLeftText =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** Whether `line` needs the bidirectional algorithm: it is not all left to right. */
export function needsReordering(line: string, rightToLeft: boolean): boolean {
  return rightToLeft || rightToLeftText.test(line);
}

/**
 * The pieces of `line`, set in a paragraph of the given direction. `fontOf` gives the font a
 * grapheme cluster is set in and what of it is drawn ('' for nothing); `shaped` whether a font
 * is shaped by the engine; `runOf` what fonts are drawn as one, so that neighbouring clusters in
 * any of them make one piece.
 */
export function linePieces<F>(
  line: string,
  rightToLeft: boolean,
  fontOf: (grapheme: string) => readonly [F, string],
  shaped: (font: F) => boolean,
  runOf: (font: F) => unknown = (font) => font,
): LinePiece<F>[] {
  const bidi = needsReordering(line, rightToLeft);
  const levels = bidi ? embeddingLevels(line, rightToLeft) : undefined;
  const logical: { font: F; run: unknown; text: string; level: number; parts: Part<F>[] }[] = [];
  for (const { segment, index } of clustersOf(line)) {
    const [font, shown] = fontOf(segment);
    if (shown === '') continue;
    const level = levels?.[index] ?? 0;
    const run = runOf(font);
    const last = logical.at(-1);
    if (last && last.run === run && last.level === level) {
      last.text += shown;
      const part = last.parts.at(-1);
      if (part && part.font === font) part.text += shown;
      else last.parts.push({ font, text: shown });
    } else logical.push({ font, run, text: shown, level, parts: [{ font, text: shown }] });
  }
  const drawn = bidi ? visualOrder(logical) : logical;
  return drawn.map(({ font, text, level, parts }) => {
    const backwards = level % 2 === 1;
    if (!backwards || shaped(font)) return { font, text, rightToLeft: backwards, parts };
    const reversed = [...clustersOf(text)].map(({ segment }) => mirrored(segment));
    const drawnText = reversed.reverse().join('');
    return { font, text: drawnText, rightToLeft: true, parts: [{ font, text: drawnText }] };
  });
}

interface Part<F> {
  readonly font: F;
  text: string;
}
