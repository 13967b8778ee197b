// @vitest-environment jsdom
import {
  AppBar,
  Button,
  CssBaseline,
  ThemeProvider,
  Typography,
  useTheme,
  type Theme,
} from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { appThemeIds } from '../services/app/app_theme';
import { muiThemeOf } from './mui_theme';
import { MuiThemeProvider } from './mui_theme_provider';
import type { ComponentType, ReactNode } from 'react';

// Draws one sample tree through the app's provider and again through the toolkit's, once for each
// app theme, and expects equal markup and page-wide styles. The sample mixes variants, palette
// colours in `sx` and a disabled button, so a theme value lost on the way changes a class name.
afterEach(cleanup);

/**
 * Puts the theme that reaches a component into the markup. `typeof null` is 'object', so null gets
 * its own word to stay apart from a real `vars` object.
 */
function ThemeFacts() {
  const theme = useTheme();
  return (
    <output data-vars={theme.vars === null ? 'null' : typeof theme.vars}>
      {theme.hushbook.id}
    </output>
  );
}

function sample() {
  return (
    <>
      <CssBaseline />
      <AppBar>Title</AppBar>
      <Typography variant="headlineSmall">Enter your PIN</Typography>
      <Typography variant="bodyMedium" sx={{ color: 'error.main' }}>
        Wrong PIN
      </Typography>
      <Button aria-label="1" color="inherit" sx={{ borderRadius: '50%', color: 'text.primary' }}>
        1
      </Button>
      <Button variant="raised">raised</Button>
      <Button variant="contained">filled</Button>
      <Button variant="outlined" disabled>
        outlined
      </Button>
      <ThemeFacts />
    </>
  );
}

type Provider = ComponentType<{ theme: Theme; children: ReactNode }>;

/** The markup (whose class names are hashes of the styles) and the page-wide styles drawn. */
function drawn(Provider: Provider, theme: Theme): { markup: string; globalStyles: string[] } {
  const { container } = render(<Provider theme={theme}>{sample()}</Provider>);
  // Rules inserted through the style sheet's own interface leave no text in the tag, so both
  // places are read.
  const globalStyles = [...document.head.querySelectorAll('style[data-emotion*="global"]')].map(
    (style) =>
      [...(style instanceof HTMLStyleElement ? (style.sheet?.cssRules ?? []) : [])]
        .map((rule) => rule.cssText)
        .join('\n') + (style.textContent ?? ''),
  );
  const markup = container.innerHTML;
  // Unmounts the first tree, so the second drawing does not pick up its page-wide styles.
  cleanup();
  return { markup, globalStyles };
}

test.each(appThemeIds)('the %s theme draws exactly as through the toolkit’s own provider', (id) => {
  const theme = muiThemeOf(id);
  const ours = drawn(MuiThemeProvider, theme);
  expect(ours).toEqual(drawn(ThemeProvider, theme));
  expect(ours.markup).toContain(`data-vars="null">${id}</output>`);
  // Two empty results would also be equal; this shows that styles were found.
  expect(ours.globalStyles.join('')).not.toBe('');
});
