/**
 * Where a line may break. Between words at their spaces, as in Latin text; and, where a
 * language writes no spaces (Thai, Lao, Khmer, Myanmar, Chinese, Japanese), between the words
 * or characters the platform's segmenter finds, so a long line of them wraps as a reader
 * expects. No line starts with closing punctuation (a full stop, a closing bracket) or ends
 * with an opening one.
 */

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

const words = new Intl.Segmenter(undefined, { granularity: 'word' });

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
  for (const { segment } of words.segment(paragraph)) {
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
  if (/^\s/.test(next)) return false;
  if (noLineStart.test(next) || noLineEnd.test(previous)) return false;
  if (/\s$/.test(previous)) return true;
  return spacelessScript.test(previous.slice(-2)) || spacelessScript.test(next.slice(0, 2));
}

/** Every line break a text holds: the usual three, and the line and paragraph separators. */
export const lineSeparators = /\r\n|\r|\n|\u2028|\u2029|\u0085/;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * Breaks one piece that is wider than the line into pieces that fit, between grapheme
 * clusters, so a long unbroken run (a URL) still prints whole.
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
 * The lines `text` takes in `width`: its own line breaks stay, and long lines wrap where a
 * line may break. The spaces where a line wraps are not carried to the next line, nor drawn.
 */
export function wrapLines(
  text: string,
  width: number,
  measure: (text: string) => number,
): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(lineSeparators)) {
    if (measure(paragraph) <= width) {
      lines.push(paragraph);
      continue;
    }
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
        const spaceWidth = measure(trailing);
        if (lineWidth + spaceWidth + wordWidth <= width) {
          line += trailing + word;
          lineWidth += spaceWidth + wordWidth;
        } else {
          lines.push(line);
          line = word;
          lineWidth = wordWidth;
        }
      }
      trailing = piece.slice(word.length);
      if (lineWidth > width) {
        const pieces = breakWord(line, width, measure);
        line = pieces.pop() ?? '';
        lines.push(...pieces);
        lineWidth = measure(line);
      }
    }
    lines.push(line);
  }
  return lines;
}
