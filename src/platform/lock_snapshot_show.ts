/**
 * The page's first script's part (see lock_snapshot.ts): it draws the kept picture of the lock
 * screen and takes keys until the app lets go of it. Built into a script of its own, before
 * the app's.
 */
import {
  buildIdOf,
  isMarkupOnly,
  isSnapshotKey,
  parseLockSnapshot,
  restingDots,
  type SnapshotKey,
} from './lock_snapshot_format';
import { lockSnapshotKey } from './lock_snapshot_key';

const maxDigits = 6;

/**
 * The first script's part: draws the kept picture into the page's root, if there is a whole
 * one of this build, and takes keys until the app lets go of it. Draws nothing otherwise.
 */
export function showLockSnapshot(win: Window): void {
  const doc = win.document;
  const root = doc.getElementById('root');
  if (!root || root.firstChild) return;
  let raw: string | null;
  try {
    raw = win.localStorage.getItem(lockSnapshotKey);
  } catch {
    return;
  }
  const snapshot = parseLockSnapshot(raw, buildIdOf(doc));
  if (!snapshot) return;
  // Parsed where nothing runs and nothing loads, and drawn only if it is plain markup.
  const template = doc.createElement('template');
  template.innerHTML = snapshot.markup;
  if (!isMarkupOnly(template.content)) return;
  const style = doc.createElement('style');
  style.textContent = snapshot.styles;
  doc.head.append(style);
  root.append(template.content);
  // Where the app puts focus as its page opens: on the page itself.
  root.querySelector<HTMLElement>('[tabindex="-1"]')?.focus();

  const keys: SnapshotKey[] = [];
  const dots = root.querySelector(`[aria-label="${restingDots}"]`);
  const dotColour = root.querySelector('svg')
    ? win.getComputedStyle(root.querySelector('svg') as Element).color
    : '';
  let filled = 0;
  const take = (key: SnapshotKey) => {
    keys.push(key);
    filled = key === 'Backspace' ? Math.max(0, filled - 1) : Math.min(maxDigits, filled + 1);
    if (!dots) return;
    // The dots the app's pad would draw for the digits taken, until it draws its own.
    dots.setAttribute('aria-label', filled === 1 ? '1 digit entered' : `${filled} digits entered`);
    dots.replaceChildren(
      ...Array.from({ length: filled }, () => {
        const dot = doc.createElement('div');
        dot.setAttribute(
          'style',
          `width:14px;height:14px;margin:0 6px;box-sizing:border-box;border-radius:50%;` +
            `background-color:${dotColour};border:1.5px solid ${dotColour}`,
        );
        return dot;
      }),
    );
  };
  const onClick = (event: MouseEvent) => {
    const target = event.target;
    const button = target instanceof Element ? target.closest('button') : null;
    const label = button?.getAttribute('aria-label') ?? '';
    if (button && !button.disabled && isSnapshotKey(label)) take(label);
  };
  // As the app's pad takes keys: digits and Backspace, not held down, without modifiers.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (!isSnapshotKey(event.key)) return;
    take(event.key);
    event.preventDefault();
  };
  root.addEventListener('click', onClick);
  doc.addEventListener('keydown', onKeyDown);
  win.hushbookLockSnapshot = {
    theme: snapshot.theme,
    release: () => {
      root.removeEventListener('click', onClick);
      doc.removeEventListener('keydown', onKeyDown);
      style.remove();
      return keys.splice(0);
    },
  };
}
