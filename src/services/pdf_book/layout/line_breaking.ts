/**
 * How a text breaks into lines of a given width: at its own line breaks (the line and
 * paragraph separators among them), then where a line may break: between words at their
 * spaces, as in Latin text; and, where a language writes no spaces (Thai, Lao, Khmer,
 * Myanmar) between the words the platform's segmenter finds, and in Chinese and Japanese between
 * any two characters.
 * No line starts with closing punctuation (a full stop, a closing bracket) or ends with an
 * opening one. A word wider than the line breaks between grapheme clusters. Each paragraph
 * reads in the direction of its first strong character.
 */
import { clustersOf } from '../fonts/printable_text';
import { isRightToLeft } from './text_direction';
import type { MeasureText } from './page_geometry';

const ellipsis = '…';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

// Scripts written without spaces between words: Thai, Lao, Myanmar, Khmer; the ideographs,
// kana and the punctuation that goes with them.
const spacelessScript =
  /[\u0e00-\u0eff\u1000-\u109f\u1780-\u17ff\u19e0-\u19ff\u2e80-\u2fdf\u3000-\u303f\u3040-\u30ff\u3190-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef\u{20000}-\u{3134f}]/u;

// Never at the start of a line: closing brackets and quotes, stops, commas, small kana and the
// iteration and prolonged-sound marks of Japanese.
const noLineStart =
  /^[)\]}»›”’、。，．,.:;!?！？：；）］｝〉》」』】〕〗〙〛｣ー々ゝゞヽヾぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ…‥・゠〜～%‰℃]/u;

// Never at the end of a line: opening brackets and quotes.
const noLineEnd = /[([{«‹“‘（［｛〈《「『【〔〖〘〚｢]$/u;

// Written without spaces and broken between words only a dictionary finds: Thai, Lao,
// Myanmar, Khmer. Chinese and Japanese break between any two of their characters.
const dictionaryScript = /[\u0e00-\u0eff\u1000-\u109f\u1780-\u17ff\u19e0-\u19ff]/u;

const words = new Intl.Segmenter(undefined, { granularity: 'word' });

// What the breaking rules ask of a piece of text, as bits.
const startsSpace = 1;
const endsSpace = 2;
const spacelessStart = 4;
const spacelessEnd = 8;
const cannotStart = 16;
const cannotEnd = 32;

function traitsOf(text: string): number {
  return (
    (/^\s/.test(text) ? startsSpace : 0) |
    (/\s$/.test(text) ? endsSpace : 0) |
    (spacelessScript.test(text.slice(0, 2)) ? spacelessStart : 0) |
    (spacelessScript.test(text.slice(-2)) ? spacelessEnd : 0) |
    (noLineStart.test(text) ? cannotStart : 0) |
    (noLineEnd.test(text) ? cannotEnd : 0)
  );
}

// The traits of short texts, the single characters of Chinese or Japanese among them, worked
// out once: a long book asks for them a million times. Single code units by their number, -1
// where not yet known.
const shortTraits = new Map<string, number>();
const unitTraits = new Int8Array(0x10000).fill(-1);

/** The traits of the character of one code unit. */
function traitsOfUnit(unit: number): number {
  let found = unitTraits[unit] ?? -1;
  if (found < 0) {
    found = traitsOf(String.fromCharCode(unit));
    unitTraits[unit] = found;
  }
  return found;
}

function traits(text: string): number {
  if (text.length === 1) return traitsOfUnit(text.charCodeAt(0));
  if (text.length > 2) return traitsOf(text);
  let found = shortTraits.get(text);
  if (found === undefined) {
    found = traitsOf(text);
    if (shortTraits.size >= 50000) shortTraits.clear();
    shortTraits.set(text, found);
  }
  return found;
}

/**
 * Text without dictionary scripts as the segmenter would give it, far quicker: each ideograph
 * or kana on its own, and the runs of other letters and of spaces between them.
 */
function* plainSegments(paragraph: string): Generator<string> {
  let run = '';
  let runIsSpace = false;
  for (const { segment } of clustersOf(paragraph)) {
    const found = traits(segment);
    const space = (found & startsSpace) !== 0;
    const spaceless =
      segment.length <= 2 ? (found & spacelessStart) !== 0 : spacelessScript.test(segment);
    if (spaceless) {
      if (run !== '') yield run;
      run = '';
      yield segment;
      continue;
    }
    if (run !== '' && space !== runIsSpace) {
      yield run;
      run = '';
    }
    run += segment;
    runIsSpace = space;
  }
  if (run !== '') yield run;
}

/**
 * `paragraph` cut where a line may break: each piece runs from one break to the next and keeps
 * the spaces that follow it, so the pieces joined give the paragraph back.
 */
export function breakPieces(paragraph: string): string[] {
  // The usual case, and the quick one: words between spaces.
  if (!spacelessScript.test(paragraph)) return paragraph.split(/(?<= )(?=[^ ])/);
  const pieces: string[] = [];
  let piece = '';
  let previous = '';
  const segments = dictionaryScript.test(paragraph)
    ? Array.from(words.segment(paragraph), ({ segment }) => segment)
    : plainSegments(paragraph);
  for (const segment of segments) {
    if (piece !== '' && breaksBefore(previous, segment)) {
      pieces.push(piece);
      piece = '';
    }
    piece += segment;
    previous = segment;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

function breaksBefore(previous: string, next: string): boolean {
  const after = traits(next);
  if (after & (startsSpace | cannotStart)) return false;
  const before = traits(previous);
  if (before & cannotEnd) return false;
  if (before & endsSpace) return true;
  return (before & spacelessEnd) !== 0 || (after & spacelessStart) !== 0;
}

/** Every line break a text holds: the usual three, and the line and paragraph separators. */
export const lineSeparators = /\r\n|\r|\n|\u2028|\u2029|\u0085/;

/**
 * Breaks one word that is wider than the line into pieces that fit, between grapheme
 * clusters, so a long unbroken run (a URL, a line of CJK) still prints whole.
 */
function breakWord(
  word: string,
  width: number,
  measure: (text: string) => number,
): { text: string; width: number }[] {
  const pieces: { text: string; width: number }[] = [];
  let piece = '';
  let pieceWidth = 0;
  // Widths add up cluster by cluster, so the piece is never measured again as it grows.
  for (const { segment } of graphemes.segment(word)) {
    const segmentWidth = measure(segment);
    if (piece !== '' && pieceWidth + segmentWidth > width) {
      pieces.push({ text: piece, width: pieceWidth });
      piece = segment;
      pieceWidth = segmentWidth;
    } else {
      piece += segment;
      pieceWidth += segmentWidth;
    }
  }
  if (piece !== '') pieces.push({ text: piece, width: pieceWidth });
  return pieces;
}

// Ideographs, kana and the punctuation that goes with them, each one UTF-16 code unit, none a
// space or a mark that joins its neighbour: each is a piece of its own for breaking, and a
// paragraph of nothing else breaks between any two of them but where the closing and opening
// marks say not.
const plainIdeographic =
  /^[\u2e80-\u2fdf\u3001-\u3029\u3030-\u303f\u3040-\u3098\u309b-\u30ff\u3190-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uff9d\uffa0-\uffef]+$/;

/**
 * The lines of a paragraph of plain ideographs (see `plainIdeographic`), as the general way
 * below finds them but character by character: the pieces between breaks are measured from
 * their characters' widths at 1 pt (`unitWidth`), summed in order as the measure sums them, so
 * every width comes out the same. Null when a piece is wider than the line, which the general
 * way cuts between clusters.
 */
function plainIdeographLines(
  paragraph: string,
  width: number,
  size: number,
  unitWidth: (unit: number) => number,
): { text: string; width: number }[] | null {
  const count = paragraph.length;
  if (count <= longParagraph) {
    // Measured whole first, as a short paragraph is.
    let whole = 0;
    for (let index = 0; index < count; index++) whole += unitWidth(paragraph.charCodeAt(index));
    if (whole * size <= width) return [{ text: paragraph, width: whole * size }];
  }
  const lines: { text: string; width: number }[] = [];
  let lineStart = 0;
  let lineWidth = 0;
  let index = 0;
  // A piece runs from one break to the next: it takes the closing marks after a character and
  // the character after an opening mark.
  while (index < count) {
    const pieceStart = index;
    let previous = paragraph.charCodeAt(index);
    let sum = unitWidth(previous);
    index++;
    while (index < count) {
      const unit = paragraph.charCodeAt(index);
      if ((traitsOfUnit(unit) & cannotStart) === 0 && (traitsOfUnit(previous) & cannotEnd) === 0) {
        break;
      }
      sum += unitWidth(unit);
      previous = unit;
      index++;
    }
    const pieceWidth = sum * size;
    if (pieceStart === 0) lineWidth = pieceWidth;
    else if (lineWidth + pieceWidth <= width) lineWidth += pieceWidth;
    else {
      lines.push({ text: paragraph.slice(lineStart, pieceStart), width: lineWidth });
      lineStart = pieceStart;
      lineWidth = pieceWidth;
    }
    if (lineWidth > width) return null;
  }
  lines.push({ text: paragraph.slice(lineStart), width: lineWidth });
  return lines;
}

/** One line of a text, its width, and whether its paragraph reads right to left. */
export interface TextLine {
  readonly text: string;
  readonly rightToLeft: boolean;
  /** As measured, at the text's size. */
  readonly width: number;
}

/**
 * The lines `text` takes in `width`: its own line breaks stay, and long lines wrap where a
 * line may break. The spaces where a line wraps are not carried to the next line, nor drawn.
 */
export function wrapLines(
  text: string,
  width: number,
  size: number,
  bold: boolean,
  measureText: MeasureText,
  japanese = false,
): TextLine[] {
  const measure = (piece: string) => measureText(piece, size, bold, japanese);
  const measureUnit = measureText.unitWidth;
  const unitWidth = measureUnit && ((unit: number) => measureUnit(unit, bold, japanese));
  const lines: TextLine[] = [];
  for (const paragraph of text.split(lineSeparators)) {
    if (unitWidth && plainIdeographic.test(paragraph)) {
      // Chinese and Japanese written without anything else: the usual paragraph of a diary
      // in them, and a long book of it is a million characters.
      const plain = plainIdeographLines(paragraph, width, size, unitWidth);
      if (plain) {
        for (const line of plain) lines.push({ ...line, rightToLeft: false });
        continue;
      }
    }
    const rightToLeft = isRightToLeft(paragraph);
    // Each line's width is the sum of its words' and spaces' as they were fitted: a long entry
    // is measured once.
    const push = (line: string, lineWidth: number) =>
      lines.push({ text: line, rightToLeft, width: lineWidth });
    // A short paragraph is measured whole first, the quick way to find that it fits; a long
    // one mostly does not, and is measured only word by word.
    const long = paragraph.length > longParagraph;
    if (!long) {
      const paragraphWidth = measure(paragraph);
      if (paragraphWidth <= width) {
        push(paragraph, paragraphWidth);
        continue;
      }
    }
    const linesBefore = lines.length;
    let line = '';
    // The line's width without the spaces it ends with, which a wrap drops.
    let lineWidth = 0;
    let trailing = '';
    let started = false;
    for (const piece of breakPieces(paragraph)) {
      const word = piece.trimEnd();
      const wordWidth = measure(word);
      if (!started) {
        line = word;
        lineWidth = wordWidth;
        started = true;
      } else {
        const spaceWidth = trailing === '' ? 0 : measure(trailing);
        if (lineWidth + spaceWidth + wordWidth <= width) {
          line += trailing + word;
          lineWidth += spaceWidth + wordWidth;
        } else {
          push(line, lineWidth);
          line = word;
          lineWidth = wordWidth;
        }
      }
      trailing = piece.slice(word.length);
      if (lineWidth > width) {
        const pieces = breakWord(line, width, measure);
        const last = pieces.pop();
        for (const cut of pieces) push(cut.text, cut.width);
        line = last?.text ?? '';
        lineWidth = last?.width ?? 0;
      }
    }
    if (long && lines.length === linesBefore && line + trailing === paragraph) {
      // It fitted after all: whole, with the spaces it ends with, as a short one.
      const paragraphWidth = lineWidth + (trailing === '' ? 0 : measure(trailing));
      if (paragraphWidth <= width) {
        push(paragraph, paragraphWidth);
        continue;
      }
    }
    push(line, lineWidth);
  }
  return lines;
}

// In code units: longer than any line.
const longParagraph = 200;

/** The lines of `text` in `width`, as text only. */
export function wrapText(
  text: string,
  width: number,
  size: number,
  bold: boolean,
  measureText: MeasureText,
): string[] {
  return wrapLines(text, width, size, bold, measureText).map((line) => line.text);
}

/** `text` cut with an ellipsis so that it fits in `width`. */
export function fitOnOneLine(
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
