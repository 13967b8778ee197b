/*
 * Checks that the clusters `clustersOf` gives, which it may find by character or word by word,
 * match in text and position what `Intl.Segmenter` finds over the whole text. Several samples put
 * joining characters beside spaces, where cutting at the space would give other clusters.
 */
import { expect, test } from 'vitest';
import { clustersOf } from './printable_text';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

test.each([
  ['Arabic with its vowel marks', 'ذهبت اليوم إلى السوق واشتريت كتبًا جميلة مع أصدقائي'],
  ['Hindi with conjuncts and vowel signs', 'आज मैंने बाज़ार से किताबें ख़रीदीं और क्षमा माँगी'],
  ['Thai, a sign that joins the letter before a space', 'ไป ำ ตลาด กำลัง ซื้อ'],
  ['a combining mark after a space', 'Noe\u0308l and \u0308 alone'],
  ['emoji sequences, flags and modifiers', 'a 👩‍👩‍👧 b 🇫🇷🇩🇪 c 👍🏽 d \u200d e'],
  ['Hangul jamo', '한 글 ᄀ ᅡ'],
  ['an Arabic sign that prepends the number after it', 'رقم \u0600 ١٢ و\u0600 ٣'],
  ['a Thai AM, with no mark anywhere', 'ทำ งาน'],
  ['halfwidth kana with a voicing mark', 'ｶﾞｷﾞ ｸﾞ'],
  ['a line break and a tab', 'e\u0301\r\n\u0301 \t\u0301'],
])('%s: the clusters the segmenter finds', (_name, text) => {
  // The segmenter's own results also carry `input`, and `clustersOf` passes them on as they are
  // when it segments a whole text, so both sides are cut down to the compared fields.
  const found = (clusters: Iterable<{ segment: string; index: number }>) =>
    Array.from(clusters, ({ segment, index }) => ({ segment, index }));
  const expected = found(graphemes.segment(text));
  // Twice: the second time from the words already segmented.
  expect(found(clustersOf(text))).toEqual(expected);
  expect(found(clustersOf(text))).toEqual(expected);
});
