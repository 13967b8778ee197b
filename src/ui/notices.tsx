import { Portal, type SnackbarCloseReason } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { lazyComponent } from './lazy_screen';

// The notice bar's code comes with the first notice (or before, when the app is idle); a
// notice raised earlier waits the moment that takes.
const Snackbar = lazyComponent(
  () => import('@mui/material/Snackbar').then((module) => module.default),
  () => null,
);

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

const noNotice: NoticeState = { shown: null, open: false, next: null };

/**
 * The one place transient notices appear. It sits above every route rather than inside a
 * screen, so a notice raised just before a screen closes stays up on the screen beneath.
 *
 * While `quiet` (the diary locked) nothing is said: a notice up when the lock comes goes at
 * once, and one raised meanwhile is dropped. A notice is said only in the `space` of the
 * diary it was raised in, so a flow still running when another space opens stays silent.
 */
export function NoticeHost({
  children,
  quiet = false,
  space = null,
}: {
  children: ReactNode;
  quiet?: boolean;
  space?: string | null;
}) {
  const [state, setState] = useState<NoticeState>(noNotice);
  const [wasQuiet, setWasQuiet] = useState(quiet);
  if (quiet !== wasQuiet) {
    setWasQuiet(quiet);
    if (quiet) setState(noNotice);
  }
  // What holds now, for notices raised later by flows that waited.
  const now = useRef({ quiet, space });
  useLayoutEffect(() => {
    now.current = { quiet, space };
  }, [quiet, space]);

  const showNotice = useCallback<ShowNotice>(
    (text) => {
      if (now.current.quiet || now.current.space !== space) return;
      const notice = { id: ++lastId, text };
      // The newest notice wins: the current one closes at once instead of running its time out.
      setState((s) =>
        s.shown
          ? { shown: s.shown, open: false, next: notice }
          : { shown: notice, open: true, next: null },
      );
    },
    [space],
  );

  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on the screen is not a reason to hide what the app just said.
    if (reason === 'clickaway') return;
    setState((s) => ({ ...s, open: false }));
  };

  const onExited = () =>
    setState((s) => (s.next ? { shown: s.next, open: true, next: null } : noNotice));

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
