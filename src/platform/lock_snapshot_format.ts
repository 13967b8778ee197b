/**
 * What a kept picture of the lock screen is (see lock_snapshot.ts): its format, its checks,
 * and what the lock screen at rest shows: for the page's first script and for taking the
 * picture, which the app loads only when it keeps one.
 */

/** A key the picture took: a digit, or Backspace. */
export type SnapshotKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'Backspace';

/** The exact text a style rule of the page was inserted with, where it is known. */
export type StyleRuleText = (rule: CSSRule) => string | undefined;

/** A kept value longer than this is not the app's: it is treated as absent. */
export const lockSnapshotMaxChars = 200_000;

// The lock screen's whole text at rest: its title, its line and the digit keys.
export const restingText = 'HushbookEnter your PIN1234567890';
export const restingDots = '0 digits entered';

export const lockSnapshotFormat = 1;

/** The class of the dots the picture draws for digits taken, styled by the picture itself. */
export const snapshotDotClass = 'lock-snapshot-dot';

/** What is kept: the root's markup and its styles, for one build and one theme. */
export interface LockSnapshot {
  readonly format: typeof lockSnapshotFormat;
  /** The build that drew it: its entry script, whose name changes with its code. */
  readonly build: string;
  readonly theme: string;
  readonly markup: string;
  readonly styles: string;
}

export function isSnapshotKey(key: string): key is SnapshotKey {
  return /^[0-9]$/.test(key) || key === 'Backspace';
}

/** The build the page runs: its entry script's address ('' where there is none). */
export function buildIdOf(doc: Document): string {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
}

/** The kept picture, if `raw` is a whole one of `build`; anything else counts as none. */
export function parseLockSnapshot(raw: string | null, build: string): LockSnapshot | null {
  if (raw === null || raw.length > lockSnapshotMaxChars || build === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  // Any other value than an object (null included) has none of the fields below.
  if (!value) return null;
  const snapshot = value as Partial<Record<keyof LockSnapshot, unknown>>;
  const { format, theme, markup, styles } = snapshot;
  if (format !== lockSnapshotFormat || snapshot.build !== build || typeof styles !== 'string') {
    return null;
  }
  // Neither may be empty.
  if (!theme || !markup || typeof theme !== 'string' || typeof markup !== 'string') return null;
  return snapshot as LockSnapshot;
}

// What the lock screen is made of; anything else in a kept picture means it is not one.
const allowedElement = /^(div|span|main|button|p|h[1-4]|svg|path|title)$/;
// Handlers, addresses and whatever else could run or load something.
const refusedAttribute = /^on|href|^src|action$/i;

/** Whether `root` holds plain markup only: known elements, and no handler or address. */
export function isMarkupOnly(root: DocumentFragment | Element): boolean {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    if (!allowedElement.test(element.localName)) return false;
    for (const { name } of Array.from(element.attributes))
      if (refusedAttribute.test(name)) return false;
  }
  return true;
}
