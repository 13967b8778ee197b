/**
 * The font files bundled with the app for what Helvetica cannot set: Noto Sans (Latin, Greek,
 * Cyrillic, Vietnamese, Devanagari; regular and bold), Noto Sans SC (Chinese, Japanese kana),
 * Noto Sans KR (Hangul) and Noto Emoji, each cut into files by Unicode range.
 */
import emojiRanges from '@fontsource/noto-emoji/unicode.json';
import sansRanges from '@fontsource/noto-sans/unicode.json';
import koreanRanges from '@fontsource/noto-sans-kr/unicode.json';
import cjkRanges from '@fontsource/noto-sans-sc/unicode.json';

/** One bundled font file. */
export interface BundledFontFile {
  /** The file's path below the project root, unique among the files. */
  readonly path: string;
  readonly bold: boolean;
  /** The Unicode ranges the file is cut to, as inclusive pairs. */
  readonly ranges: readonly (readonly [number, number])[];
  /** The address of the file in the built app. */
  readonly url: string;
}

/** Reads a bundled font file's bytes. */
export type FontFileLoader = (file: BundledFontFile) => Promise<Uint8Array>;

// Path from this module → the file's address in the built app. Relative, so the files are
// found whichever folder a build takes as its root.
type UrlImporters = Record<string, string>;

// Emitted as files of their own (never inlined: the page's policy lets fetch reach only its
// own origin) and fetched only when a book needs them.
const sans400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const sans700: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans/files/noto-sans-*-700-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const cjk400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const korean400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-[0-9]*-400-normal.woff',
  { query: '?url&no-inline', import: 'default', eager: true },
);
const emoji400: UrlImporters = import.meta.glob<true, string, string>(
  '../../../../node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-400-normal.woff',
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

function filesOf(
  importers: UrlImporters,
  ranges: Record<string, string>,
  bold: boolean,
  subsetOf: (path: string) => string,
): BundledFontFile[] {
  const files: BundledFontFile[] = [];
  for (const [key, url] of Object.entries(importers)) {
    const range = ranges[subsetOf(key)];
    // Keyed from here; named from the project's root.
    const path = key.replace(/^(\.\.\/)+/, '');
    if (range !== undefined) files.push({ path, bold, ranges: parseUnicodeRanges(range), url });
  }
  return files;
}

const sansSubset = (path: string) => /noto-sans-(.+)-[47]00-normal/.exec(path)?.[1] ?? '';
const slice = (path: string) => `[${/-(\d+)-400-normal/.exec(path)?.[1] ?? ''}]`;

// Latin and its neighbours come first, so an accent or a dash keeps the Noto Sans look.
export const regularFiles = [
  ...filesOf(sans400, sansRanges, false, sansSubset),
  ...filesOf(cjk400, cjkRanges, false, slice),
  ...filesOf(korean400, koreanRanges, false, slice),
  ...filesOf(emoji400, emojiRanges, false, slice),
];
// The CJK and emoji files come in one weight only; bold text borrows the regular ones.
export const boldFiles = [
  ...filesOf(sans700, sansRanges, true, sansSubset),
  ...regularFiles.filter((file) => !file.path.includes('/noto-sans/')),
];

/** In the app: fetch the file from the app's own origin. */
export const fetchBundledFont: FontFileLoader = async (file) => {
  const response = await fetch(file.url);
  if (!response.ok) throw new Error(`Could not load the font ${file.path}.`);
  return new Uint8Array(await response.arrayBuffer());
};
