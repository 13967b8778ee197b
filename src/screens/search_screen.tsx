import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { flushSync } from 'react-dom';
import { useCell } from '../providers/cells';
import { textsPerBatch, useDecryptedTextCache } from '../providers/decrypted_text_cache';
import { entriesProvider, sessionProvider } from '../providers/diary_provider';
import { useSearchWorkers, type SearchWorkers } from '../providers/search_workers';
import { isSealed } from '../services/diary/sealing';
import {
  effectiveTagOf,
  SearchRun,
  searchQueryOf,
  snippetOf,
  tagListOf,
  textlessMatchOf,
  type SearchTexts,
} from '../services/diary/search_match';
import { cellBody } from '../ui/cell_body';
import { Centred } from '../ui/centred';
import { ScreenColumn } from '../ui/screen_column';
import { ToggleChip } from '../ui/toggle_chip';
import { NamedTitle, TopBar } from '../ui/top_bar';
import { EntryRow } from '../widgets/entry_row';
import { VirtualEntryList } from '../widgets/virtual_entry_list';
import { useOpenEntry } from './open_entry';
import { useWarmNotebookTexts } from './warm_notebook_texts';
import type { Entry, Notebook } from '../db/records/diary_records';

const noEntries: readonly Entry[] = [];

/** The search's texts, and ways to have texts not yet held decrypted ahead. */
interface CachedSearchTexts extends SearchTexts<Entry> {
  decryptAhead(envelopes: readonly string[]): Promise<void>;
  /** The end of the batch under way for `envelope`, if one is. */
  batchOf(envelope: string): Promise<void> | undefined;
}

// Through the open diary's cache: a keystroke matches against texts decrypted once, not
// against every envelope of the notebook again. Where the cache decrypts in batches, off the
// page's thread, the search waits for the texts it reaches rather than decrypting them itself.
function useSearchTexts(): CachedSearchTexts {
  const cache = useDecryptedTextCache();
  return useMemo(
    () => ({
      title: (entry) => cache.decryptText(entry.titleCipher),
      body: (entry) => cache.decryptText(entry.bodyCipher),
      lowerTitle: (entry) => cache.lowerText(entry.titleCipher),
      lowerBody: (entry) => cache.lowerText(entry.bodyCipher),
      ...(cache.decryptsInBatches
        ? {
            heldLowerTitle: (entry: Entry) => cache.heldLowerText(entry.titleCipher),
            heldLowerBody: (entry: Entry) => cache.heldLowerText(entry.bodyCipher),
          }
        : {}),
      decryptAhead: (envelopes) => cache.decryptAhead(envelopes),
      batchOf: (envelope) => cache.batchOf(envelope),
    }),
    [cache],
  );
}

// The part of a search run while the screen builds, and each further part: short enough that
// a keystroke is never held up behind one (a task of 50 ms is felt), long enough that a search
// of texts already decrypted finds its first rows in the build itself.
const buildSliceMs = 16;
const sliceMs = 12;
// Once the build has its first match it looks on only this long for the rest of a screenful: a
// query with few matches would otherwise spend the whole part looking for rows that are not
// there, and the keystroke's first row would wait for it.
const buildFillMs = 3;
// Rows enough to fill a tall phone's screen: the keystroke's own build stops once it has found
// them, and the rest of the list is searched in the slices that follow, after the first paint.
const screenful = 16;

/** How many matches in all a slice may stop at, so that the first ones show at once. */
function enoughAfter(found: number): number {
  if (found === 0) return 1;
  return found < screenful ? screenful : Number.POSITIVE_INFINITY;
}

/**
 * The search's results, found a slice at a time: every title first, then the bodies of the
 * entries still undecided. Texts not yet decrypted are decrypted as the search reaches them:
 * many at a time by the cache, a batch ahead of the one the search waits for, or one by one in
 * the slice where the cache has no batches. The matches found so far are shown meanwhile, in
 * the list's order (a match found later in a body takes its place among them), and each further
 * slice runs in a task of its own, so typing goes on between them. The list is drawn again
 * only when a slice found more or the search is complete. While the diary is locked the search
 * waits, and goes on from where it was once it is open again; the lock itself draws nothing
 * again, so no row decrypts its words back into memory under it.
 */
function useSearchResults(
  searchable: readonly Entry[],
  query: string,
  tag: string | null,
  texts: CachedSearchTexts,
  active: boolean,
): { results: readonly Entry[]; complete: boolean } {
  const store = useStore();
  const run = useMemo(() => {
    // A search the workers run instead reads nothing here.
    const started = new SearchRun(active ? searchable : noEntries, query, tag, texts);
    if (store.get(sessionProvider) !== null) {
      started.advance(buildSliceMs, undefined, 1);
      if (started.found > 0) started.advance(buildFillMs, undefined, screenful);
    }
    return started;
  }, [searchable, query, tag, texts, store, active]);
  const [, showMore] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (run.done) return;
    const isOpen = () => store.get(sessionProvider) !== null;
    let waiting = false;
    let ended = false;
    // Counts the waits for texts: only the first of a wait's batches to end starts the next
    // slice, and a batch of an earlier wait starts none.
    let waits = 0;
    // How many matches the list drawn last shows: a match may be shown once a batch of bodies
    // ends, between two slices.
    let drawn = run.shown;
    // A message, not a timer: timers nested this deep wait 4 ms or more each time. One
    // channel carries the whole chain of slices; one made for each slice held the chain back
    // under Node's ports.
    const channel = new MessageChannel();
    const next = () => {
      if (!ended) channel.port2.postMessage(null);
    };
    // `drawNow`: a slice in a task of its own draws what it found at once; one run from the
    // effect itself leaves that to React, which is drawing already.
    const slice = (drawNow: boolean) => {
      // The session is read as each slice begins: a lock ends it at once, whatever React
      // has yet to hear of it.
      if (!isOpen()) {
        waiting = true;
        return;
      }
      run.advance(sliceMs, undefined, enoughAfter(run.found));
      if (run.done || run.shown !== drawn) {
        drawn = run.shown;
        // Drawn at once, not in parts between the batches' tasks: a match waits for no batch
        // behind it.
        if (drawNow) flushSync(showMore);
        else showMore();
      }
      if (run.done) channel.port1.close();
      else if (run.waitingForTexts) {
        const wait = ++waits;
        const goOn = () => {
          if (wait !== waits) return;
          waits++;
          next();
        };
        // The text the search waits for is in a batch already (the warm-up's, which decrypts
        // in the order the search reads): the search waits for that batch, and asks for none.
        const first = run.needingTexts(1);
        const waitingFor = first.titles[0]?.titleCipher ?? first.bodies[0]?.bodyCipher;
        const underWay =
          first.matchesToShow.length === 0 && waitingFor !== undefined
            ? texts.batchOf(waitingFor)
            : undefined;
        if (underWay) {
          void underWay.then(goOn);
          return;
        }
        const { matchesToShow, titles, bodies } = run.needingTexts(2 * textsPerBatch);
        // The bodies of matches found but not shown yet, in a batch of their own so that they
        // are shown as soon as it ends.
        if (matchesToShow.length > 0) {
          void texts
            .decryptAhead(matchesToShow.slice(0, textsPerBatch).map((entry) => entry.bodyCipher))
            .then(goOn);
        }
        // The batch the search waits for, and the one after it, so that the cache decrypts the
        // next while the page searches this one.
        const ahead = [
          ...titles.map((entry) => entry.titleCipher),
          ...bodies.map((entry) => entry.bodyCipher),
        ];
        void texts.decryptAhead(ahead.slice(0, textsPerBatch)).then(goOn);
        void texts.decryptAhead(ahead.slice(textsPerBatch));
      } else next();
    };
    channel.port1.onmessage = () => slice(true);
    const stopWatching = store.sub(sessionProvider, () => {
      if (!waiting || !isOpen()) return;
      waiting = false;
      next();
    });
    // A search that waits for texts asks for them at once, not after the tasks already queued
    // (the batches' own); one that can go on searching goes on in a task of its own, after the
    // keystroke's first paint.
    if (isOpen() && run.waitingForTexts) slice(false);
    else next();
    return () => {
      ended = true;
      stopWatching();
      channel.port1.close();
    };
  }, [run, store, texts]);
  // A fresh list each time it grows, so the rows follow it.
  return { results: run.results, complete: run.done };
}

/**
 * The search's results where it runs in the session's workers (`SearchWorkers`): the page
 * decides what the tags and mood decide, and the workers, which decrypt the notebook's texts
 * and keep them, find the rest; the matches found so far are shown meanwhile, in the list's
 * order, and drawn as each word from the workers comes. Undefined where the page searches
 * itself: an empty query, no workers, or workers that failed (the page then takes over). While
 * the diary is locked the search waits, and goes on once it is open again; the lock itself
 * draws nothing again.
 */
function useWorkerSearchResults(
  searchable: readonly Entry[],
  query: string,
  tag: string | null,
  workers: SearchWorkers | undefined,
): { results: readonly Entry[]; complete: boolean } | undefined {
  const store = useStore();
  const [failed, setFailed] = useState(false);
  const used = workers !== undefined && !failed && !workers.failed && query !== '';
  const search = useMemo(() => ({ searchable, query, tag }), [searchable, query, tag]);
  const [shown, setShown] = useState<{
    search: typeof search;
    results: readonly Entry[];
    complete: boolean;
  }>();
  // Asked in the keystroke's own commit, not after its paint: the word from the workers then
  // often comes back before the frame is drawn.
  useLayoutEffect(() => {
    if (!used) return;
    const { searchable, query, tag } = search;
    const matched = new Uint8Array(searchable.length);
    // Where in the list the entries whose texts decide are.
    const places: number[] = [];
    for (const [index, entry] of searchable.entries()) {
      const decided = textlessMatchOf(entry, query, tag);
      if (decided === undefined) places.push(index);
      else if (decided) matched[index] = 1;
    }
    const show = (complete: boolean) => {
      const results: Entry[] = [];
      for (const [index, entry] of searchable.entries()) {
        if (matched[index] === 1) results.push(entry);
      }
      // Drawn at once, in the task the word came in.
      flushSync(() => setShown({ search, results, complete }));
    };
    let stop: (() => void) | undefined;
    const begin = () => {
      stop = workers.search(searchable, places, query, {
        found: (found, done) => {
          for (const candidate of found) matched[places[candidate] as number] = 1;
          show(done);
        },
        failed: () => setFailed(true),
      });
    };
    const isOpen = () => store.get(sessionProvider) !== null;
    if (isOpen()) begin();
    const stopWatching = store.sub(sessionProvider, () => {
      // The lock ends the workers and what they held; once open again the search asks anew,
      // keeping the true matches it has.
      if (!isOpen()) stop = undefined;
      else if (!stop) begin();
    });
    return () => {
      stopWatching();
      stop?.();
    };
  }, [used, workers, search, store]);
  if (!used) return undefined;
  if (shown?.search !== search) return { results: noEntries, complete: false };
  return shown;
}

/**
 * The results of one search, or the text that says there are none. A component of its own, so
 * that each slice of a long search draws the list again, not the field and the chips above it.
 */
const SearchResults = memo(function SearchResults({
  searchable,
  query,
  tag,
  texts,
  workers,
  filtering,
  onOpen,
}: {
  searchable: readonly Entry[];
  query: string;
  tag: string | null;
  texts: CachedSearchTexts;
  workers: SearchWorkers | undefined;
  filtering: boolean;
  onOpen: (entry: Entry) => void;
}) {
  const inWorkers = useWorkerSearchResults(searchable, query, tag, workers);
  const onPage = useSearchResults(searchable, query, tag, texts, inWorkers === undefined);
  const { results, complete } = inWorkers ?? onPage;
  // A search in the workers that has found nothing yet keeps the list, empty and busy, so that
  // the rows its first word brings are drawn into the list rather than a list built anew.
  if (results.length === 0 && !complete && inWorkers === undefined) return null;
  if (results.length === 0 && complete) {
    return (
      <Centred>
        {/* A status, so a screen reader hears that the typing found nothing. */}
        <Typography role="status" variant="bodyLarge" sx={{ color: 'text.secondary' }}>
          {filtering ? 'No entries match your search.' : 'No entries yet in this notebook.'}
        </Typography>
      </Centred>
    );
  }
  return (
    // However many results, rows are built only as far as they are on screen: a keystroke on
    // a long notebook then costs the matching, not a card for every hit.
    <VirtualEntryList
      entries={results}
      label="Results"
      busy={!complete}
      estimatedRowHeight={80}
      renderRow={(entry) => (
        <EntryRow
          entry={entry}
          showTime={false}
          snippet={snippetOf(texts.body(entry))}
          onTap={() => onOpen(entry)}
        />
      )}
    />
  );
});

/**
 * Finds a notebook's entries by text and by tag; sealed entries take no part. It opens with
 * no tag chosen, or with `initialTag` chosen when given.
 */
export function SearchScreen({
  notebook,
  initialTag,
}: {
  notebook: Notebook;
  initialTag?: string;
}) {
  const entries = useCell(entriesProvider(notebook.id));
  // The search is about to be typed into: its texts are decrypted ahead from the start.
  useWarmNotebookTexts(entries, 'now');
  const [fieldText, setFieldText] = useState('');
  const [selectedTag, setSelectedTag] = useState<string | null>(initialTag ?? null);
  const texts = useSearchTexts();
  const workers = useSearchWorkers();

  // Results are never sealed when listed; a seal set since the row was drawn still holds.
  const _openEntry = useOpenEntry(notebook.id);

  const list = entries.status === 'data' ? entries.value : noEntries;
  // Sealing is judged at every build, so a seal that ran out while the screen was open lets
  // its entry back in at the next keystroke. For one list a seal only ever runs out, so the
  // count of open entries tells whether the searchable list (and its tags, whose gathering
  // over a long notebook would cost a keystroke milliseconds) must be made again.
  const now = new Date();
  let openCount = 0;
  for (const entry of list) if (!isSealed(entry, now)) openCount++;
  const searchable = useMemo(
    () => list.filter((entry) => !isSealed(entry, now)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the count stands for the moment: see above
    [list, openCount],
  );
  const tagList = useMemo(() => tagListOf(searchable), [searchable]);
  const effectiveTag = effectiveTagOf(selectedTag, tagList);
  const query = searchQueryOf(fieldText);

  const body = cellBody(entries, 'Could not load entries: ', () => {
    const filtering = query !== '' || effectiveTag !== null;
    return (
      <>
        {tagList.length > 0 && (
          <Box
            role="group"
            aria-label="Tags"
            sx={{
              height: 48,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              px: 2,
              overflowX: 'auto',
              overflowY: 'hidden',
            }}
          >
            <ToggleChip
              label="All"
              selected={effectiveTag === null}
              onTap={() => setSelectedTag(null)}
            />
            {tagList.map((tag) => (
              <ToggleChip
                key={tag}
                label={tag}
                selected={tag === effectiveTag}
                onTap={() => setSelectedTag(tag === effectiveTag ? null : tag)}
              />
            ))}
          </Box>
        )}
        {!filtering && (
          <Typography
            variant="titleSmall"
            component="h2"
            sx={{ color: 'text.secondary', px: 2, pt: 1, pb: 0.5 }}
          >
            Recent entries
          </Typography>
        )}
        <SearchResults
          searchable={searchable}
          query={query}
          tag={effectiveTag}
          texts={texts}
          workers={workers}
          filtering={filtering}
          onOpen={_openEntry}
        />
      </>
    );
  });

  return (
    <ScreenColumn bar={<TopBar title={<NamedTitle before="Search " name={notebook.name} />} />}>
      <Box sx={{ px: 2, pt: 2, pb: 1, flexShrink: 0 }}>
        <TextField
          fullWidth
          autoFocus
          value={fieldText}
          onChange={(event) => setFieldText(event.target.value)}
          placeholder="Search titles, entries, tags, moods…"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
            // What is searched for is a diary's words: the keyboard neither corrects nor learns them.
            htmlInput: {
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              dir: 'auto',
            },
          }}
        />
      </Box>
      {body}
    </ScreenColumn>
  );
}
