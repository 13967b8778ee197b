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
  snapshotDotClass,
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
  // The pad's dots: the one image of the lock screen (its icons are hidden from screen readers).
  const dots = root.querySelector('[role="img"]');
  let filled = 0;
  const take = (key: SnapshotKey) => {
    keys.push(key);
    if (key !== 'Backspace') filled = Math.min(maxDigits, filled + 1);
    else if (filled) filled--;
    if (!dots) return;
    // The dots the app's pad would draw for the digits taken, until it draws its own.
    dots.setAttribute('aria-label', `${filled} digit${filled === 1 ? '' : 's'} entered`);
    dots.innerHTML = `<div class="${snapshotDotClass}"></div>`.repeat(filled);
  };
  const onClick = (event: MouseEvent) => {
    // Clicks land on elements (the keys' labels and icons included).
    const button = (event.target as Element).closest('button');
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
    release: () => {
      root.removeEventListener('click', onClick);
      doc.removeEventListener('keydown', onKeyDown);
      style.remove();
      return keys.splice(0);
    },
  };
}
