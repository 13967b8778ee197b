import fontkit from '@pdf-lib/fontkit';

// fontkit writes a subset's glyph offsets in the short form (halved) whenever they are small
// enough, without padding each glyph to an even length as that form needs: a glyph of odd
// length then loses its last byte and viewers refuse the font or draw nothing. Noto Emoji has
// such glyphs. Padding every glyph it copies keeps the short form valid.
interface SubsetInternals {
  glyf: Uint8Array[];
  offset: number;
  _addGlyph(glyphId: number): number;
}

type GlyphBuffer = Uint8Array & { constructor: { concat?: (list: Uint8Array[]) => Uint8Array } };

function padGlyphsToEvenLength(subset: SubsetInternals): void {
  const addGlyph = subset._addGlyph.bind(subset);
  subset._addGlyph = (glyphId) => {
    const index = addGlyph(glyphId);
    const buffer = subset.glyf[index] as GlyphBuffer | undefined;
    const type = buffer?.constructor;
    if (buffer && buffer.length % 2 === 1 && typeof type?.concat === 'function') {
      // The same Buffer class fontkit encodes with, so its writer takes the padded copy.
      subset.glyf[index] = type.concat([buffer, new Uint8Array(1)]);
      subset.offset += 1;
    }
    return index;
  };
}

/** fontkit as pdf-lib uses it, with the padding above applied to every subset it makes. */
export const evenGlyphFontkit: typeof fontkit = {
  ...fontkit,
  create(buffer: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(buffer, postscriptName);
    const createSubset = font.createSubset.bind(font);
    font.createSubset = () => {
      const subset = createSubset();
      if ('_addGlyph' in subset) padGlyphsToEvenLength(subset as unknown as SubsetInternals);
      return subset;
    };
    return font;
  },
};
