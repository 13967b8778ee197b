import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** Fills the space left below a top bar and centres one message or indicator in it. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** The text a failed list shows after its own prefix. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
