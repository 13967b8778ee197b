import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Button, CssBaseline, Typography } from '@mui/material';
import { StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppDatabase } from './db/app_database';
import { acquireDatabaseLock } from './platform/database_lock';

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        minHeight: '100vh',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function Splash() {
  return (
    <Centred>
      <LockOutlined sx={{ fontSize: 64 }} aria-label="Hushbook" />
    </Centred>
  );
}

function OpenInAnotherTab() {
  return (
    <Centred>
      <Typography>Hushbook is open in another tab.</Typography>
    </Centred>
  );
}

function StartFailure({ error }: { error: unknown }) {
  return (
    <Centred>
      <Typography>Hushbook could not start.</Typography>
      <Typography variant="body2">
        {error instanceof Error ? error.message : String(error)}
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Try again
      </Button>
    </Centred>
  );
}

function show(root: Root, content: ReactNode): void {
  root.render(
    <StrictMode>
      <CssBaseline />
      {content}
    </StrictMode>,
  );
}

/**
 * Makes this tab the diary's only owner before anything touches the file. While another tab
 * has it, this one says so and waits; it goes on by itself once that tab closes or reloads.
 */
export function takeDatabaseLock(root: Root): Promise<void> {
  return acquireDatabaseLock({ onWaiting: () => show(root, <OpenInAnotherTab />) });
}

async function start(root: Root): Promise<void> {
  try {
    await takeDatabaseLock(root);
    // A short-lived connection of its own, closed before the screens open theirs.
    const database = new AppDatabase();
    try {
      await database.ensureDefaultNotebook();
    } finally {
      await database.close();
    }
    show(root, <Splash />);
  } catch (error) {
    show(root, <StartFailure error={error} />);
  }
}

const container = document.getElementById('root');
if (container) void start(createRoot(container));
