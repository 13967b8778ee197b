import { ThemeProvider } from '@mui/system';
import { useMemo, type ReactNode } from 'react';
import { useFollowedStyleRules } from './style_rule_texts';
import type { Theme } from '@mui/material/styles';

/**
 * Hands an app theme to the toolkit's components below. The toolkit's own provider also
 * carries the whole CSS-variables provider, which no theme of the app uses, into the first
 * screen's script; this is the branch of it that themes without CSS variables take.
 */
export function MuiThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  useFollowedStyleRules();
  // No `vars` from a theme further up, as the toolkit's provider makes sure too.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <ThemeProvider theme={plain}>{children}</ThemeProvider>;
}
