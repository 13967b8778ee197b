import { Portal, Snackbar, type SnackbarCloseReason } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

/** How long a notice stays up. */
export const noticeDuration = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

interface Notice {
  readonly id: number;
  readonly text: string;
}

interface NoticeState {
  readonly shown: Notice | null;
  readonly open: boolean;
  /** Raised while another notice was still up: it follows once that one has slid away. */
  readonly next: Notice | null;
}

let lastId = 0;

/**
 * The one place transient notices appear. It sits above every route rather than inside a
 * screen, so a notice raised just before a screen closes stays up on the screen beneath.
 */
export function NoticeHost({ children }: { children: ReactNode }) {
  const [state, setState] = useState<NoticeState>({ shown: null, open: false, next: null });

  const showNotice = useCallback<ShowNotice>((text) => {
    const notice = { id: ++lastId, text };
    // The newest notice wins: the current one closes at once instead of running its time out.
    setState((s) =>
      s.shown
        ? { shown: s.shown, open: false, next: notice }
        : { shown: notice, open: true, next: null },
    );
  }, []);

  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on the screen is not a reason to hide what the app just said.
    if (reason === 'clickaway') return;
    setState((s) => ({ ...s, open: false }));
  };

  const onExited = () =>
    setState((s) =>
      s.next ? { shown: s.next, open: true, next: null } : { shown: null, open: false, next: null },
    );

  const { shown, open } = state;
  return (
    <NoticeContext value={showNotice}>
      {children}
      {shown && (
        // Portalled so that it is created after any open dialog and is not hidden with the
        // rest of the page from assistive technology.
        <Portal>
          <Snackbar
            key={shown.id}
            open={open}
            message={shown.text}
            autoHideDuration={noticeDuration}
            resumeHideDuration={noticeDuration}
            disableWindowBlurListener
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            onClose={onClose}
            slotProps={{ transition: { onExited } }}
          />
        </Portal>
      )}
    </NoticeContext>
  );
}

/** Shows a transient notice at the bottom of the screen. */
export function useNotice(): ShowNotice {
  const showNotice = useContext(NoticeContext);
  if (!showNotice) throw new Error('useNotice needs a NoticeHost above it.');
  return showNotice;
}
