import { atom, useAtomValue } from 'jotai';
import { nextTask } from '../platform/page';
import { placeOf } from './decrypted_text_cache';
import { cryptoServiceProvider } from './service_providers';
import { sessionMemoriesProvider } from './session_memories';
import type { Entry } from '../db/records/diary_records';
import type {
  DecrypterMessage,
  HolderMessage,
  HolderReply,
} from '../services/diary/search_worker_protocol';

/** The two workers a search runs in: one decrypts, one holds the texts and matches them. */
export interface SearchWorkerPair {
  readonly decrypter: Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>;
  readonly holder: Pick<Worker, 'postMessage' | 'terminate' | 'addEventListener'>;
}

/** What a search in the workers tells the page. */
export interface WorkerSearchListener {
  /** Candidates (by their place in the list searched) found since the last call; `done` at the end. */
  found(found: readonly number[], done: boolean): void;
  /** The workers cannot search here: the page searches itself. */
  failed(): void;
}

// Envelopes go to the decrypting worker about this many characters a message, each message in
// a task of its own: the whole of a long notebook in one would hold the page for tens of ms.
const postChars = 512 * 1024;

interface Slot {
  readonly envelope: string;
  readonly slot: number;
  readonly next: Slot | undefined;
}

/**
 * A session's search workers, started the first time a notebook's texts are asked for ahead and
 * given every envelope once: they decrypt and keep the texts off the page's thread, and a
 * search's matching runs there too. The lock ends both (`clear`), and with them every text they
 * held; the next ask starts new ones.
 */
export class SearchWorkers {
  private _pair: SearchWorkerPair | undefined;
  private _failed = false;
  private readonly _places = new Map<number, Slot>();
  private _slots = 0;
  // The slots of each list searched, title and body by the entry's place: found once a list.
  private _listSlots = new WeakMap<readonly Entry[], ListSlots>();
  private _entrySlots = new WeakMap<Entry, readonly [number, number]>();
  private _loads: ListLoad[] = [];
  private _loading: (() => void) | undefined;
  // Whoever waits for the lists under way to have their slots.
  private _loaded: (() => void)[] = [];
  // Envelopes given a slot and not yet sent, in order.
  private _unsent: string[] = [];
  // How many of `_unsent` have gone, and the slot of its first.
  private _unsentAt = 0;
  private _unsentFirst = 0;
  private _sending: (() => void) | undefined;
  private _held = 0;
  private _heldWaits: { size: number; resolve: () => void }[] = [];
  private _run = 0;
  private _listener: WorkerSearchListener | undefined;

  /**
   * `_sliceMs`: how long one task finds a list's slots for while it loads (the clock is read
   * every few hundred entries).
   */
  constructor(
    private readonly _platformKey: () => Promise<CryptoKey | undefined>,
    private readonly _start: () => SearchWorkerPair,
    private readonly _sliceMs = loadSliceMs,
  ) {}

  /** Whether the workers have failed here (no platform cipher, a worker that would not run). */
  get failed(): boolean {
    return this._failed;
  }

  /**
   * Has every title, then every body, of `entries` decrypted ahead in the workers: those not
   * given before go to them now, a part at a time.
   */
  load(entries: readonly Entry[]): void {
    if (this._failed || this._listSlots.has(entries)) return;
    if (this._loads.some((load) => load.list === entries)) return;
    this._pair ??= this._startPair();
    this._loads.push(listLoadOf(entries));
    this._runLoads();
  }

  /** How many texts the workers hold. */
  get held(): number {
    return this._held;
  }

  /** Resolves once the workers hold every text of the lists given them so far. */
  async whenHeld(): Promise<void> {
    if (this._loads.length > 0) await new Promise<void>((resolve) => this._loaded.push(resolve));
    const size = this._slots;
    if (this._held >= size) return;
    await new Promise<void>((resolve) => this._heldWaits.push({ size, resolve }));
  }

  /**
   * Searches the entries of `list` at the places `candidates` for `query` (lower-cased, not
   * empty) in their titles and bodies: each found is told by its place in `candidates`. It
   * replaces the search before; the returned function ends it.
   */
  search(
    list: readonly Entry[],
    candidates: readonly number[],
    query: string,
    listener: WorkerSearchListener,
  ): () => void {
    if (this._failed) {
      listener.failed();
      return () => undefined;
    }
    const run = ++this._run;
    this._listener = listener;
    const ask = (slots: ListSlots) => {
      if (this._run !== run || this._listener !== listener) return;
      const titles = new Int32Array(candidates.length);
      const bodies = new Int32Array(candidates.length);
      for (const [index, place] of candidates.entries()) {
        titles[index] = slots.titles[place] as number;
        bodies[index] = slots.bodies[place] as number;
      }
      this._post('holder', { kind: 'search', run, query, titles, bodies }, [
        titles.buffer,
        bodies.buffer,
      ]);
    };
    const slots = this._listSlots.get(list);
    if (slots) ask(slots);
    else this._loadFirst(list, ask);
    return () => {
      if (this._run !== run || this._listener !== listener) return;
      this._listener = undefined;
      this._post('holder', { kind: 'stop' });
    };
  }

  /** Ends the workers and everything they hold; the next search starts new ones. */
  clear(): void {
    this._pair?.decrypter.terminate();
    this._pair?.holder.terminate();
    this._pair = undefined;
    this._places.clear();
    this._slots = 0;
    this._listSlots = new WeakMap();
    this._entrySlots = new WeakMap();
    this._loads = [];
    this._loading?.();
    this._loading = undefined;
    this._tellLoaded();
    this._unsent = [];
    this._unsentAt = 0;
    this._unsentFirst = 0;
    this._sending?.();
    this._sending = undefined;
    this._held = 0;
    this._listener = undefined;
    // Nothing is held any more: whoever waited hears so now rather than never.
    for (const wait of this._heldWaits) wait.resolve();
    this._heldWaits = [];
  }

  private _startPair(): SearchWorkerPair {
    const pair = this._start();
    const channel = new MessageChannel();
    pair.holder.postMessage({ kind: 'port', port: channel.port2 } satisfies HolderMessage, [
      channel.port2,
    ]);
    pair.holder.addEventListener('message', (event: MessageEvent<HolderReply>) => {
      if (this._pair !== pair) return;
      const reply = event.data;
      if (reply.kind === 'held') {
        this._held = reply.size;
        const ready = this._heldWaits.filter((wait) => wait.size <= reply.size);
        this._heldWaits = this._heldWaits.filter((wait) => wait.size > reply.size);
        for (const wait of ready) wait.resolve();
      } else if (reply.run === this._run) this._listener?.found(reply.found, reply.done);
    });
    for (const worker of [pair.decrypter, pair.holder]) {
      worker.addEventListener('error', () => {
        if (this._pair === pair) this._fail();
      });
    }
    void this._platformKey().then(
      (key) => {
        if (this._pair !== pair) return;
        if (!key) {
          this._fail();
          return;
        }
        const start: DecrypterMessage = { kind: 'start', key, port: channel.port1 };
        pair.decrypter.postMessage(start, [channel.port1]);
      },
      () => {
        if (this._pair === pair) this._fail();
      },
    );
    return pair;
  }

  private _fail(): void {
    const listener = this._listener;
    this.clear();
    this._failed = true;
    listener?.failed();
  }

  // A list's slots, found a part at a time in tasks of their own: a long notebook's all at once
  // would hold the page for tens of milliseconds on a phone.
  private _runLoads(): void {
    if (this._loading) return;
    const load = this._loads[0];
    if (!load) return;
    this._advance(load, this._sliceMs);
    this._sendSome();
    if (this._loads.length === 0) this._tellLoaded();
    else {
      this._loading = nextTask(() => {
        this._loading = undefined;
        this._runLoads();
      });
    }
  }

  /**
   * Finds more of a list's slots, for about `budgetMs` (the clock read every few hundred):
   * every title's before any body's, so that the workers decrypt the titles first. An entry
   * seen in another list (the warm-up's, say) has its slots already. Whether all are found.
   */
  private _advance(load: ListLoad, budgetMs: number): boolean {
    const { list, titles, bodies } = load;
    const size = list.length;
    const until = performance.now() + budgetMs;
    const from = load.next;
    for (; load.next < 2 * size; load.next++) {
      const at = load.next;
      if (at > from && at % clockEvery === 0 && performance.now() >= until) return false;
      if (at < size) {
        const entry = list[at] as Entry;
        const known = this._entrySlots.get(entry);
        if (known === undefined) titles[at] = this._slotOf(entry.titleCipher);
        else [titles[at], bodies[at]] = known;
        continue;
      }
      const index = at - size;
      const entry = list[index] as Entry;
      if (this._entrySlots.has(entry)) continue;
      const body = this._slotOf(entry.bodyCipher);
      bodies[index] = body;
      this._entrySlots.set(entry, [titles[index] as number, body]);
    }
    this._done(load);
    return true;
  }

  private _done(load: ListLoad): void {
    const at = this._loads.indexOf(load);
    if (at >= 0) this._loads.splice(at, 1);
    this._listSlots.set(load.list, load);
    for (const then of load.then.splice(0)) then(load);
  }

  // A list searched before its slots are found goes before any other list's, still a part at a
  // time: the search is asked once they are.
  private _loadFirst(list: readonly Entry[], then: (slots: ListSlots) => void): void {
    this._pair ??= this._startPair();
    const under = this._loads.findIndex((load) => load.list === list);
    const load = under >= 0 ? (this._loads.splice(under, 1)[0] as ListLoad) : listLoadOf(list);
    load.then.push(then);
    this._loads.unshift(load);
    // Mostly entries given before (the warm-up's): found at once, in the keystroke's own task.
    if (this._advance(load, this._sliceMs)) {
      this._sendSome();
      if (this._loads.length === 0) this._tellLoaded();
      return;
    }
    this._runLoads();
  }

  private _tellLoaded(): void {
    for (const resolve of this._loaded.splice(0)) resolve();
  }

  private _slotOf(envelope: string): number {
    const place = placeOf(envelope);
    for (let held = this._places.get(place); held; held = held.next) {
      if (held.envelope === envelope) return held.slot;
    }
    const slot = this._slots++;
    this._places.set(place, { envelope, slot, next: this._places.get(place) });
    this._unsent.push(envelope);
    return slot;
  }

  // One message's worth of envelopes now, and the rest in tasks of their own.
  private _sendSome(): void {
    const unsent = this._unsent;
    const from = this._unsentAt;
    if (this._sending || from >= unsent.length) return;
    let chars = 0;
    let end = from;
    while (end < unsent.length && (end === from || chars < postChars)) {
      chars += (unsent[end] as string).length;
      end++;
    }
    const first = this._unsentFirst + from;
    this._post('decrypter', { kind: 'envelopes', first, envelopes: unsent.slice(from, end) });
    this._unsentAt = end;
    if (end === unsent.length) {
      this._unsent = [];
      this._unsentAt = 0;
      this._unsentFirst += end;
    } else {
      this._sending = nextTask(() => {
        this._sending = undefined;
        this._sendSome();
      });
    }
  }

  private _post(to: 'decrypter', message: DecrypterMessage): void;
  private _post(to: 'holder', message: HolderMessage, transfer?: Transferable[]): void;
  private _post(
    to: 'decrypter' | 'holder',
    message: DecrypterMessage | HolderMessage,
    transfer: Transferable[] = [],
  ): void {
    this._pair?.[to].postMessage(message, transfer);
  }
}

/** Where a list's titles and bodies are held in the workers, by the entry's place. */
interface ListSlots {
  readonly titles: Int32Array;
  readonly bodies: Int32Array;
}

/**
 * A list whose slots are being found: `next` counts its titles, then its bodies; `then`, what
 * waits for them all.
 */
interface ListLoad extends ListSlots {
  readonly list: readonly Entry[];
  next: number;
  readonly then: ((slots: ListSlots) => void)[];
}

function listLoadOf(list: readonly Entry[]): ListLoad {
  return {
    list,
    titles: new Int32Array(list.length),
    bodies: new Int32Array(list.length),
    next: 0,
    then: [],
  };
}

// How long one task finds a list's slots for while it loads, and how often it reads the clock.
const loadSliceMs = 4;
const clockEvery = 256;

/** The two workers, started. */
export function startSearchWorkerPair(): SearchWorkerPair {
  return {
    decrypter: new Worker(new URL('../services/security/text_batch_worker.ts', import.meta.url), {
      type: 'module',
    }),
    holder: new Worker(new URL('../services/diary/search_text_worker.ts', import.meta.url), {
      type: 'module',
    }),
  };
}

// Set only by tests that want workers of their own.
const chosenWorkersAtom = atom<SearchWorkers | undefined>(undefined);

/**
 * The open diary's search workers, where the platform runs workers and has its own cipher;
 * undefined elsewhere, where the page decrypts and searches itself.
 */
export const searchWorkersProvider = atom(
  (get) => {
    let workers = get(chosenWorkersAtom);
    if (!workers) {
      if (typeof Worker !== 'function' || typeof MessageChannel !== 'function') return undefined;
      if (!(globalThis.crypto as Crypto | undefined)?.subtle) return undefined;
      const crypto = get(cryptoServiceProvider);
      workers = new SearchWorkers(() => crypto.masterPlatformKey(), startSearchWorkerPair);
    }
    // The lock ends them with the rest of what the session holds.
    get(sessionMemoriesProvider).add(workers);
    return workers;
  },
  (_get, set, workers: SearchWorkers) => set(chosenWorkersAtom, workers),
);

export function useSearchWorkers(): SearchWorkers | undefined {
  return useAtomValue(searchWorkersProvider);
}
