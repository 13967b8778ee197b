// @vitest-environment jsdom
import { CssBaseline, Typography } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AppThemeId } from '../services/app/app_theme';
import { muiThemeOf } from './mui_theme';
import { MuiThemeProvider } from './mui_theme_provider';
import { styleRuleText } from './style_rule_texts';

afterEach(cleanup);

test('every style the toolkit inserts under the app’s provider, page-wide ones too, is known by the text it was inserted with', () => {
  render(
    <MuiThemeProvider theme={muiThemeOf(AppThemeId.noir)}>
      <CssBaseline />
      <Typography variant="headlineSmall" sx={{ mt: 2 }}>
        Hushbook
      </Typography>
    </MuiThemeProvider>,
  );
  // Texts are looked up by the rule object itself, so these must be the very objects the page's
  // sheets hold, not copies parsed again from their text.
  const rules = Array.from(document.querySelectorAll('style[data-emotion]')).flatMap((style) =>
    Array.from((style as HTMLStyleElement).sheet?.cssRules ?? []),
  );
  // With no rules found, the loop below would pass without checking anything.
  expect(rules.length).toBeGreaterThan(2);
  // A rule inserted before its sheet was followed has no text noted and comes back undefined here.
  for (const rule of rules) expect(styleRuleText(rule)).toBeDefined();
  // The heading's line height as the theme gives it, not rounded.
  expect(rules.map((rule) => styleRuleText(rule)).join('\n')).toMatch(/line-height:1\.333333333/);
});
