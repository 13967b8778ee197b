import ArrowBack from '@mui/icons-material/ArrowBack';
import {
  AppBar,
  Box,
  IconButton,
  Toolbar,
  Typography,
  useTheme,
  type SxProps,
  type Theme,
} from '@mui/material';
import { ActionTooltip } from './action_tooltip';
import { useOptionalRoute } from './navigator';
import type { MouseEvent, ReactNode } from 'react';

/**
 * An icon button whose tooltip is also its accessible name, so that a screen reader (and a
 * test looking for the button by name) hears what a sighted user reads on long press.
 */
export function TooltipIconButton({
  tooltip,
  onClick,
  disabled = false,
  edge = false,
  color = 'inherit',
  menuOpen,
  sx,
  children,
}: {
  tooltip: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  edge?: 'start' | 'end' | false;
  /** The bar's text colour, or the toolkit's muted icon colour on a card. */
  color?: 'inherit' | 'default';
  /** For a button that opens a popup menu: whether that menu is open now. */
  menuOpen?: boolean;
  sx?: SxProps<Theme> | undefined;
  children: ReactNode;
}) {
  const button = (
    <IconButton
      aria-label={tooltip}
      color={color}
      edge={edge}
      disabled={disabled}
      onClick={onClick}
      sx={sx}
      {...(menuOpen === undefined
        ? {}
        : { 'aria-haspopup': 'menu' as const, 'aria-expanded': menuOpen })}
    >
      {children}
    </IconButton>
  );
  // A disabled button fires no pointer events, so it gets no tooltip but keeps its name.
  return disabled ? button : <ActionTooltip title={tooltip}>{button}</ActionTooltip>;
}

const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * A title made of a name the user chose and fixed words around it, such as "Search " before
 * or " — Calendar" after. A name too long for the bar is cut short, never the words that say
 * what the screen is; the name reads in its own direction (Hebrew right to left, say).
 */
export function NamedTitle({
  name,
  before = '',
  after = '',
}: {
  name: string;
  before?: string;
  after?: string;
}) {
  const fixed = { flexShrink: 0, whiteSpace: 'pre' } as const;
  return (
    <Box component="span" sx={{ display: 'flex', minWidth: 0 }}>
      {before && (
        <Box component="span" sx={fixed}>
          {before}
        </Box>
      )}
      <Box component="bdi" dir="auto" sx={{ minWidth: 0, ...oneLine }}>
        {name}
      </Box>
      {after && (
        <Box component="span" sx={fixed}>
          {after}
        </Box>
      )}
    </Box>
  );
}

/**
 * A screen's top bar in the theme's colours. On a pushed page it leads with the usual back
 * action; the title is centred or at the start as the theme says.
 */
export function TopBar({ title, actions }: { title: ReactNode; actions?: ReactNode }) {
  const route = useOptionalRoute();
  const centered = useTheme().hushbook.centerTitle;
  const back =
    route?.kind === 'page' ? (
      <TooltipIconButton tooltip="Back" edge="start" onClick={() => route.pop()}>
        <ArrowBack />
      </TooltipIconButton>
    ) : null;
  const heading = (
    <Typography
      variant="titleLarge"
      component="h1"
      noWrap
      sx={{
        minWidth: 0,
        flex: centered ? '0 1 auto' : '1 1 auto',
        textAlign: centered ? 'center' : 'start',
        px: back ? 1 : 0,
      }}
    >
      {title}
    </Typography>
  );
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 1 }}>
        {centered ? (
          // Equal flexible sides keep the title in the middle whatever sits beside it.
          <>
            <Box sx={{ flex: '1 1 0', display: 'flex', minWidth: 'min-content' }}>{back}</Box>
            {heading}
            <Box
              sx={{
                flex: '1 1 0',
                display: 'flex',
                justifyContent: 'flex-end',
                minWidth: 'min-content',
              }}
            >
              {actions}
            </Box>
          </>
        ) : (
          <>
            {back}
            {heading}
            <Box sx={{ display: 'flex' }}>{actions}</Box>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
