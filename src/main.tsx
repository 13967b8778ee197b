import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, CssBaseline } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Splash() {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100vh' }}
    >
      <LockOutlined sx={{ fontSize: 64 }} aria-label="Hushbook" />
    </Box>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <CssBaseline />
      <Splash />
    </StrictMode>,
  );
}
