/**
 * The bundled font files the book can set text in beyond the standard fonts, in their order of
 * preference: Noto Sans (Latin, Greek, Cyrillic, Vietnamese, Devanagari), the Noto family of
 * each further script (Arabic, covering Persian and Urdu; Hebrew; Thai; the Indic scripts;
 * Sinhala; Armenian; Georgian; Ethiopic; Khmer; Lao; Myanmar), then Chinese, Japanese, Korean
 * and emoji. Each family comes in its regular and its bold weight. The files are emitted with
 * the build, precached with it, and fetched only when a book needs them.
 */
import emojiRanges from '@fontsource/noto-emoji/unicode.json';
import sansRanges from '@fontsource/noto-sans/unicode.json';
import arabicRanges from '@fontsource/noto-sans-arabic/unicode.json';
import armenianRanges from '@fontsource/noto-sans-armenian/unicode.json';
import bengaliRanges from '@fontsource/noto-sans-bengali/unicode.json';
import devanagariRanges from '@fontsource/noto-sans-devanagari/unicode.json';
import ethiopicRanges from '@fontsource/noto-sans-ethiopic/unicode.json';
import georgianRanges from '@fontsource/noto-sans-georgian/unicode.json';
import gujaratiRanges from '@fontsource/noto-sans-gujarati/unicode.json';
import gurmukhiRanges from '@fontsource/noto-sans-gurmukhi/unicode.json';
import hebrewRanges from '@fontsource/noto-sans-hebrew/unicode.json';
import japaneseRanges from '@fontsource/noto-sans-jp/unicode.json';
import kannadaRanges from '@fontsource/noto-sans-kannada/unicode.json';
import khmerRanges from '@fontsource/noto-sans-khmer/unicode.json';
import koreanRanges from '@fontsource/noto-sans-kr/unicode.json';
import laoRanges from '@fontsource/noto-sans-lao/unicode.json';
import malayalamRanges from '@fontsource/noto-sans-malayalam/unicode.json';
import myanmarRanges from '@fontsource/noto-sans-myanmar/unicode.json';
import chineseRanges from '@fontsource/noto-sans-sc/unicode.json';
import sinhalaRanges from '@fontsource/noto-sans-sinhala/unicode.json';
import tamilRanges from '@fontsource/noto-sans-tamil/unicode.json';
import teluguRanges from '@fontsource/noto-sans-telugu/unicode.json';
import thaiRanges from '@fontsource/noto-sans-thai/unicode.json';

/** One bundled font file. */
export interface BundledFontFile {
  /** The file's path below the project root, unique among the files. */
  readonly path: string;
  readonly bold: boolean;
  /** The Unicode ranges the file is cut to, as inclusive pairs. */
  readonly ranges: readonly (readonly [number, number])[];
  /** The address of the file in the built app. */
  readonly url: string;
  /** The Japanese forms of the ideographs, preferred to the Chinese ones in Japanese text. */
  readonly japanese: boolean;
  /**
   * The family and weight the file is a slice of: the files of one family are cut from one
   * font, and a book embeds the glyphs it draws from all of them as that one font.
   */
  readonly family: string;
}

/** Reads a bundled font file's bytes. */
export type FontFileLoader = (file: BundledFontFile) => Promise<Uint8Array>;

// Path from this module → the file's address in the built app. Relative, so the files are
// found whichever folder a build takes as its root.
type UrlImporters = Record<string, string>;

// Emitted as files of their own (never inlined: the page's policy lets fetch reach only its
// own origin) and fetched only when a book needs them. Of each script's family only the files
// of the script itself: its Latin files repeat Noto Sans.
const sans400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const sans700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const script400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-{arabic,hebrew,thai,devanagari,bengali,tamil,telugu,gujarati,gurmukhi,kannada,malayalam,sinhala,armenian,georgian,ethiopic,khmer,lao,myanmar}/files/noto-sans-*-{arabic,hebrew,thai,devanagari,bengali,tamil,telugu,gujarati,gurmukhi,kannada,malayalam,sinhala,armenian,georgian,ethiopic,khmer,lao,myanmar}-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const script700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-{arabic,hebrew,thai,devanagari,bengali,tamil,telugu,gujarati,gurmukhi,kannada,malayalam,sinhala,armenian,georgian,ethiopic,khmer,lao,myanmar}/files/noto-sans-*-{arabic,hebrew,thai,devanagari,bengali,tamil,telugu,gujarati,gurmukhi,kannada,malayalam,sinhala,armenian,georgian,ethiopic,khmer,lao,myanmar}-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const chinese400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const chinese700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const japanese400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const japanese700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-[0-9]*-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const korean400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const korean700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-[0-9]*-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const emoji400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const emoji700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);

/** "U+0400-045F,U+2116" → [[0x400, 0x45f], [0x2116, 0x2116]] */
function parseUnicodeRanges(text: string): [number, number][] {
  return text.split(',').map((piece) => {
    const [low = '', high] = piece.trim().replace(/^U\+/i, '').split('-');
    const start = parseInt(low, 16);
    return [start, high === undefined ? start : parseInt(high, 16)];
  });
}

const scriptRanges: Record<string, string> = {
  ...arabicRanges,
  ...armenianRanges,
  ...bengaliRanges,
  ...devanagariRanges,
  ...ethiopicRanges,
  ...georgianRanges,
  ...gujaratiRanges,
  ...gurmukhiRanges,
  ...hebrewRanges,
  ...kannadaRanges,
  ...khmerRanges,
  ...laoRanges,
  ...malayalamRanges,
  ...myanmarRanges,
  ...sinhalaRanges,
  ...tamilRanges,
  ...teluguRanges,
  ...thaiRanges,
};

/** The subset a file is cut to, as its package's `unicode.json` names it. */
const namedSubset = (path: string) =>
  /noto-sans-(?:[a-z]+-)?([a-z-]+)-[47]00-normal/.exec(path)?.[1] ?? '';
const sansSubset = (path: string) => /noto-sans-(.+)-[47]00-normal/.exec(path)?.[1] ?? '';
const slice = (path: string) => `[${/-(\d+)-[47]00-normal/.exec(path)?.[1] ?? ''}]`;

function filesOf(
  importers: UrlImporters,
  ranges: Record<string, string>,
  bold: boolean,
  subsetOf: (path: string) => string,
  japanese = false,
): BundledFontFile[] {
  const files: BundledFontFile[] = [];
  for (const [key, url] of Object.entries(importers)) {
    const range = ranges[subsetOf(key)];
    // Keyed from here; named from the project's root.
    const path = key.replace(/^(\.\.\/)+/, '');
    const family = `${/@fontsource\/([^/]+)\//.exec(path)?.[1] ?? path} ${bold ? 700 : 400}`;
    if (range !== undefined) {
      files.push({ path, bold, ranges: parseUnicodeRanges(range), url, japanese, family });
    }
  }
  return files;
}

function weight(bold: boolean): BundledFontFile[] {
  const pick = (regular: UrlImporters, heavy: UrlImporters) => (bold ? heavy : regular);
  return [
    // Latin and its neighbours come first, so an accent or a dash keeps the Noto Sans look.
    ...filesOf(pick(sans400, sans700), sansRanges, bold, sansSubset),
    ...filesOf(pick(script400, script700), scriptRanges, bold, namedSubset),
    ...filesOf(pick(chinese400, chinese700), chineseRanges, bold, slice),
    ...filesOf(pick(japanese400, japanese700), japaneseRanges, bold, slice, true),
    ...filesOf(pick(korean400, korean700), koreanRanges, bold, slice),
    ...filesOf(pick(emoji400, emoji700), emojiRanges, bold, slice),
  ];
}

export const regularFiles: readonly BundledFontFile[] = weight(false);
export const boldFiles: readonly BundledFontFile[] = weight(true);

// Hiragana, katakana and their phonetic extensions: a text holding any is Japanese.
const kana = /[\u3040-\u30ff\u31f0-\u31ff\uff66-\uff9f]/;

/** Whether `text` is Japanese, so that its ideographs take their Japanese forms. */
export function isJapanese(text: string): boolean {
  return kana.test(text);
}

/** In the app: fetch the file from the app's own origin. */
export const fetchBundledFont: FontFileLoader = async (file) => {
  const response = await fetch(file.url);
  if (!response.ok) throw new Error(`Could not load the font ${file.path}.`);
  return new Uint8Array(await response.arrayBuffer());
};
