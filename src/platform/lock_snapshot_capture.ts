/**
 * Taking the picture of the lock screen: loaded only when the lock screen at rest is kept, so
 * that none of it weighs on the first screen's script.
 */
import {
  buildIdOf,
  isMarkupOnly,
  lockSnapshotFormat,
  lockSnapshotMaxChars,
  restingDots,
  restingText,
  snapshotDotClass,
  type LockSnapshot,
  type StyleRuleText,
} from './lock_snapshot_format';
import { lockSnapshotKey } from './lock_snapshot_key';

const classSelector = /\.(css-[\w-]+)/g;

/**
 * The page's styling-engine rules that `classes` need, in page order: each rule naming one of
 * them, and the page-wide ones (no class at all: html, body, keyframes, fonts). Each as the
 * text it was inserted with: the page's own serialising of a rule rounds its numbers, enough
 * to move a line of text by a pixel. None where a rule's text is not known.
 */
export function stylesFor(
  doc: Document,
  classes: ReadonlySet<string>,
  ruleText: StyleRuleText,
): string | null {
  const kept: string[] = [];
  const wanted = (rule: CSSRule): boolean => {
    if ('cssRules' in rule && !('selectorText' in rule)) {
      // A media or supports block: kept with those of its rules that are.
      return Array.from((rule as CSSGroupingRule).cssRules).some(wanted);
    }
    const selector = 'selectorText' in rule ? String(rule.selectorText) : '';
    const named = Array.from(selector.matchAll(classSelector), (match) => match[1] ?? '');
    return named.length === 0 || named.some((name) => classes.has(name));
  };
  for (const style of Array.from(doc.querySelectorAll('style[data-emotion]'))) {
    const sheet = (style as HTMLStyleElement).sheet;
    if (!sheet) continue;
    for (const rule of Array.from(sheet.cssRules)) {
      if (!wanted(rule)) continue;
      const text = ruleText(rule);
      if (text === undefined) return null;
      kept.push(text);
    }
  }
  return kept.join('\n');
}

/**
 * The picture of `root` if it shows the lock screen at rest and nothing else: no digit, no
 * message, no screen beneath it. Otherwise none.
 */
export function captureLockSnapshot(
  doc: Document,
  root: Element,
  theme: string,
  ruleText: StyleRuleText,
): LockSnapshot | null {
  if (root.textContent !== restingText) return null;
  if (
    root.querySelector('[data-pin-dot]') ||
    !root.querySelector(`[aria-label="${restingDots}"]`)
  ) {
    return null;
  }
  if (!isMarkupOnly(root)) return null;
  const build = buildIdOf(doc);
  if (build === '') return null;
  const classes = new Set<string>();
  for (const element of Array.from(root.querySelectorAll('[class]'))) {
    for (const name of Array.from(element.classList)) classes.add(name);
  }
  const styles = stylesFor(doc, classes, ruleText);
  if (styles === null) return null;
  // The dots of digits typed on the picture, as the app's pad draws them: in the lock's colour,
  // the theme's primary one.
  const lock = root.querySelector('svg');
  const colour = lock ? (doc.defaultView?.getComputedStyle(lock).color ?? '') : '';
  const dot = `.${snapshotDotClass}{width:14px;height:14px;margin:0 6px;box-sizing:border-box;border-radius:50%;background-color:${colour};border:1.5px solid ${colour}}`;
  const snapshot: LockSnapshot = {
    format: lockSnapshotFormat,
    build,
    theme,
    markup: root.innerHTML,
    styles: `${styles}\n${dot}`,
  };
  return JSON.stringify(snapshot).length > lockSnapshotMaxChars ? null : snapshot;
}

/** Keeps the picture of the page's root in its localStorage, if there is one to take. */
export function keepLockSnapshot(win: Window, theme: string, ruleText: StyleRuleText): void {
  const root = win.document.getElementById('root');
  const snapshot = root && captureLockSnapshot(win.document, root, theme, ruleText);
  if (!snapshot) return;
  const value = JSON.stringify(snapshot);
  try {
    const area = win.localStorage;
    if (area.getItem(lockSnapshotKey) !== value) area.setItem(lockSnapshotKey, value);
  } catch {
    // A full or refused storage keeps no picture: the next start is drawn by the app.
  }
}
