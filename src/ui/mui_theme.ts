import { createTheme, type Theme } from '@mui/material/styles';
import {
  AppThemes,
  cssColor,
  type AppThemeId,
  type AppThemeDescription,
} from '../services/app/app_theme';
import { minimumTouchSize, minimumTouchTarget } from './touch_target';
import type { CSSProperties } from 'react';

/**
 * The colour scheme by role name, as CSS colours. Screens that need a role the toolkit's
 * palette has no slot for read it here (`theme.palette.roles.onSurfaceVariant`, or
 * `'roles.onSurfaceVariant'` as an `sx` colour).
 */
export interface ColorRoles {
  screenBackground: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerHighest: string;
  background: string;
  onBackground: string;
}

/** Theme facts with no toolkit equivalent. */
export interface HushbookThemeExtras {
  id: AppThemeId;
  /** Whether top bars centre their title; otherwise it sits at the start. */
  centerTitle: boolean;
}

type TextStyle = Pick<CSSProperties, 'fontSize' | 'lineHeight' | 'fontWeight' | 'letterSpacing'>;

declare module '@mui/material/styles' {
  interface Palette {
    roles: ColorRoles;
  }
  interface PaletteOptions {
    roles?: ColorRoles;
  }
  interface Theme {
    hushbook: HushbookThemeExtras;
  }
  interface ThemeOptions {
    hushbook?: HushbookThemeExtras;
  }
  interface TypographyVariants {
    headlineSmall: TextStyle;
    titleLarge: TextStyle;
    titleMedium: TextStyle;
    titleSmall: TextStyle;
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    bodySmall: TextStyle;
  }
  interface TypographyVariantsOptions {
    headlineSmall?: TextStyle;
    titleLarge?: TextStyle;
    titleMedium?: TextStyle;
    titleSmall?: TextStyle;
    bodyLarge?: TextStyle;
    bodyMedium?: TextStyle;
    bodySmall?: TextStyle;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** A button lifted by a shadow, in the theme's own raised-button colours. */
    raised: true;
  }
}

// The Material type scale the named text styles refer to (sizes and line heights in px).
const rem = (px: number) => `${px / 16}rem`;
const textStyle = (size: number, line: number, weight: number, tracking: number): TextStyle => ({
  fontSize: rem(size),
  lineHeight: line / size,
  fontWeight: weight,
  letterSpacing: `${tracking / size}em`,
});
const typeScale = {
  headlineSmall: textStyle(24, 32, 400, 0),
  titleLarge: textStyle(22, 28, 400, 0),
  titleMedium: textStyle(16, 24, 500, 0.15),
  titleSmall: textStyle(14, 20, 500, 0.1),
  bodyLarge: textStyle(16, 24, 400, 0.5),
  bodyMedium: textStyle(14, 20, 400, 0.25),
  bodySmall: textStyle(12, 16, 400, 0.4),
} as const;

function rolesOf(desc: AppThemeDescription): ColorRoles {
  const s = desc.scheme;
  return {
    screenBackground: cssColor(s.screenBackground),
    primary: cssColor(s.primary),
    onPrimary: cssColor(s.onPrimary),
    secondary: cssColor(s.secondary),
    onSecondary: cssColor(s.onSecondary),
    error: cssColor(s.error),
    onError: cssColor(s.onError),
    surface: cssColor(s.surface),
    onSurface: cssColor(s.onSurface),
    // No theme sets these two, and the toolkit's fallbacks are the plain surface pair.
    onSurfaceVariant: cssColor(s.onSurface),
    surfaceContainerHighest: cssColor(s.surfaceContainerHighest ?? s.surface),
    background: cssColor(s.background),
    onBackground: cssColor(s.onBackground),
  };
}

function buildTheme(desc: AppThemeDescription): Theme {
  const roles = rolesOf(desc);
  const { topBar, card, raisedButton, filledButton, outlinedButton, textButton } = desc;
  const topBarBackground = cssColor(topBar.background);
  const topBarForeground = cssColor(topBar.foreground);
  const base = createTheme({
    palette: {
      mode: desc.scheme.brightness,
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: roles.screenBackground, paper: roles.surface },
      // Secondary text is drawn in on-surface-variant, which falls back to on-surface.
      text: { primary: roles.onSurface, secondary: roles.onSurfaceVariant },
      roles,
    },
    // Labels read exactly as written ("Cancel", not "CANCEL"), as Material 3 buttons do.
    typography: { ...typeScale, button: { textTransform: 'none' } },
    hushbook: { id: desc.id, centerTitle: topBar.centerTitle ?? false },
  });
  const { shadows, palette } = base;
  const outlinedWidth = outlinedButton.border?.width ?? 1;

  return createTheme(base, {
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            headlineSmall: 'h1',
            titleLarge: 'h2',
            titleMedium: 'h2',
            titleSmall: 'h2',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
          },
        },
      },
      // Dark surfaces keep their exact colour: no lighter overlay for raised paper.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Every tappable control takes a finger: 48 × 48 at least. Icon buttons are that size
      // outright (a 24-point icon in 12 points of padding); buttons and chips keep the height
      // they are drawn at and catch taps a little beyond it.
      MuiIconButton: { styleOverrides: { sizeMedium: { padding: 12 } } },
      MuiChip: { styleOverrides: { clickable: { ...minimumTouchTarget } } },
      // Menus on a wide window keep the phone's row height rather than shrinking to fit text.
      // (Doubled class: the toolkit's own wide-window rule comes later than a plain override.)
      MuiMenuItem: { styleOverrides: { root: { '&&': { minHeight: minimumTouchSize } } } },
      MuiInputBase: {
        // The browser's form history would keep what is typed into a field (search words,
        // tags, notebook names, deleted ones too) in its own profile-wide store, outside the
        // diary: no field of the app takes part in it.
        defaultProps: { autoComplete: 'off' },
        // A one-line field with no border is still a full-height target for the finger.
        styleOverrides: { root: { minHeight: minimumTouchSize } },
      },
      // A title of any length leaves a dialog's buttons on screen: it breaks even inside an
      // unbroken word, and once taller than the room left it scrolls within itself.
      MuiDialogTitle: {
        styleOverrides: {
          root: { overflowWrap: 'anywhere', flex: '0 1 auto', minHeight: 0, overflowY: 'auto' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: topBar.elevation ?? 0 },
        styleOverrides: {
          root: {
            '--AppBar-background': topBarBackground,
            '--AppBar-color': topBarForeground,
            backgroundColor: topBarBackground,
            color: topBarForeground,
          },
        },
      },
      MuiCard: {
        styleOverrides: {
          root: {
            backgroundColor: cssColor(card.color),
            borderRadius: card.radius,
            border: card.border
              ? `${card.border.width}px solid ${cssColor(card.border.color)}`
              : 'none',
          },
        },
      },
      MuiButton: {
        // The plain filled button is flat; only the raised kind carries a shadow.
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { ...minimumTouchTarget } },
        variants: [
          {
            props: { variant: 'raised' },
            style: {
              backgroundColor: cssColor(raisedButton.fill),
              color: cssColor(raisedButton.text),
              boxShadow: shadows[2],
              '&:hover': { backgroundColor: cssColor(raisedButton.fill), boxShadow: shadows[4] },
              '&.Mui-disabled': {
                backgroundColor: palette.action.disabledBackground,
                color: palette.action.disabled,
                boxShadow: 'none',
              },
            },
          },
          ...(filledButton
            ? [
                {
                  props: { variant: 'contained' as const, color: 'primary' as const },
                  style: {
                    '--variant-containedBg': cssColor(filledButton.fill),
                    '--variant-containedColor': cssColor(filledButton.text),
                  },
                },
              ]
            : []),
          ...(outlinedButton.text !== null
            ? [
                {
                  props: { variant: 'outlined' as const, color: 'primary' as const },
                  style: { color: cssColor(outlinedButton.text) },
                },
              ]
            : []),
          ...(outlinedButton.border
            ? [
                {
                  props: { variant: 'outlined' as const, color: 'primary' as const },
                  style: {
                    borderColor: cssColor(outlinedButton.border.color),
                    borderWidth: outlinedWidth,
                    // A wider border eats into the padding, so the button keeps its size.
                    padding: `${6 - outlinedWidth}px ${16 - outlinedWidth}px`,
                    '&:hover': { borderColor: cssColor(outlinedButton.border.color) },
                  },
                },
              ]
            : []),
          ...(textButton.text !== null
            ? [
                {
                  props: { variant: 'text' as const, color: 'primary' as const },
                  style: { color: cssColor(textButton.text) },
                },
              ]
            : []),
        ],
      },
    },
  });
}

const built = new Map<AppThemeId, Theme>();

/** The toolkit theme for `id`, built on first use and shared from then on. */
export function muiThemeOf(id: AppThemeId): Theme {
  let theme = built.get(id);
  if (!theme) {
    theme = buildTheme(AppThemes.of(id));
    built.set(id, theme);
  }
  return theme;
}
