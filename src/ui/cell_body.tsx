import { CircularProgress, Typography } from '@mui/material';
import { Centred, errorText } from './centred';
import type { CellState } from '../providers/cells';
import type { ReactNode } from 'react';

/**
 * What a screen shows for a live list: a centred spinner while it loads, one centred line
 * (the screen's own prefix, then the error's text) when it failed, else the screen's content.
 */
export function cellBody<T>(
  state: CellState<T>,
  failurePrefix: string,
  content: (value: T) => ReactNode,
  loadingLabel = 'Loading',
): ReactNode {
  switch (state.status) {
    case 'loading':
      return (
        <Centred>
          <CircularProgress aria-label={loadingLabel} />
        </Centred>
      );
    case 'error':
      return (
        <Centred>
          <Typography>{`${failurePrefix}${errorText(state.error)}`}</Typography>
        </Centred>
      );
    case 'data':
      return content(state.value);
  }
}
