import { useEffect, useRef, useState, type ReactElement } from 'react';
import { lazyComponent } from './lazy_screen';

// The tooltip's code (with its popup positioning) is not needed to draw the lock screen: until
// it is here the control is shown bare, under the same accessible name.
const Tooltip = lazyComponent(
  () => import('@mui/material/Tooltip').then((module) => module.default),
  ({ children }) => children,
);

// How long a mouse rests on a control before its tooltip opens, as the toolkit's own default.
const hoverDelay = 100;

// Whether the focus moving now is moved by the Tab key. The key's focus move is the default
// action of its keydown, in the same task: the mark lasts until that task is over.
let tabbing = false;
let followingTab = false;

function followTabKey(): void {
  if (followingTab) return;
  followingTab = true;
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Tab') return;
      tabbing = true;
      setTimeout(() => {
        tabbing = false;
      });
    },
    true,
  );
}

/**
 * The tooltip of a control, which opens only when the person asks for it: a mouse moved onto
 * the control, a long press, or the Tab key bringing focus to it. A pointer that a new screen
 * slid under (the pointer rests where Save was tapped, and a button of the list beneath lands
 * there) and focus the app gives back after a screen or dialog closes open nothing. The
 * tooltip never takes a tap: what lies beneath it gets the tap.
 */
export function ActionTooltip({
  title,
  children,
}: {
  title: string;
  /** The control; it takes the tooltip's listeners onto its own element. */
  children: ReactElement;
}) {
  const [open, setOpen] = useState(false);
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopHover = () => {
    clearTimeout(hoverTimer.current);
    hoverTimer.current = undefined;
  };
  useEffect(() => {
    followTabKey();
    return stopHover;
  }, []);
  return (
    <Tooltip
      title={title}
      open={open}
      disableInteractive
      disableHoverListener
      disableFocusListener
      // Left to the toolkit: a long press opens it, the end of the press or Escape closes it.
      onOpen={() => setOpen(true)}
      onClose={() => {
        stopHover();
        setOpen(false);
      }}
      // Handed on to the control.
      onPointerMove={({ pointerType }) => {
        // A finger or a pen opens it by a long press alone (the toolkit's touch listener).
        if (pointerType !== 'mouse' || open || hoverTimer.current !== undefined) return;
        hoverTimer.current = setTimeout(() => {
          hoverTimer.current = undefined;
          setOpen(true);
        }, hoverDelay);
      }}
      onPointerLeave={() => {
        stopHover();
        setOpen(false);
      }}
      onFocus={() => {
        if (tabbing) setOpen(true);
      }}
      onBlur={() => setOpen(false)}
    >
      {children}
    </Tooltip>
  );
}
