import KeyOffOutlined from '@mui/icons-material/KeyOffOutlined';
import { Box, Button, Typography } from '@mui/material';

/**
 * Shown once, at the start that had to make a new master key over a diary that already holds
 * entries: the entries are still there, but their words no longer open on this device.
 */
export function MasterKeyLostScreen({ onContinue }: { onContinue: () => void }) {
  return (
    <Box component="main">
      <Box
        role="alertdialog"
        aria-labelledby="master-key-lost-title"
        aria-describedby="master-key-lost-text"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <KeyOffOutlined sx={{ fontSize: 56, color: 'primary.main' }} />
        <Typography id="master-key-lost-title" component="h1" variant="headlineSmall">
          Earlier entries can no longer be read
        </Typography>
        <Box id="master-key-lost-text">
          <Typography variant="bodyMedium" component="p" sx={{ mb: 1 }}>
            The key that protected this diary on this device was lost. Your notebooks and entries
            are still here, but the titles and texts written before now can no longer be read on
            this device.
          </Typography>
          <Typography variant="bodyMedium" component="p">
            Restoring a backup brings them back. What you write from now on is protected by a new
            key.
          </Typography>
        </Box>
        <Button variant="contained" autoFocus onClick={onContinue}>
          Continue
        </Button>
      </Box>
    </Box>
  );
}
