import { __unsafe_useEmotionCache } from '@emotion/react';

/**
 * The exact text of each style rule the styling engine inserts, from the first render on. The
 * page serialises a rule it holds with its numbers rounded (1.3333333 becomes 1.33333), enough
 * to move a line of text by a pixel; the lock screen's kept picture must be drawn from the
 * styles exactly as the app inserted them.
 */

type Cache = NonNullable<ReturnType<typeof __unsafe_useEmotionCache>>;
type Sheet = Parameters<Cache['insert']>[2];

const ruleTexts = new WeakMap<CSSRule, string>();
const followed = new WeakSet<Cache | Sheet>();

// Each rule goes into the last of the sheet's style elements, at its end.
function followSheet(sheet: Sheet): void {
  if (followed.has(sheet)) return;
  followed.add(sheet);
  const insertRule = sheet.insert.bind(sheet);
  sheet.insert = (rule) => {
    const tagBefore = sheet.tags.at(-1);
    const countBefore = tagBefore?.sheet?.cssRules.length ?? 0;
    insertRule(rule);
    const tag = sheet.tags.at(-1);
    const rules = tag?.sheet?.cssRules;
    // A rule the page refused adds none: nothing to note.
    if (!rules || rules.length === (tag === tagBefore ? countBefore : 0)) return;
    const added = rules[rules.length - 1];
    if (added) ruleTexts.set(added, rule);
  };
}

// Every sheet, the page-wide ones included, is written through the cache's insert.
function follow(cache: Cache): void {
  if (followed.has(cache)) return;
  followed.add(cache);
  const insert = cache.insert.bind(cache);
  cache.insert = (selector, serialized, sheet, shouldCache) => {
    followSheet(sheet);
    return insert(selector, serialized, sheet, shouldCache);
  };
}

/** Follows the styling engine of the tree it is rendered in; at its top, before any style. */
export function useFollowedStyleRules(): void {
  const cache = __unsafe_useEmotionCache();
  if (cache) follow(cache);
}

/** The text `rule` was inserted with, if it was inserted while followed. */
export function styleRuleText(rule: CSSRule): string | undefined {
  return ruleTexts.get(rule);
}
