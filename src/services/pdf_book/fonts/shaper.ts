/**
 * OpenType shaping through HarfBuzz: the glyphs a run of text becomes in one font, with their
 * advances and offsets, so that Arabic letters join, Indic clusters form and marks sit on their
 * letters. The engine is a WebAssembly module of its own, fetched from the app's origin the first
 * time a book sets text beyond the standard fonts; a Latin-only book never loads it.
 */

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
  /** Lets go of every run shaped so far: they are a book's own words. */
  forgetRuns(): void;
}

/**
 * The engine's own functions, as its WebAssembly module exports them. The package's friendlier
 * wrapper starts the engine with a top-level await on import, which makes the bundler wrap
 * every module of the app for ordered start-up and split the first screen's script; these few
 * calls need no wrapper.
 */
interface HarfBuzzExports {
  readonly memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_get_upem(face: number): number;
  hb_font_create(face: number): number;
  hb_font_get_nominal_glyph(font: number, codePoint: number, glyph: number): number;
  hb_font_get_glyph_h_advance(font: number, glyph: number): number;
  hb_buffer_create(): number;
  hb_buffer_clear_contents(buffer: number): void;
  hb_buffer_add_utf16(
    buffer: number,
    text: number,
    length: number,
    offset: number,
    count: number,
  ): void;
  hb_buffer_guess_segment_properties(buffer: number): void;
  hb_buffer_set_direction(buffer: number, direction: number): void;
  hb_buffer_get_length(buffer: number): number;
  hb_buffer_get_glyph_infos(buffer: number, length: number): number;
  hb_buffer_get_glyph_positions(buffer: number, length: number): number;
  hb_shape(font: number, buffer: number, features: number, count: number): void;
}

const leftToRight = 4;
const rightToLeft = 5;
// The engine keeps the font bytes where they are, without a copy of its own.
const readOnly = 1;

let engine: Promise<HarfBuzzExports> | undefined;

/** The engine, loaded once for the run of the app; a failed load is tried again next time. */
function loadEngine(): Promise<HarfBuzzExports> {
  if (!engine) {
    const loading = import('../../../../node_modules/harfbuzzjs/dist/harfbuzz.js')
      .then(({ default: createHarfBuzz }) => createHarfBuzz())
      .then((module) => (module as unknown as { wasmExports: HarfBuzzExports }).wasmExports);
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

/** One ideograph of the basic block or its first extension, as one UTF-16 unit. */
const isLoneIdeograph = (text: string): boolean => {
  if (text.length !== 1) return false;
  const unit = text.charCodeAt(0);
  return (unit >= 0x3400 && unit <= 0x4dbf) || (unit >= 0x4e00 && unit <= 0x9fff);
};

/**
 * A face for the plain TrueType/OpenType bytes of a font file. A lone ideograph is set as the
 * font's own glyph at its own advance without a pass through the engine: nothing a font does
 * to one ideograph by itself changes either, and a year of Chinese meets thousands of them.
 * `loneIdeographs: false` sends them through the engine too, to check that this holds.
 */
export async function shapingFace(sfnt: Uint8Array, loneIdeographs = true): Promise<ShapingFace> {
  const hb = await loadEngine();
  const data = hb.malloc(sfnt.length);
  new Uint8Array(hb.memory.buffer).set(sfnt, data);
  const face = hb.hb_face_create(hb.hb_blob_create(data, sfnt.length, readOnly, 0, 0), 0);
  const font = hb.hb_font_create(face);
  const buffer = hb.hb_buffer_create();
  const scratch = hb.malloc(4);
  // Left-to-right runs, and right-to-left ones.
  const shapedRuns = [new Map<string, ShapedRun>(), new Map<string, ShapedRun>()] as const;
  const glyphs = new Map<number, number>();
  const glyphOf = (codePoint: number): number => {
    let glyph = glyphs.get(codePoint);
    if (glyph === undefined) {
      glyph = hb.hb_font_get_nominal_glyph(font, codePoint, scratch)
        ? (new Uint32Array(hb.memory.buffer, scratch, 1)[0] ?? 0)
        : 0;
      glyphs.set(codePoint, glyph);
    }
    return glyph;
  };
  return {
    unitsPerEm: hb.hb_face_get_upem(face),
    shape(text, backwards) {
      const runs = shapedRuns[backwards ? 1 : 0];
      const cached = runs.get(text);
      if (cached) return cached;
      if (loneIdeographs && isLoneIdeograph(text)) {
        const id = glyphOf(text.charCodeAt(0));
        if (id !== 0) {
          const advance = hb.hb_font_get_glyph_h_advance(font, id);
          const lone = { glyphs: [{ id, cluster: 0, advance, dx: 0, dy: 0 }], advance };
          if (runs.size >= maxCachedRuns) runs.clear();
          runs.set(text, lone);
          return lone;
        }
      }
      const units = hb.malloc(text.length * 2);
      const heap16 = new Uint16Array(hb.memory.buffer, units, text.length);
      for (let index = 0; index < text.length; index++) heap16[index] = text.charCodeAt(index);
      hb.hb_buffer_clear_contents(buffer);
      hb.hb_buffer_add_utf16(buffer, units, text.length, 0, text.length);
      hb.free(units);
      hb.hb_buffer_guess_segment_properties(buffer);
      hb.hb_buffer_set_direction(buffer, backwards ? rightToLeft : leftToRight);
      hb.hb_shape(font, buffer, 0, 0);
      const count = hb.hb_buffer_get_length(buffer);
      // Both records are five 32-bit words: glyph, mask, cluster…; advances and offsets.
      const infos = new Uint32Array(
        hb.memory.buffer,
        hb.hb_buffer_get_glyph_infos(buffer, 0),
        count * 5,
      );
      const positions = new Int32Array(
        hb.memory.buffer,
        hb.hb_buffer_get_glyph_positions(buffer, 0),
        count * 5,
      );
      let advance = 0;
      const shaped: ShapedGlyph[] = [];
      for (let index = 0; index < count; index++) {
        const at = index * 5;
        const glyphAdvance = positions[at] ?? 0;
        advance += glyphAdvance;
        shaped.push({
          id: infos[at] ?? 0,
          cluster: infos[at + 2] ?? 0,
          advance: glyphAdvance,
          dx: positions[at + 2] ?? 0,
          dy: positions[at + 3] ?? 0,
        });
      }
      const run = { glyphs: shaped, advance };
      if (runs.size >= maxCachedRuns) runs.clear();
      runs.set(text, run);
      return run;
    },
    glyphOf,
    forgetRuns() {
      for (const runs of shapedRuns) runs.clear();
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
    forgetRuns: () => runs.clear(),
  };
}
