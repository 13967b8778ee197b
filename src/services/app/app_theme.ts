/**
 * The seven colour themes as plain data: identifiers, display names and colour tables.
 * The UI layer turns a description into a toolkit theme; nothing here knows the toolkit.
 */

export const AppThemeId = {
  noir: 'noir',
  clean: 'clean',
  cyber: 'cyber',
  agency: 'agency',
  ember: 'ember',
  bold: 'bold',
  fernwright: 'fernwright',
} as const;
/**
 * The union of the object's values, under the same name, so the plain string 'noir' is accepted
 * wherever AppThemeId.noir is. A new member must also be added by hand to appThemeIds and
 * appThemeMetas: the compiler insists only on its entry in `descriptions`.
 */
export type AppThemeId = (typeof AppThemeId)[keyof typeof AppThemeId];

/** Every theme in chooser order. The stored form of a theme is its name, never its position. */
export const appThemeIds: readonly AppThemeId[] = [
  AppThemeId.noir,
  AppThemeId.clean,
  AppThemeId.cyber,
  AppThemeId.agency,
  AppThemeId.ember,
  AppThemeId.bold,
  AppThemeId.fernwright,
];

export interface AppThemeMeta {
  readonly id: AppThemeId;
  readonly name: string;
  readonly tagline: string;
}

/**
 * In the same order as appThemeIds, which is kept by hand since neither list is derived from the
 * other.
 */
export const appThemeMetas: readonly AppThemeMeta[] = [
  { id: AppThemeId.noir, name: 'Noir Detective', tagline: 'Dark alleys, gold lamplight' },
  { id: AppThemeId.clean, name: 'Clean Light', tagline: 'Minimal, bright, effortless' },
  { id: AppThemeId.cyber, name: 'Cyberpunk', tagline: 'Neon grids, terminal soul' },
  { id: AppThemeId.agency, name: 'PI Agency Pro', tagline: 'Navy and gold, licensed to find' },
  { id: AppThemeId.ember, name: 'Warm Ember', tagline: 'Cozy dark, fireside intel' },
  { id: AppThemeId.bold, name: 'Bold Contrast', tagline: 'Black, white, and red alert' },
  { id: AppThemeId.fernwright, name: 'Fernwright', tagline: 'Navy and gold, the house style' },
];

/** A colour as a 32-bit ARGB number, alpha first (0xFF000000 is opaque black). */
export type Argb = number;

export interface AppColorScheme {
  readonly brightness: 'light' | 'dark';
  /** What a screen paints behind its content. */
  readonly screenBackground: Argb;
  readonly primary: Argb;
  /**
   * Button labels do not follow this value, as raisedButton carries its own text colour: noir has
   * 0xff000000 here and 0xff14100c there.
   */
  readonly onPrimary: Argb;
  /**
   * The same as primary in five themes; only cyber and fernwright set a second accent.
   */
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  /**
   * Each theme repeats this value as card.color. Nothing links the two, so a change to one leaves
   * the other as it was.
   */
  readonly surface: Argb;
  readonly onSurface: Argb;
  /** `null`: the theme leaves it to the toolkit, which falls back to the surface colour. */
  readonly surfaceContainerHighest: Argb | null;
  /**
   * Separate from screenBackground: noir has 0xff121212 here, but its screens are painted
   * 0xff14100c.
   */
  readonly background: Argb;
  readonly onBackground: Argb;
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
}

/**
 * Both colours are required, so a theme cannot set one and leave the other to the toolkit; it can
 * only make the whole pair null, where the field allows that.
 */
export interface ButtonColors {
  readonly fill: Argb;
  readonly text: Argb;
}

/** One theme's description. `null` everywhere means "the toolkit's own default". */
export interface AppThemeDescription {
  readonly id: AppThemeId;
  readonly scheme: AppColorScheme;
  readonly topBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    /** `null`: the platform's placement (at the start, as on Android). */
    readonly centerTitle: boolean | null;
    readonly elevation: number | null;
  };
  readonly card: {
    readonly color: Argb;
    readonly radius: number;
    readonly border: BorderSide | null;
  };
  readonly raisedButton: ButtonColors;
  readonly filledButton: ButtonColors | null;
  /**
   * The object is always there, but its two parts may be null independently, so a reader has to
   * check each one on its own.
   */
  readonly outlinedButton: { readonly text: Argb | null; readonly border: BorderSide | null };
  readonly textButton: { readonly text: Argb | null };
}

// Most dark themes share the toolkit's dark error and background pairs.
const darkError = { error: 0xffcf6679, onError: 0xff000000 } as const;
/**
 * Spread into a scheme next to darkError. The keys of the two do not overlap with each other or
 * with the scheme's own, so their position in the literal does not matter.
 */
const darkBackground = { background: 0xff121212, onBackground: 0xffffffff } as const;

/**
 * One accent, 0xffd4a24e, serves as primary, secondary, button fill, button text and outline. It
 * is written out each time, so a new accent has to be replaced in every place.
 */
const _noir: AppThemeDescription = {
  id: AppThemeId.noir,
  scheme: {
    brightness: 'dark',
    screenBackground: 0xff14100c,
    primary: 0xffd4a24e,
    onPrimary: 0xff000000,
    secondary: 0xffd4a24e,
    onSecondary: 0xff000000,
    ...darkError,
    surface: 0xff211a12,
    onSurface: 0xffe8dcc8,
    surfaceContainerHighest: null,
    ...darkBackground,
  },
  topBar: { background: 0xff1e1710, foreground: 0xfff0e2c8, centerTitle: true, elevation: null },
  card: { color: 0xff211a12, radius: 10, border: { color: 0xff3a2c18, width: 1 } },
  raisedButton: { fill: 0xffd4a24e, text: 0xff14100c },
  filledButton: null,
  outlinedButton: { text: 0xffd4a24e, border: { color: 0xffd4a24e, width: 1 } },
  textButton: { text: 0xffd4a24e },
};

/**
 * The only light theme, so it writes out its own error and background pairs instead of spreading
 * the dark ones. Its outlined and text buttons are left wholly to the toolkit.
 */
const _clean: AppThemeDescription = {
  id: AppThemeId.clean,
  scheme: {
    brightness: 'light',
    screenBackground: 0xffffffff,
    primary: 0xff3b5bfd,
    onPrimary: 0xffffffff,
    secondary: 0xff3b5bfd,
    onSecondary: 0xff000000,
    error: 0xffb00020,
    onError: 0xffffffff,
    surface: 0xfff8fafc,
    onSurface: 0xff1a1a2e,
    surfaceContainerHighest: null,
    background: 0xffffffff,
    onBackground: 0xff000000,
  },
  topBar: { background: 0xffffffff, foreground: 0xff1a1a2e, centerTitle: true, elevation: 1 },
  card: { color: 0xfff8fafc, radius: 10, border: { color: 0xffe2e8f0, width: 1 } },
  raisedButton: { fill: 0xff3b5bfd, text: 0xffffffff },
  filledButton: null,
  outlinedButton: { text: null, border: null },
  textButton: { text: null },
};

/**
 * Works with two accents: 0xff00f0ff for primary, text on surfaces, the top bar and outlined
 * buttons, and 0xffff2d95 for secondary, raised buttons and text buttons.
 */
const _cyber: AppThemeDescription = {
  id: AppThemeId.cyber,
  scheme: {
    brightness: 'dark',
    screenBackground: 0xff0a0a1a,
    primary: 0xff00f0ff,
    onPrimary: 0xff000000,
    secondary: 0xffff2d95,
    onSecondary: 0xff000000,
    ...darkError,
    surface: 0xff101030,
    onSurface: 0xff00f0ff,
    surfaceContainerHighest: null,
    ...darkBackground,
  },
  topBar: { background: 0xff0d0d24, foreground: 0xff00f0ff, centerTitle: true, elevation: null },
  // Cyan at a third opacity, so the border glows without shouting.
  card: { color: 0xff101030, radius: 8, border: { color: 0x5500f0ff, width: 1 } },
  raisedButton: { fill: 0xffff2d95, text: 0xff0a0a1a },
  filledButton: null,
  outlinedButton: { text: 0xff00f0ff, border: { color: 0xff00f0ff, width: 1 } },
  textButton: { text: 0xffff2d95 },
};

/**
 * Surface, top bar and card share 0xff16294f, so the card's border is what sets it off from a
 * surface.
 */
const _agency: AppThemeDescription = {
  id: AppThemeId.agency,
  scheme: {
    brightness: 'dark',
    screenBackground: 0xff0f1e3d,
    primary: 0xffc9a227,
    onPrimary: 0xff000000,
    secondary: 0xffc9a227,
    onSecondary: 0xff000000,
    ...darkError,
    surface: 0xff16294f,
    onSurface: 0xfff5f0e1,
    surfaceContainerHighest: null,
    ...darkBackground,
  },
  topBar: { background: 0xff16294f, foreground: 0xfff5f0e1, centerTitle: true, elevation: null },
  card: { color: 0xff16294f, radius: 10, border: { color: 0xff2a3f6b, width: 1 } },
  raisedButton: { fill: 0xffc9a227, text: 0xff0f1e3d },
  filledButton: null,
  outlinedButton: { text: 0xffc9a227, border: { color: 0xffc9a227, width: 1 } },
  textButton: { text: 0xffc9a227 },
};

/**
 * The top bar's 0xff241a14 lies between the screen background and the surface in each of its three
 * channels.
 */
const _ember: AppThemeDescription = {
  id: AppThemeId.ember,
  scheme: {
    brightness: 'dark',
    screenBackground: 0xff1c1310,
    primary: 0xffff8c42,
    onPrimary: 0xff000000,
    secondary: 0xffff8c42,
    onSecondary: 0xff000000,
    ...darkError,
    surface: 0xff2a1e17,
    onSurface: 0xfff5e6d3,
    surfaceContainerHighest: null,
    ...darkBackground,
  },
  topBar: { background: 0xff241a14, foreground: 0xfff5e6d3, centerTitle: true, elevation: null },
  card: { color: 0xff2a1e17, radius: 10, border: { color: 0xff4a3226, width: 1 } },
  raisedButton: { fill: 0xffff8c42, text: 0xff1c1310 },
  filledButton: null,
  outlinedButton: { text: 0xffff8c42, border: { color: 0xffff8c42, width: 1 } },
  textButton: { text: 0xffff8c42 },
};

/**
 * Outlined buttons are white here rather than in the primary colour, and both the card and the
 * button outline are 2 wide where other themes use 1.
 */
const _bold: AppThemeDescription = {
  id: AppThemeId.bold,
  scheme: {
    brightness: 'dark',
    screenBackground: 0xff000000,
    primary: 0xffff3131,
    onPrimary: 0xff000000,
    secondary: 0xffff3131,
    onSecondary: 0xff000000,
    ...darkError,
    surface: 0xff111111,
    onSurface: 0xffffffff,
    surfaceContainerHighest: null,
    ...darkBackground,
  },
  topBar: { background: 0xff000000, foreground: 0xffffffff, centerTitle: true, elevation: null },
  card: { color: 0xff111111, radius: 8, border: { color: 0xff333333, width: 2 } },
  raisedButton: { fill: 0xffff3131, text: 0xff000000 },
  filledButton: null,
  outlinedButton: { text: 0xffffffff, border: { color: 0xffffffff, width: 2 } },
  textButton: { text: 0xffff3131 },
};

/**
 * The theme that fromName falls back to. It alone sets filledButton and surfaceContainerHighest,
 * and it alone leaves the title's placement and the card's border to the toolkit. Raised and
 * filled buttons hold equal colours, written separately.
 */
const _fernwright: AppThemeDescription = {
  id: AppThemeId.fernwright,
  scheme: {
    brightness: 'dark',
    screenBackground: 0xff0a0a12,
    primary: 0xffdab057,
    onPrimary: 0xff000000,
    secondary: 0xfff0d9a8,
    onSecondary: 0xff000000,
    ...darkError,
    surface: 0xff1b1a2e,
    onSurface: 0xffedebf2,
    surfaceContainerHighest: 0xff2a2942,
    ...darkBackground,
  },
  topBar: { background: 0xff1b1a2e, foreground: 0xffffffff, centerTitle: null, elevation: null },
  card: { color: 0xff1b1a2e, radius: 12, border: null },
  raisedButton: { fill: 0xffdab057, text: 0xff0a0a12 },
  filledButton: { fill: 0xffdab057, text: 0xff0a0a12 },
  outlinedButton: { text: 0xffdab057, border: { color: 0xffdab057, width: 1 } },
  textButton: { text: 0xffdab057 },
};

/**
 * The Record type demands an entry for each id, so a theme without a description does not compile.
 * It does not check that a key and the id inside its description agree.
 */
const descriptions: Readonly<Record<AppThemeId, AppThemeDescription>> = {
  noir: _noir,
  clean: _clean,
  cyber: _cyber,
  agency: _agency,
  ember: _ember,
  bold: _bold,
  fernwright: _fernwright,
};

/**
 * A stored name goes through fromName to become an id, and the id through `of` to become a
 * description.
 */
export const AppThemes = {
  of(id: AppThemeId): AppThemeDescription {
    // Returns the shared object, not a copy. A plain lookup with no fallback, so text from outside
    // has to pass through fromName first.
    return descriptions[id];
  },

  /** The theme named exactly (case-sensitive) by `name`; anything else gives the house theme. */
  fromName(name: string | null | undefined): AppThemeId {
    // Searching the list rather than indexing `descriptions` keeps inherited names such as
    // "toString" from matching. Null and undefined equal no id, so they need no check of their
    // own.
    return appThemeIds.find((id) => id === name) ?? AppThemeId.fernwright;
  },
} as const;

/** CSS form of an ARGB colour: `#rrggbb` when opaque, `#rrggbbaa` otherwise. */
export function cssColor(argb: Argb): string {
  // Padding keeps each byte at two digits: 12 gives "0c", where a bare "c" would shorten the
  // colour and change its meaning.
  const hex = (value: number) => value.toString(16).padStart(2, '0');
  // The top byte: 0x55 for 0x5500f0ff, and 0xff for an opaque colour.
  const alpha = (argb >>> 24) & 0xff;
  // For 0xff14100c the three bytes are 0x14, 0x10 and 0x0c, which join to "14100c".
  const rgb = hex((argb >>> 16) & 0xff) + hex((argb >>> 8) & 0xff) + hex(argb & 0xff);
  // Alpha moves from the front to the end, so 0x5500f0ff becomes "#00f0ff55".
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${hex(alpha)}`;
}
