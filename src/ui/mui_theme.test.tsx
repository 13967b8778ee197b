// @vitest-environment jsdom
import { AppBar, Button, Card, InputBase, TextField, ThemeProvider } from '@mui/material';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test } from 'vitest';
import { appThemeIds, AppThemes, cssColor } from '../services/app/app_theme';
import { muiThemeOf } from './mui_theme';

// The themes render the same test ids and button names, so a tree left in the document would give
// the single-match queries two results and make them throw.
afterEach(cleanup);

// jsdom neither resolves var() nor normalises custom property values, so both sides of
// every comparison are brought to one "r,g,b,a" form.
function rgba(value: string): string {
  // Takes six hex digits with an optional alpha pair at the end; a value that is not hex falls
  // through to the rgb()/rgba() pattern.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(value.trim());
  // The alpha byte is scaled to 0–1 and a missing one counts as ff. For example, #33669980 becomes
  // 51, 102, 153 and 128/255, which ends as "51,102,153,0.50".
  const parts = hex
    ? [...hex.slice(1, 4).map((h) => parseInt(h ?? '0', 16)), parseInt(hex[4] ?? 'ff', 16) / 255]
    : (/rgba?\(([^)]*)\)/.exec(value)?.[1] ?? '').split(',').map(Number);
  const [r, g, b, a = 1] = parts;
  return `${r},${g},${b},${(a ?? 1).toFixed(2)}`;
}

/**
 * Reads a computed property and, when the whole value is a single var() reference, looks that
 * variable up on the same element. Only one step is followed, and a fallback containing a closing
 * parenthesis does not match, so such a value comes back as it stands.
 */
function styleOf(element: Element, property: string): string {
  const computed = getComputedStyle(element);
  const value = computed.getPropertyValue(property);
  const variable = /^var\((--[\w-]+)(?:,[^)]*)?\)$/.exec(value)?.[1];
  if (!variable) return value;
  // Walks the declared names instead of asking for the variable directly, so that a difference in
  // letter case between the reference and the declaration does not hide it.
  for (let i = 0; i < computed.length; i++) {
    const name = computed.item(i);
    if (name.toLowerCase() === variable.toLowerCase()) return computed.getPropertyValue(name);
  }
  return '';
}

const colorOf = (element: Element, property: string) => rgba(styleOf(element, property));

describe.each(appThemeIds)('the %s theme', (id) => {
  const desc = AppThemes.of(id);
  const theme = muiThemeOf(id);
  // Brings a colour number from the theme description to the same text form that colorOf gives for
  // a rendered element.
  const css = (argb: number) => rgba(cssColor(argb));

  test('colour scheme', () => {
    const { palette } = theme;
    const s = desc.scheme;
    expect(palette.mode).toBe(s.brightness);
    // The two lists are compared by position, so an entry added to one needs its partner at the
    // same place in the other. Secondary text and onSurfaceVariant are both expected to equal
    // onSurface, and a scheme without surfaceContainerHighest is expected to use its surface.
    expect(
      [
        palette.background.default,
        palette.primary.main,
        palette.primary.contrastText,
        palette.secondary.main,
        palette.secondary.contrastText,
        palette.error.main,
        palette.error.contrastText,
        palette.background.paper,
        palette.text.primary,
        palette.text.secondary,
        palette.roles.onSurfaceVariant,
        palette.roles.surfaceContainerHighest,
        palette.roles.background,
        palette.roles.onBackground,
      ].map(rgba),
    ).toEqual(
      [
        s.screenBackground,
        s.primary,
        s.onPrimary,
        s.secondary,
        s.onSecondary,
        s.error,
        s.onError,
        s.surface,
        s.onSurface,
        s.onSurface,
        s.onSurface,
        s.surfaceContainerHighest ?? s.surface,
        s.background,
        s.onBackground,
      ].map(css),
    );
    // An unset centerTitle must arrive as false, not undefined.
    expect(theme.hushbook).toEqual({ id, centerTitle: desc.topBar.centerTitle === true });
  });

  test('top bar, card and buttons', () => {
    render(
      <ThemeProvider theme={theme}>
        <AppBar data-testid="bar">Title</AppBar>
        <Card data-testid="card">Card</Card>
        <Button variant="raised">raised</Button>
        <Button variant="contained">filled</Button>
        <Button variant="outlined">outlined</Button>
        <Button variant="text">text</Button>
        <Button variant="text" color="error">
          error
        </Button>
      </ThemeProvider>,
    );
    const bar = screen.getByTestId('bar');
    expect([colorOf(bar, 'background-color'), colorOf(bar, 'color')]).toEqual([
      css(desc.topBar.background),
      css(desc.topBar.foreground),
    ]);
    // The elevation is read from the Paper class name; a description that gives none is expected
    // to yield elevation 0.
    expect(bar.className).toContain(`MuiPaper-elevation${desc.topBar.elevation ?? 0}`);

    const card = screen.getByTestId('card');
    expect(colorOf(card, 'background-color')).toBe(css(desc.card.color));
    expect(styleOf(card, 'border-radius')).toBe(`${desc.card.radius}px`);
    if (desc.card.border) {
      expect(colorOf(card, 'border-top-color')).toBe(css(desc.card.border.color));
      expect(styleOf(card, 'border-top-width')).toBe(`${desc.card.border.width}px`);
    } else {
      // A card without a border may report its style as "none" or as an empty string, and both are
      // accepted.
      expect(styleOf(card, 'border-top-style')).toMatch(/^(none|)$/);
    }

    const button = (name: string) => screen.getByRole('button', { name });
    const raised = button('raised');
    expect([colorOf(raised, 'background-color'), colorOf(raised, 'color')]).toEqual([
      css(desc.raisedButton.fill),
      css(desc.raisedButton.text),
    ]);
    expect(styleOf(raised, 'box-shadow')).not.toBe('none');

    const filled = button('filled');
    // A theme that does not describe its filled button is expected to show the scheme's primary
    // pair.
    const filledColors = desc.filledButton ?? {
      fill: desc.scheme.primary,
      text: desc.scheme.onPrimary,
    };
    expect([colorOf(filled, 'background-color'), colorOf(filled, 'color')]).toEqual([
      css(filledColors.fill),
      css(filledColors.text),
    ]);
    expect(styleOf(filled, 'box-shadow')).toBe('none');

    const outlined = button('outlined');
    expect(colorOf(outlined, 'color')).toBe(css(desc.outlinedButton.text ?? desc.scheme.primary));
    if (desc.outlinedButton.border) {
      expect(colorOf(outlined, 'border-top-color')).toBe(css(desc.outlinedButton.border.color));
    } else {
      // The toolkit's own outline: primary at half strength (jsdom cannot resolve the
      // var() with a fallback that carries it, so read the variable itself).
      const halfPrimary = (desc.scheme.primary & 0xffffff) + 0x80000000;
      // The mask drops the alpha byte and the addition puts 0x80 in its place: 0xff336699 becomes
      // 0x80336699. Adding keeps the number positive, where a bitwise OR would give a negative
      // 32-bit result. The alpha 128/255 is about 0.502, which two decimals make equal to a plain
      // 0.5.
      expect(colorOf(outlined, '--variant-outlinedBorder')).toBe(css(halfPrimary));
    }
    // With no border described, the expected width is the outline's usual 1px.
    expect(styleOf(outlined, 'border-top-width')).toBe(
      `${desc.outlinedButton.border?.width ?? 1}px`,
    );

    expect(colorOf(button('text'), 'color')).toBe(css(desc.textButton.text ?? desc.scheme.primary));
    // An explicit colour still wins over the theme's text-button colour.
    expect(colorOf(button('error'), 'color')).toBe(css(desc.scheme.error));
    // Every kind shows its label as written, never in capitals.
    for (const name of ['raised', 'filled', 'outlined', 'text'])
      expect(styleOf(button(name), 'text-transform')).toBe('none');
  });
});

test('each theme is built once and shared', () => {
  // toBe compares identity, so an equal but newly built theme would fail. A stable object matters
  // because a new one makes the components that read the theme render again.
  expect(muiThemeOf('noir')).toBe(muiThemeOf('noir'));
  expect(muiThemeOf('noir')).not.toBe(muiThemeOf('clean'));
});

test("no field takes part in the browser's form history, whatever kind it is", () => {
  render(
    <ThemeProvider theme={muiThemeOf('fernwright')}>
      <TextField label="Name" />
      <TextField label="Password" type="password" />
      <InputBase inputProps={{ 'aria-label': 'Title' }} />
      <InputBase multiline inputProps={{ 'aria-label': 'Body' }} />
    </ThemeProvider>,
  );
  const fields = [...document.querySelectorAll('input, textarea')].filter(
    // The multi-line field's hidden twin only measures its height.
    (field) => field.getAttribute('aria-hidden') !== 'true',
  );
  // Fixes the count first: two text fields and two bare inputs, one of them a textarea. A field
  // lost to the filter, or an extra one, fails here.
  expect(fields).toHaveLength(4);
  expect(fields.map((field) => field.getAttribute('autocomplete'))).toEqual(Array(4).fill('off'));
});
