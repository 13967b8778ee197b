/*
 * Pins every theme's colours and display texts to tables written out by hand, so that a changed
 * value has to be changed in both places. The rows are turned into one case per role and theme,
 * each reading a single value from the description that AppThemes.of returns. The remaining tests
 * cover the order of the lists, the fallback for unknown names and the conversion of a colour to
 * CSS.
 */
import { describe, expect, test } from 'vitest';
import {
  AppThemeId,
  appThemeIds,
  appThemeMetas,
  AppThemes,
  cssColor,
  type AppThemeDescription,
} from './app_theme';

/**
 * The column order of every table below. It is written out rather than taken from appThemeIds, so
 * that a reordering there fails a test instead of silently shifting the columns with it.
 */
const order = ['noir', 'clean', 'cyber', 'agency', 'ember', 'bold', 'fernwright'] as const;
/**
 * Exactly seven places, so a row that lacks a theme's value does not compile. They are unknown
 * because a column may hold numbers, booleans, null or whole border objects.
 */
type Column = readonly [unknown, unknown, unknown, unknown, unknown, unknown, unknown];

// The colour tables as the product defines them: one row per role, one column per theme.
// prettier-ignore
const rows: readonly (readonly [string, (theme: AppThemeDescription) => unknown, Column])[] = [
  ['brightness', (s) => s.scheme.brightness, ['dark', 'light', 'dark', 'dark', 'dark', 'dark', 'dark']],
  ['screen background', (s) => s.scheme.screenBackground,
    [0xff14100c, 0xffffffff, 0xff0a0a1a, 0xff0f1e3d, 0xff1c1310, 0xff000000, 0xff0a0a12]],
  ['primary', (s) => s.scheme.primary,
    [0xffd4a24e, 0xff3b5bfd, 0xff00f0ff, 0xffc9a227, 0xffff8c42, 0xffff3131, 0xffdab057]],
  ['on primary', (s) => s.scheme.onPrimary,
    [0xff000000, 0xffffffff, 0xff000000, 0xff000000, 0xff000000, 0xff000000, 0xff000000]],
  ['secondary', (s) => s.scheme.secondary,
    [0xffd4a24e, 0xff3b5bfd, 0xffff2d95, 0xffc9a227, 0xffff8c42, 0xffff3131, 0xfff0d9a8]],
  ['on secondary', (s) => s.scheme.onSecondary,
    [0xff000000, 0xff000000, 0xff000000, 0xff000000, 0xff000000, 0xff000000, 0xff000000]],
  ['error', (s) => s.scheme.error,
    [0xffcf6679, 0xffb00020, 0xffcf6679, 0xffcf6679, 0xffcf6679, 0xffcf6679, 0xffcf6679]],
  ['on error', (s) => s.scheme.onError,
    [0xff000000, 0xffffffff, 0xff000000, 0xff000000, 0xff000000, 0xff000000, 0xff000000]],
  ['surface', (s) => s.scheme.surface,
    [0xff211a12, 0xfff8fafc, 0xff101030, 0xff16294f, 0xff2a1e17, 0xff111111, 0xff1b1a2e]],
  ['on surface', (s) => s.scheme.onSurface,
    [0xffe8dcc8, 0xff1a1a2e, 0xff00f0ff, 0xfff5f0e1, 0xfff5e6d3, 0xffffffff, 0xffedebf2]],
  ['surface container highest', (s) => s.scheme.surfaceContainerHighest,
    [null, null, null, null, null, null, 0xff2a2942]],
  ['background', (s) => s.scheme.background,
    [0xff121212, 0xffffffff, 0xff121212, 0xff121212, 0xff121212, 0xff121212, 0xff121212]],
  ['on background', (s) => s.scheme.onBackground,
    [0xffffffff, 0xff000000, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff]],
  ['top bar background', (s) => s.topBar.background,
    [0xff1e1710, 0xffffffff, 0xff0d0d24, 0xff16294f, 0xff241a14, 0xff000000, 0xff1b1a2e]],
  ['top bar foreground', (s) => s.topBar.foreground,
    [0xfff0e2c8, 0xff1a1a2e, 0xff00f0ff, 0xfff5f0e1, 0xfff5e6d3, 0xffffffff, 0xffffffff]],
  ['top bar title centred', (s) => s.topBar.centerTitle, [true, true, true, true, true, true, null]],
  ['top bar elevation', (s) => s.topBar.elevation, [null, 1, null, null, null, null, null]],
  ['card colour', (s) => s.card.color,
    [0xff211a12, 0xfff8fafc, 0xff101030, 0xff16294f, 0xff2a1e17, 0xff111111, 0xff1b1a2e]],
  ['card radius', (s) => s.card.radius, [10, 10, 8, 10, 10, 8, 12]],
  ['card border', (s) => s.card.border, [
    { color: 0xff3a2c18, width: 1 }, { color: 0xffe2e8f0, width: 1 }, { color: 0x5500f0ff, width: 1 },
    { color: 0xff2a3f6b, width: 1 }, { color: 0xff4a3226, width: 1 }, { color: 0xff333333, width: 2 },
    null]],
  ['raised button fill', (s) => s.raisedButton.fill,
    [0xffd4a24e, 0xff3b5bfd, 0xffff2d95, 0xffc9a227, 0xffff8c42, 0xffff3131, 0xffdab057]],
  ['raised button text', (s) => s.raisedButton.text,
    [0xff14100c, 0xffffffff, 0xff0a0a1a, 0xff0f1e3d, 0xff1c1310, 0xff000000, 0xff0a0a12]],
  ['filled button', (s) => s.filledButton,
    [null, null, null, null, null, null, { fill: 0xffdab057, text: 0xff0a0a12 }]],
  ['outlined button text', (s) => s.outlinedButton.text,
    [0xffd4a24e, null, 0xff00f0ff, 0xffc9a227, 0xffff8c42, 0xffffffff, 0xffdab057]],
  ['outlined button border', (s) => s.outlinedButton.border, [
    { color: 0xffd4a24e, width: 1 }, null, { color: 0xff00f0ff, width: 1 },
    { color: 0xffc9a227, width: 1 }, { color: 0xffff8c42, width: 1 }, { color: 0xffffffff, width: 2 },
    { color: 0xffdab057, width: 1 }]],
  ['text button text', (s) => s.textButton.text,
    [0xffd4a24e, null, 0xffff2d95, 0xffc9a227, 0xffff8c42, 0xffff3131, 0xffdab057]],
];

/**
 * Pairs each row with each theme by position: in the row "card radius", index 6 is fernwright,
 * whose expected value is 12. The 26 rows give 182 cases, so a failure names one role of one
 * theme.
 */
const cases = rows.flatMap(([role, read, column]) =>
  order.map((id, index) => ({ role, id, read, expected: column[index] })),
);

describe('theme descriptions', () => {
  test.each(cases)('$id: $role', ({ id, read, expected }) => {
    const theme = AppThemes.of(id);
    // Catches a description filed under another theme's key, which the types alone would let
    // through.
    expect(theme.id).toBe(id);
    // Borders and button colours are objects, so they are compared by value. An expected null must
    // really be null: a property that is undefined fails.
    expect(read(theme)).toEqual(expected);
  });

  test('themes and their display records come in chooser order', () => {
    expect(appThemeIds).toEqual(order);
    // Comparing lists of triples checks the order together with the texts, so two swapped records
    // fail even if both are correct.
    expect(appThemeMetas.map((meta) => [meta.id, meta.name, meta.tagline])).toEqual([
      ['noir', 'Noir Detective', 'Dark alleys, gold lamplight'],
      ['clean', 'Clean Light', 'Minimal, bright, effortless'],
      ['cyber', 'Cyberpunk', 'Neon grids, terminal soul'],
      ['agency', 'PI Agency Pro', 'Navy and gold, licensed to find'],
      ['ember', 'Warm Ember', 'Cozy dark, fireside intel'],
      ['bold', 'Bold Contrast', 'Black, white, and red alert'],
      ['fernwright', 'Fernwright', 'Navy and gold, the house style'],
    ]);
  });
});

describe('AppThemes.fromName', () => {
  // Only an exact name counts: a capital letter or a leading space is enough to end at the house
  // theme, just as an empty, unknown or absent name does.
  test.each([
    ['ember', AppThemeId.ember],
    ['noir', AppThemeId.noir],
    ['clean', AppThemeId.clean],
    ['fernwright', AppThemeId.fernwright],
    ['Ember', AppThemeId.fernwright],
    [' ember', AppThemeId.fernwright],
    ['', AppThemeId.fernwright],
    ['solarized', AppThemeId.fernwright],
    // A name inherited from Object.prototype must not pass for a theme.
    ['toString', AppThemeId.fernwright],
    [null, AppThemeId.fernwright],
    [undefined, AppThemeId.fernwright],
  ])('%j gives %s', (name, expected) => {
    expect(AppThemes.fromName(name)).toBe(expected);
  });
});

// Alpha comes first in the number but last in CSS. The cases cover opaque colours, whose alpha is
// dropped, a partly transparent one, and zero, where each byte must still fill two digits.
test.each([
  [0xff14100c, '#14100c'],
  [0xffffffff, '#ffffff'],
  [0x5500f0ff, '#00f0ff55'],
  [0x00000000, '#00000000'],
])('cssColor(%s) is %s', (argb, css) => {
  expect(cssColor(argb)).toBe(css);
});
