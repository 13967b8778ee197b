import { Box, Button, DialogActions, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useBytesImageRef } from '../ui/bytes_image';
import type { RouteHandle } from '../ui/navigator';

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  p: 0,
} as const;

/**
 * One photo at full size, to pinch and zoom and pan, with "Delete" and "Close". It closes
 * with "delete" when the user asks to remove the photo, else with nothing.
 */
export function PhotoViewer({
  bytes,
  name,
  route,
}: {
  bytes: Uint8Array;
  /** Read out as the dialog's title: which photo this is. */
  name: string;
  route: RouteHandle<'delete'>;
}) {
  const imageRef = useBytesImageRef(bytes);
  const [broken, setBroken] = useState(false);
  return (
    <>
      <DialogTitle sx={visuallyHidden}>{name}</DialogTitle>
      <Box
        sx={{
          // The dialog's free height: the viewport less the dialog's margins and its buttons.
          height: 'calc(100dvh - 64px - 52px)',
          width: 'min(600px, calc(100vw - 64px))',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'roles.surfaceContainerHighest',
        }}
      >
        {broken ? (
          <Typography sx={{ p: 2, textAlign: 'center' }}>This photo cannot be shown.</Typography>
        ) : (
          <TransformWrapper centerOnInit minScale={1} maxScale={8}>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{ width: '100%', height: '100%' }}
            >
              <img
                ref={imageRef}
                alt={name}
                decoding="async"
                onError={() => setBroken(true)}
                style={{ width: '100%', height: '100%', objectFit: 'contain' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
      <DialogActions>
        <Button color="error" onClick={() => route.pop('delete')}>
          Delete
        </Button>
        <Button onClick={() => route.pop()}>Close</Button>
      </DialogActions>
    </>
  );
}
