/**
 * How a text breaks into lines of a given width: at its own line breaks, then at the spaces
 * between words, and a word wider than the line between grapheme clusters.
 */
import type { MeasureText } from './page_geometry';

const ellipsis = '…';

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
