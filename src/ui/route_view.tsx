import { Dialog, Drawer, Menu, MenuItem } from '@mui/material';
import type { MenuContent, RouteEntry } from './route_stack';
import type { ReactNode } from 'react';

/**
 * The Android double-tap timeout. The second tap of a double tap on a button that opens a
 * dialog, sheet or menu lands on the new route's backdrop; within this time of opening, a
 * tap there is taken for that, not for a wish to close what has just opened.
 */
const doubleTapTimeout = 300;

/** A dialog, bottom sheet or popup menu of the stack, around its content `body`. */
export function PopupView({
  entry,
  body,
  name,
  covered,
  locked,
  onExited,
}: {
  entry: RouteEntry;
  body: ReactNode;
  /** A bottom sheet's accessible name. */
  name?: string | undefined;
  covered: boolean;
  /** Under the lock cover: a dialog, sheet or menu goes at once, with no fade to watch. */
  locked: boolean;
  onExited: () => void;
}) {
  const { handle, content } = entry;
  // A covered dialog or sheet keeps its content mounted but steps aside, so that the page
  // above it is the one that takes focus and is read out.
  const open = !entry.closing && !covered;
  const dismiss = (_event: unknown, reason?: string) => {
    if (reason === 'backdropClick' && performance.now() - entry.openedAt < doubleTapTimeout) return;
    handle.pop(undefined);
  };
  const transition = { onExited: () => entry.closing && onExited() };
  const transitionDuration = locked ? 0 : undefined;
  // Not even for the moment its closing takes is anything of it seen, reached or read out.
  const lockedAway = locked ? { inert: true, sx: { visibility: 'hidden' } } : {};
  switch (entry.kind) {
    case 'page':
      return null;
    case 'dialog':
      return (
        <Dialog
          open={open}
          keepMounted
          onClose={dismiss}
          transitionDuration={transitionDuration}
          slotProps={{ transition }}
          {...lockedAway}
        >
          {body}
        </Dialog>
      );
    case 'sheet':
      return (
        <Drawer
          anchor="bottom"
          open={open}
          onClose={dismiss}
          transitionDuration={transitionDuration}
          {...lockedAway}
          ModalProps={{ keepMounted: true }}
          slotProps={{
            transition,
            paper: {
              'aria-label': name,
              sx: { maxWidth: 640, mx: 'auto', borderTopLeftRadius: 28, borderTopRightRadius: 28 },
            },
          }}
        >
          {body}
        </Drawer>
      );
    case 'menu': {
      const { anchor, items } = content as MenuContent;
      return (
        <Menu
          open={open}
          anchorEl={anchor}
          onClose={dismiss}
          transitionDuration={transitionDuration}
          {...lockedAway}
          // Not kept mounted: a menu holds no state worth keeping, and an empty one would
          // only leave a stray list behind in the page.
          slotProps={{ transition }}
        >
          {items.map((item, index) => (
            <MenuItem key={index} onClick={() => handle.pop(item.value)}>
              {item.label}
            </MenuItem>
          ))}
        </Menu>
      );
    }
  }
}
