import { Box, LinearProgress, Typography } from '@mui/material';
import type { ProgressWork } from './use_delayed_progress';

/** The line a long step shows while it runs: a bar, and its label with the per cent when known. */
export function ProgressLine({ work }: { work: ProgressWork }) {
  const percent = work.fraction === undefined ? undefined : Math.round(work.fraction * 100);
  return (
    <Box role="status" sx={{ px: 2, py: 1 }}>
      <LinearProgress
        aria-label={work.label}
        variant={percent === undefined ? 'indeterminate' : 'determinate'}
        {...(percent === undefined ? {} : { value: percent })}
      />
      <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', pt: 0.5 }}>
        {percent === undefined ? work.label : `${work.label} ${percent}%`}
      </Typography>
    </Box>
  );
}
