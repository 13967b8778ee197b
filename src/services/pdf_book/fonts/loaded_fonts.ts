/**
 * Bundled font files read once per loader, with the characters each has, and the choice of
 * the files that together hold the characters a book needs.
 */
import fontkit from '@pdf-lib/fontkit';
import { woffToSfnt } from '../../../lib/woff_to_sfnt';
import type { BundledFontFile, FontFileLoader } from './bundled_fonts';

export interface LoadedFont {
  readonly file: BundledFontFile;
  readonly bytes: Uint8Array;
  readonly characters: ReadonlySet<number>;
}

// Across books: a font file read once stays read for the run of the app (per loader, so a
// loader of its own starts afresh).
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
      .then((bytes) => ({ file, bytes, characters: charactersOf(bytes) }));
    // A failed read is not kept, so the next book tries again.
    loaded.catch(() => files.delete(key));
    files.set(key, loaded);
  }
  return loaded;
}

/** The characters a font file has; none when fontkit cannot read it, so others are tried. */
function charactersOf(bytes: Uint8Array): ReadonlySet<number> {
  try {
    return new Set(fontkit.create(bytes).characterSet);
  } catch {
    return new Set();
  }
}

/**
 * The files that together hold every one of `needed`, in their order of preference; and the
 * file with the replacement mark when some character is in none of them.
 */
export async function chooseFallbacks(
  files: readonly BundledFontFile[],
  needed: ReadonlySet<number>,
  load: FontFileLoader,
): Promise<LoadedFont[]> {
  const chosen: LoadedFont[] = [];
  const missing = new Set<number>();
  for (const point of needed) {
    if (chosen.some((font) => font.characters.has(point))) continue;
    let found = false;
    for (const file of files) {
      if (!file.ranges.some(([low, high]) => point >= low && point <= high)) continue;
      const font = await loadFont(file, load);
      if (font.characters.has(point)) {
        chosen.push(font);
        found = true;
        break;
      }
    }
    if (!found) missing.add(point);
  }
  if (missing.size > 0 && !chosen.some((font) => font.characters.has(0xfffd))) {
    const markFile = files.find((file) =>
      file.ranges.some(([low, high]) => 0xfffd >= low && 0xfffd <= high),
    );
    const mark = markFile && (await loadFont(markFile, load));
    if (mark?.characters.has(0xfffd)) chosen.push(mark);
  }
  return chosen.sort((a, b) => files.indexOf(a.file) - files.indexOf(b.file));
}
