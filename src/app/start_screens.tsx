import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export const appTitle = 'Hushbook';

/** The whole page, with one message or indicator in its middle. */
function StartPage({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        flex: 1,
        minHeight: '100vh',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The lock on its own, while the PIN state is first read. */
export function Splash() {
  return (
    <StartPage>
      <LockOutlined sx={{ fontSize: 64 }} titleAccess={appTitle} aria-label={appTitle} />
    </StartPage>
  );
}

/** While another tab owns the diary file; this one goes on by itself once that tab lets go. */
export function OpenInAnotherTab() {
  return (
    <StartPage>
      <Typography>Hushbook is open in another tab.</Typography>
    </StartPage>
  );
}

/** A start that failed, with what failed, and the way to try again. */
export function StartFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <StartPage>
      <Typography>Hushbook could not start.</Typography>
      <Typography variant="body2">
        {error instanceof Error ? error.message : String(error)}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Try again
      </Button>
    </StartPage>
  );
}
