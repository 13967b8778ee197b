import { describe, expect, test } from 'vitest';
import { HeldSearchTexts } from './held_search_texts';
import type { PaddedTexts } from '../security/envelope_batch';

/** Texts as a batch of ASCII texts comes from the decrypting worker, each padded to 16 bytes. */
function asciiBatch(texts: readonly string[]): PaddedTexts {
  let whole = '';
  const starts: number[] = [];
  const ends: number[] = [];
  for (const text of texts) {
    const n = 16 - (text.length % 16);
    starts.push(whole.length);
    ends.push(whole.length + text.length);
    whole += text + String.fromCharCode(n).repeat(n);
  }
  return { whole, starts: new Int32Array(starts), ends: new Int32Array(ends) };
}

describe('HeldSearchTexts', () => {
  test('a search over texts held tells a screenful first, then the rest, then nothing twice', () => {
    const held = new HeldSearchTexts();
    // 100 entries: titles at slots 0–99 (every one a match), bodies at 100–199, in 4 batches.
    const titles = Array.from({ length: 100 }, (_, n) => `Day ${n}`);
    held.add(0, asciiBatch(titles.slice(0, 50)));
    held.add(50, asciiBatch(titles.slice(50)));
    held.add(100, asciiBatch(Array<string>(50).fill('dunes')));
    const slots = (from: number) => new Int32Array(Array.from({ length: 100 }, (_, n) => from + n));

    const first = held.search(1, 'day', slots(0), slots(100));
    expect(first.found.length).toBeGreaterThanOrEqual(16);
    expect(first.found.length).toBeLessThan(100);
    expect(first).toMatchObject({ done: false, more: true });
    // A batch held while the run still reads the ones before is read in its turn, not twice.
    expect(held.add(150, asciiBatch(Array<string>(50).fill('dunes')))).toBeUndefined();
    const rest = held.goOn(1);

    expect(rest).toMatchObject({ done: true, more: false });
    const all = [...first.found, ...(rest?.found ?? [])].sort((a, b) => a - b);
    expect(all).toEqual(Array.from({ length: 100 }, (_, n) => n));
    // A later search replaces it: the one before reads no further.
    held.search(2, 'dunes', slots(0), slots(100));
    expect(held.goOn(1)).toBeUndefined();
  });

  test('a search whose titles found fewer than a screenful tells them once it has read a while, before the bodies', () => {
    // A clock a millisecond on at every reading: the reading is long from its second batch on.
    let clock = 0;
    const held = new HeldSearchTexts(() => clock++);
    const titles = Array.from({ length: 40 }, (_, n) => `Day ${n}`);
    held.add(0, asciiBatch(titles));
    for (let from = 40; from < 80; from += 10) {
      held.add(from, asciiBatch(Array<string>(10).fill('dunes')));
    }
    const slots = (from: number) => new Int32Array(Array.from({ length: 40 }, (_, n) => from + n));

    const first = held.search(1, 'day 1', slots(0), slots(40));
    // "Day 1" and "Day 10" to "Day 19": found in the titles, told before the bodies are read.
    expect([...first.found].sort((a, b) => a - b)).toEqual([
      1,
      ...Array.from({ length: 10 }, (_, n) => 10 + n),
    ]);
    expect(first).toMatchObject({ done: false, more: true });
    expect(held.goOn(1)).toMatchObject({ found: [], done: true, more: false });
  });
});
