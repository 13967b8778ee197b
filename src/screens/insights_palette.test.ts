/*
 * Measures each mood colour against every theme's surface and card by the WCAG contrast formula,
 * and checks that no two moods share a colour.
 */
import { expect, test } from 'vitest';
import { AppThemes, appThemeIds } from '../services/app/app_theme';
import { moodGroups } from '../services/diary/insights';
import { moodColors } from './insights_palette';

/** The relative luminance of an sRGB colour. */
function luminance(red: number, green: number, blue: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    // Undoes the sRGB curve, whose darkest part is a straight line and the rest a power, so 0
    // gives 0 and 255 gives 1.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

const ofHex = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return luminance((n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
};
/**
 * The mask drops the alpha byte, so a colour counts as opaque.
 */
const ofArgb = (argb: number) => luminance((argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff);
/**
 * Lighter over darker, whichever comes first: 1 for equal colours, 21 for black on white.
 */
const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

test('every mood colour stands out at least 3:1 from every theme surface and card', () => {
  // Gathered, so one failure lists every weak pair.
  const weak: string[] = [];
  for (const id of appThemeIds) {
    const theme = AppThemes.of(id);
    for (const group of moodGroups) {
      for (const [where, argb] of [
        ['surface', theme.scheme.surface],
        ['card', theme.card.color],
      ] as const) {
        const ratio = contrast(ofHex(moodColors[group]), ofArgb(argb));
        if (ratio < 3) weak.push(`${group} on ${id} ${where}: ${ratio.toFixed(2)}`);
      }
    }
  }
  expect(weak).toEqual([]);
});

test('seven distinct colours', () => {
  expect(new Set(Object.values(moodColors)).size).toBe(moodGroups.length);
});
