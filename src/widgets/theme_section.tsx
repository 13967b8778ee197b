import CheckCircle from '@mui/icons-material/CheckCircle';
import { Box, Card, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useRef, type KeyboardEvent } from 'react';
import { themeIdProvider, useThemeNotifier } from '../providers/diary_provider';
import {
  AppThemes,
  appThemeMetas,
  cssColor,
  type AppThemeId,
  type AppThemeDescription,
} from '../services/app/app_theme';

/** A theme in miniature: its surface as a large ringed circle, its primary as a small one. */
function _Swatches({ spec }: { spec: AppThemeDescription }) {
  const surface = cssColor(spec.scheme.surface);
  const primary = cssColor(spec.scheme.primary);
  const circle = { position: 'absolute', borderRadius: '50%', boxSizing: 'border-box' } as const;
  return (
    <Box aria-hidden sx={{ position: 'relative', width: 44, height: 32, flexShrink: 0 }}>
      <Box
        sx={{
          ...circle,
          top: 0,
          left: 0,
          width: 32,
          height: 32,
          backgroundColor: surface,
          border: `1px solid ${primary}`,
        }}
      />
      <Box
        sx={{
          ...circle,
          right: 0,
          bottom: 0,
          width: 18,
          height: 18,
          backgroundColor: primary,
          border: `2px solid ${surface}`,
        }}
      />
    </Box>
  );
}

const stepKeys: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowDown: (i, n) => (i + 1) % n,
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowUp: (i, n) => (i - 1 + n) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_i, n) => n - 1,
};

/**
 * The theme chooser: one row per theme, the current one checked. It is a radio group to
 * assistive technology, with one tab stop and the arrow keys moving the choice, so keyboard
 * users pick a theme the way they would pick any one-of-many option.
 */
export function ThemeSection() {
  const current = useAtomValue(themeIdProvider);
  const notifier = useThemeNotifier();
  const rows = useRef<(HTMLDivElement | null)[]>([]);

  // A preference that cannot be written is not worth a word: the theme still applies now.
  const choose = (id: AppThemeId) => notifier.setTheme(id).catch(() => undefined);

  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    const step = stepKeys[event.key];
    const next = step?.(index, appThemeMetas.length);
    const meta = next === undefined ? undefined : appThemeMetas[next];
    if (next === undefined || !meta) return;
    event.preventDefault();
    rows.current[next]?.focus();
    void choose(meta.id);
  };

  return (
    <Card>
      <List role="radiogroup" aria-label="Theme" disablePadding>
        {appThemeMetas.map((meta, index) => {
          const checked = meta.id === current;
          return (
            <ListItemButton
              key={meta.id}
              ref={(element) => {
                rows.current[index] = element;
              }}
              role="radio"
              aria-checked={checked}
              tabIndex={checked ? 0 : -1}
              onClick={() => void choose(meta.id)}
              onKeyDown={onKeyDown(index)}
            >
              <ListItemIcon sx={{ minWidth: 0, mr: 2 }}>
                <_Swatches spec={AppThemes.of(meta.id)} />
              </ListItemIcon>
              <ListItemText primary={meta.name} secondary={meta.tagline} />
              {checked && <CheckCircle color="primary" aria-hidden sx={{ ml: 1 }} />}
            </ListItemButton>
          );
        })}
      </List>
    </Card>
  );
}
