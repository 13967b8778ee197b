/**
 * OpenType shaping through HarfBuzz: the glyphs a run of text becomes in one font, with their
 * advances and offsets, so that Arabic letters join, Indic clusters form and marks sit on their
 * letters. The engine is a WebAssembly module of its own, fetched from the app's origin the first
 * time a book sets text beyond the standard fonts; a Latin-only book never loads it.
 */
import type * as HarfBuzzModule from 'harfbuzzjs';

/** One glyph of a shaped run, in the font's units. */
export interface ShapedGlyph {
  readonly id: number;
  /** The index, in UTF-16 code units of the run's text, of the first character it stands for. */
  readonly cluster: number;
  readonly advance: number;
  readonly dx: number;
  readonly dy: number;
}

/** A run of text shaped in one font, glyphs in the order they are drawn (left to right). */
export interface ShapedRun {
  readonly glyphs: readonly ShapedGlyph[];
  /** The run's whole advance, in the font's units. */
  readonly advance: number;
}

/** One font file ready for shaping. */
export interface ShapingFace {
  readonly unitsPerEm: number;
  /** The run `text` becomes, set left to right or right to left; the same run is shaped once. */
  shape(text: string, rightToLeft: boolean): ShapedRun;
  /** The glyph of a single character, or 0 when the font has none. */
  glyphOf(codePoint: number): number;
}

type HarfBuzz = typeof HarfBuzzModule;

let engine: Promise<HarfBuzz> | undefined;

/** The engine, loaded once for the run of the app; a failed load is tried again next time. */
function loadEngine(): Promise<HarfBuzz> {
  if (!engine) {
    const loading = import('harfbuzzjs');
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

// A run's shaping is looked up before it is worked out again: the same words recur through a
// diary, and every line is measured before it is drawn.
const maxCachedRuns = 20000;

/** A face for the plain TrueType/OpenType bytes of a font file. */
export async function shapingFace(sfnt: Uint8Array): Promise<ShapingFace> {
  const hb = await loadEngine();
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const buffer = new hb.Buffer();
  const runs = new Map<string, ShapedRun>();
  const glyphs = new Map<number, number>();
  return {
    unitsPerEm: face.upem,
    shape(text, rightToLeft) {
      const key = (rightToLeft ? 'r' : 'l') + text;
      const cached = runs.get(key);
      if (cached) return cached;
      buffer.reset();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      buffer.setDirection(rightToLeft ? hb.Direction.RTL : hb.Direction.LTR);
      hb.shape(font, buffer);
      const infos = buffer.getGlyphInfos();
      const positions = buffer.getGlyphPositions();
      let advance = 0;
      const shaped: ShapedGlyph[] = infos.map((info, index) => {
        const position = positions[index];
        const glyphAdvance = position?.xAdvance ?? 0;
        advance += glyphAdvance;
        return {
          id: info.codepoint,
          cluster: info.cluster,
          advance: glyphAdvance,
          dx: position?.xOffset ?? 0,
          dy: position?.yOffset ?? 0,
        };
      });
      const run = { glyphs: shaped, advance };
      if (runs.size >= maxCachedRuns) runs.clear();
      runs.set(key, run);
      return run;
    },
    glyphOf(codePoint) {
      let glyph = glyphs.get(codePoint);
      if (glyph === undefined) {
        glyph = font.nominalGlyph(codePoint) ?? 0;
        glyphs.set(codePoint, glyph);
      }
      return glyph;
    },
  };
}

/** What `unshapedFace` reads of a font: its characters' glyphs and their advances. */
export interface GlyphSource {
  readonly unitsPerEm: number;
  glyphForCodePoint(codePoint: number): { readonly id: number; readonly advanceWidth: number };
}

/**
 * A face that sets each character as the font's own glyph for it, one after another, for when
 * the shaping engine cannot be loaded: joined letters and conjuncts then fall apart, but every
 * character still prints and the book is still made.
 */
export function unshapedFace(font: GlyphSource): ShapingFace {
  const runs = new Map<string, ShapedRun>();
  const glyphOf = (codePoint: number) => font.glyphForCodePoint(codePoint);
  return {
    unitsPerEm: font.unitsPerEm,
    shape(text, rightToLeft) {
      const key = (rightToLeft ? 'r' : 'l') + text;
      let run = runs.get(key);
      if (!run) {
        const glyphs: ShapedGlyph[] = [];
        let cluster = 0;
        let advance = 0;
        for (const char of text) {
          const glyph = glyphOf(char.codePointAt(0) ?? 0);
          glyphs.push({ id: glyph.id, cluster, advance: glyph.advanceWidth, dx: 0, dy: 0 });
          advance += glyph.advanceWidth;
          cluster += char.length;
        }
        if (rightToLeft) glyphs.reverse();
        run = { glyphs, advance };
        runs.set(key, run);
      }
      return run;
    },
    glyphOf: (codePoint) => glyphOf(codePoint).id,
  };
}
