/**
 * The lower-cased texts a search worker holds, a batch at a time as they are decrypted, and the
 * search run over them: which of a list's entries hold the query in their title or body. Each
 * text has a slot, a number given once for the session; an entry is searched through the slots
 * of its title and body. No React, no messages: the worker around it carries those.
 */
import type { PaddedTexts } from '../security/envelope_batch';
import type { HolderMessage, HolderReply, OpenedTexts } from './search_worker_protocol';

/** One batch of texts as held: slots `first` to `first + count - 1`. */
interface HeldBatch {
  readonly first: number;
  readonly count: number;
  /** An ASCII batch: its texts lower-cased in one run, text i at `starts[i]` to `ends[i]`. */
  readonly lower: string | undefined;
  readonly starts: Int32Array | undefined;
  readonly ends: Int32Array | undefined;
  /** Each text lower-cased on its own ("" when undecryptable), for any other batch. */
  readonly lowers: readonly string[] | undefined;
}

/**
 * Marks in `contains` (by slot) the texts of `batch` that hold `query`, which is not empty. In
 * an ASCII batch one pass finds every place the query occurs; a place counts only within one
 * text's own characters, never across into its padding or its neighbour.
 */
function matchBatch(batch: HeldBatch, query: string, contains: Uint8Array): void {
  const { first, count, lower, starts, ends, lowers } = batch;
  if (lowers) {
    for (let i = 0; i < count; i++) {
      if (first + i < contains.length && (lowers[i] as string).includes(query)) {
        contains[first + i] = 1;
      }
    }
    return;
  }
  if (lower === undefined || !starts || !ends) return;
  // The texts that have characters in the run, in order (an envelope that could not even be
  // read has none).
  const nextText = (from: number) => {
    let next = from + 1;
    while (next < count && (starts[next] as number) < 0) next++;
    return next;
  };
  let at = 0;
  let text = nextText(-1);
  while (text < count) {
    const found = lower.indexOf(query, at);
    if (found < 0) return;
    let next = nextText(text);
    while (next < count && (starts[next] as number) <= found) {
      text = next;
      next = nextText(text);
    }
    const end = ends[text] as number;
    if (end >= 0 && found + query.length <= end && first + text < contains.length) {
      contains[first + text] = 1;
    }
    // Whatever else this text holds, it is decided: on to the next text's first character.
    if (next >= count) return;
    at = starts[next] as number;
    text = next;
  }
}

/** One search: its query, and the entries it must read texts for, by their slots. */
class HeldRun {
  // Slot → the candidate whose title or body it is, -1 for none.
  private readonly owner: Int32Array;
  private readonly contains: Uint8Array;
  // Slot → whether this run has matched its text yet.
  private readonly matched: Uint8Array;
  private readonly decided: Uint8Array;
  private left: number;
  /** How many of the held batches this run has read, in the order they were held. */
  read = 0;

  constructor(
    readonly id: number,
    private readonly query: string,
    private readonly titles: Int32Array,
    private readonly bodies: Int32Array,
  ) {
    let slots = 0;
    for (let c = 0; c < titles.length; c++) {
      slots = Math.max(slots, (titles[c] as number) + 1, (bodies[c] as number) + 1);
    }
    this.owner = new Int32Array(slots).fill(-1);
    this.contains = new Uint8Array(slots);
    this.matched = new Uint8Array(slots);
    this.decided = new Uint8Array(titles.length);
    this.left = titles.length;
    for (let c = 0; c < titles.length; c++) {
      this.owner[titles[c] as number] = c;
      this.owner[bodies[c] as number] = c;
    }
  }

  get done(): boolean {
    return this.left === 0;
  }

  /**
   * Marks the texts of `batch` that hold the query, then decides the candidates it can: one
   * whose title holds the query at once, any other once its body has been matched too.
   */
  readBatch(batch: HeldBatch, found: number[]): void {
    matchBatch(batch, this.query, this.contains);
    const end = Math.min(batch.first + batch.count, this.owner.length);
    for (let slot = batch.first; slot < end; slot++) this.matched[slot] = 1;
    for (let slot = batch.first; slot < end; slot++) {
      const candidate = this.owner[slot] as number;
      if (candidate < 0 || this.decided[candidate] === 1) continue;
      const title = this.titles[candidate] as number;
      const body = this.bodies[candidate] as number;
      if (this.matched[title] !== 1) continue;
      let match: boolean;
      if (this.contains[title] === 1) match = true;
      else if (this.matched[body] !== 1) continue;
      else match = this.contains[body] === 1;
      this.decided[candidate] = 1;
      this.left--;
      if (match) found.push(candidate);
    }
  }
}

/** What a search has found since it was last told of: candidates, in no particular order. */
export interface RunProgress {
  readonly run: number;
  readonly found: readonly number[];
  readonly done: boolean;
  /** Whether texts already held are still to be read (`goOn`). */
  readonly more: boolean;
}

// A search over the texts held tells what it has found once it has this many, a screenful, and
// reads the rest after: the first rows need not wait for the whole notebook. Nor need they wait
// for a whole notebook's bodies when the titles read first found fewer: once it has read for
// this long, a search tells what it has.
const firstTelling = 16;
const firstTellingMs = 2;

export class HeldSearchTexts {
  /** `now`: the clock a search's first telling is timed by, in milliseconds. */
  constructor(private readonly now: () => number = () => performance.now()) {}

  private readonly batches: HeldBatch[] = [];
  private held = new Uint8Array(4096);
  private heldCount = 0;
  private run: HeldRun | undefined;

  /** How many texts are held. */
  get size(): number {
    return this.heldCount;
  }

  /**
   * Keeps a batch of decrypted texts, lower-cased, at slots from `first` on, and reads it for
   * the search under way: what that search found in it, or undefined when none is under way.
   */
  add(first: number, texts: PaddedTexts): RunProgress | undefined {
    const batch = heldBatchOf(first, texts);
    this.batches.push(batch);
    const end = first + batch.count;
    if (end > this.held.length) {
      const grown = new Uint8Array(Math.max(end, this.held.length * 2));
      grown.set(this.held);
      this.held = grown;
    }
    for (let slot = first; slot < end; slot++) {
      if (this.held[slot] !== 1) this.heldCount++;
      this.held[slot] = 1;
    }
    const run = this.run;
    // A run still reading the texts held before reads this one in its turn.
    if (!run || run.done || run.read < this.batches.length - 1) return undefined;
    return this.readOn(run, Number.POSITIVE_INFINITY);
  }

  /**
   * Begins a search for `query` (lower-cased, not empty) over the candidates whose titles and
   * bodies are at the slots `titles[c]` and `bodies[c]`; ends the one before. What it finds in
   * the texts held already, told once it has a screenful: `goOn` reads the rest.
   */
  search(id: number, query: string, titles: Int32Array, bodies: Int32Array): RunProgress {
    const run = new HeldRun(id, query, titles, bodies);
    this.run = run;
    return this.readOn(run, firstTelling, this.now() + firstTellingMs);
  }

  /** Reads the rest of the texts held for the search `id`, if it is still the one under way. */
  goOn(id: number): RunProgress | undefined {
    const run = this.run;
    if (!run || run.id !== id) return undefined;
    return this.readOn(run, Number.POSITIVE_INFINITY);
  }

  private readOn(run: HeldRun, enough: number, until = Number.POSITIVE_INFINITY): RunProgress {
    const found: number[] = [];
    while (run.read < this.batches.length && !run.done && found.length < enough) {
      if (found.length > 0 && this.now() >= until) break;
      run.readBatch(this.batches[run.read] as HeldBatch, found);
      run.read++;
    }
    if (run.done) run.read = this.batches.length;
    return { run: run.id, found, done: run.done, more: run.read < this.batches.length };
  }

  /** Ends the search under way, if any. */
  stop(): void {
    this.run = undefined;
  }
}

function heldBatchOf(first: number, texts: PaddedTexts): HeldBatch {
  if ('whole' in texts) {
    return {
      first,
      count: texts.starts.length,
      // ASCII lower-cases a character at a time: the whole run at once is each text lower-cased.
      lower: texts.whole.toLowerCase(),
      starts: texts.starts,
      ends: texts.ends,
      lowers: undefined,
    };
  }
  return {
    first,
    count: texts.texts.length,
    lower: undefined,
    starts: undefined,
    ends: undefined,
    // Each on its own: beyond ASCII a text's lower case can depend on where the text ends
    // (a Greek final sigma).
    lowers: texts.texts.map((text) => (text ?? '').toLowerCase()),
  };
}

/** The holding worker's side of its messages: its own global scope, or a stand-in for one. */
export interface HolderScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<HolderMessage>) => void): void;
  postMessage(message: HolderReply): void;
}

/**
 * What the holding search worker does, apart from being a worker: it keeps a session's texts,
 * lower-cased, as the decrypting worker sends them, and runs the page's searches over them, so
 * that the page's thread only draws what is found. It holds nothing the page did not send for,
 * and the page ends it when the diary locks.
 */
export function serveHeldSearchTexts(scope: HolderScope): void {
  const held = new HeldSearchTexts();
  const tell = (progress: RunProgress | undefined) => {
    if (progress && (progress.found.length > 0 || progress.done)) {
      scope.postMessage({ kind: 'found', ...progress });
    }
  };
  scope.addEventListener('message', (event) => {
    const message = event.data;
    if (message.kind === 'port') {
      message.port.onmessage = (opened: MessageEvent<OpenedTexts>) => {
        tell(held.add(opened.data.first, opened.data.texts));
        scope.postMessage({ kind: 'held', size: held.size });
      };
    } else if (message.kind === 'search') {
      const progress = held.search(message.run, message.query, message.titles, message.bodies);
      tell(progress);
      // The rest in a task of its own, so that the next keystroke's search can come first.
      if (progress.more) setTimeout(() => tell(held.goOn(message.run)), 0);
    } else held.stop();
  });
}
