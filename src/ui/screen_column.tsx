import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The column of a screen: its top bar (a `header` landmark), then its content in the
 * screen's `main` landmark, so that a screen reader can jump to either. The column is its
 * own scroller, so content longer than the window scrolls beneath the top bar, which stays at
 * the top. Content that scrolls by itself (a long list) fills the rest of the height instead.
 */
export function ScreenColumn({ bar, children }: { bar?: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}
    >
      {bar}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}
