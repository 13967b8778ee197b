/**
 * Bundled font files read once per loader, with the characters each has and their shaping, and
 * the choice of the files that together hold the grapheme clusters a book needs.
 */
import fontkit from '@pdf-lib/fontkit';
import { woffToSfnt } from '../../../lib/woff_to_sfnt';
import { codePointsOf, isInvisible } from './printable_text';
import { shapingFace, unshapedFace, type ShapingFace } from './shaper';
import { TextMap } from './text_map';
import { isWinAnsi } from './win_ansi';
import type { BundledFontFile, FontFileLoader } from './bundled_fonts';

/** A font file read, its characters known, ready to shape and embed. */
export interface LoadedFont {
  readonly file: BundledFontFile;
  readonly bytes: Uint8Array;
  readonly characters: ReadonlySet<number>;
  readonly shaping: ShapingFace;
}

// Across books: a font file read once stays read for the run of the app (per loader, so a
// loader of its own starts afresh), its shaping cache with it.
const loadedByLoader = new WeakMap<FontFileLoader, Map<string, Promise<LoadedFont>>>();

function loadFont(file: BundledFontFile, load: FontFileLoader): Promise<LoadedFont> {
  let loadedFiles = loadedByLoader.get(load);
  if (!loadedFiles) {
    loadedFiles = new Map();
    loadedByLoader.set(load, loadedFiles);
  }
  const files = loadedFiles;
  const key = file.path;
  let loaded = files.get(key);
  if (!loaded) {
    loaded = load(file)
      .then(woffToSfnt)
      .then(async (bytes) => ({ file, bytes, ...(await readFont(bytes)) }));
    // A failed read is not kept, so the next book tries again.
    loaded.catch(() => files.delete(key));
    files.set(key, loaded);
  }
  return loaded;
}

/**
 * The characters a font file has and its shaping; no characters when fontkit cannot read it,
 * so others are tried. Without the shaping engine, each character is set as its own glyph.
 */
async function readFont(
  bytes: Uint8Array,
): Promise<{ characters: ReadonlySet<number>; shaping: ShapingFace }> {
  let font: ReturnType<typeof fontkit.create>;
  try {
    font = fontkit.create(bytes);
  } catch {
    return {
      characters: new Set(),
      shaping: unshapedFace({
        unitsPerEm: 1000,
        glyphForCodePoint: () => ({ id: 0, advanceWidth: 0 }),
      }),
    };
  }
  const characters = new Set(font.characterSet);
  try {
    return { characters, shaping: await shapingFace(bytes) };
  } catch {
    return { characters, shaping: unshapedFace(font) };
  }
}

const inRanges = (file: BundledFontFile, point: number) =>
  file.ranges.some(([low, high]) => point >= low && point <= high);

/**
 * The files that together hold every one of the grapheme clusters `needed`, each cluster whole
 * in one file, found in their order of preference; and the file with the replacement mark when
 * some cluster is in none of them.
 */
export async function chooseFallbacks(
  files: readonly BundledFontFile[],
  needed: ReadonlySet<string>,
  load: FontFileLoader,
): Promise<LoadedFont[]> {
  const chosen = new Set<LoadedFont>();
  let missing = false;
  const found = foundFor(load, files);
  for (const cluster of needed) {
    let font = found.get(cluster);
    if (font === undefined) {
      font = await findFont(files, cluster, load);
      found.set(cluster, font);
    }
    if (font) chosen.add(font);
    else missing = true;
  }
  if (missing && ![...chosen].some((font) => font.characters.has(0xfffd))) {
    const markFile = files.find((file) => inRanges(file, 0xfffd));
    const mark = markFile && (await loadFont(markFile, load));
    if (mark?.characters.has(0xfffd)) chosen.add(mark);
  }
  return [...chosen];
}

// Across books: the font found for each cluster, or null for none, per loader and file list.
const foundByLoader = new WeakMap<
  FontFileLoader,
  WeakMap<readonly BundledFontFile[], TextMap<LoadedFont | null>>
>();

/**
 * The file `chooseFallbacks` found for each cluster it looked up among `files`, or null for
 * none: the first in their order whose ranges and characters hold the whole cluster.
 */
export function foundFonts(
  load: FontFileLoader,
  files: readonly BundledFontFile[],
): Pick<TextMap<LoadedFont | null>, 'get'> {
  return foundFor(load, files);
}

function foundFor(
  load: FontFileLoader,
  files: readonly BundledFontFile[],
): TextMap<LoadedFont | null> {
  let lists = foundByLoader.get(load);
  if (!lists) {
    lists = new WeakMap();
    foundByLoader.set(load, lists);
  }
  let found = lists.get(files);
  if (!found) {
    // Known by number where a cluster is one code unit, as most are: looked up for each
    // character a book measures.
    found = new TextMap();
    lists.set(files, found);
  }
  return found;
}

/** The first file, in the order of preference, that has the whole of `cluster`. */
async function findFont(
  files: readonly BundledFontFile[],
  cluster: string,
  load: FontFileLoader,
): Promise<LoadedFont | null> {
  const points = codePointsOf(cluster).filter((point) => !isInvisible(point));
  if (points.length === 0) return null;
  for (const file of files) {
    if (!points.every((point) => isWinAnsi(point) || inRanges(file, point))) continue;
    const font = await loadFont(file, load);
    if (points.every((point) => font.characters.has(point))) return font;
  }
  return null;
}
