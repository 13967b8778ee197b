import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import type { NavigatorApi } from './navigator';
import type { ReactNode } from 'react';

export interface ConfirmDialogOptions {
  /** Text, or text with a name of the user's in it (kept in its own direction). */
  readonly title: ReactNode;
  readonly text: string;
  /** The label of the filled button that goes ahead, such as "Delete". */
  readonly confirmLabel: string;
}

/**
 * Asks before something that cannot be taken back. True only when the user presses the
 * destructive button; "Cancel" and every way of dismissing the dialog give false.
 */
export async function showConfirmDialog(
  navigator: NavigatorApi,
  { title, text, confirmLabel }: ConfirmDialogOptions,
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((route) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => route.pop(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
