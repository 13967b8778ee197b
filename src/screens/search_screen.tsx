import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useReducer, useState } from 'react';
import { useCell, type CellState } from '../providers/cells';
import { useDecryptedTextCache } from '../providers/decrypted_text_cache';
import { entriesProvider, sessionProvider } from '../providers/diary_provider';
import { isSealed } from '../services/diary/sealing';
import {
  effectiveTagOf,
  SearchRun,
  searchQueryOf,
  snippetOf,
  tagListOf,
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
import type { Entry, Notebook } from '../db/records/diary_records';

const noEntries: readonly Entry[] = [];

// Through the open diary's cache: a keystroke matches against texts decrypted once, not
// against every envelope of the notebook again.
function useSearchTexts(): SearchTexts<Entry> {
  const cache = useDecryptedTextCache();
  return useMemo(
    () => ({
      title: (entry) => cache.decryptText(entry.titleCipher),
      body: (entry) => cache.decryptText(entry.bodyCipher),
      lowerTitle: (entry) => cache.lowerText(entry.titleCipher),
      lowerBody: (entry) => cache.lowerText(entry.bodyCipher),
    }),
    [cache],
  );
}

// While the screen waits for its first keystroke, the notebook's open entries are decrypted in
// the background, so that keystroke does not decrypt the whole notebook at once. Nothing is
// decrypted while the diary is locked.
function useWarmTexts(entries: CellState<readonly Entry[]>): void {
  const cache = useDecryptedTextCache();
  const session = useAtomValue(sessionProvider);
  useEffect(() => {
    if (entries.status !== 'data' || session === null) return;
    const now = new Date();
    const envelopes = entries.value
      .filter((entry) => !isSealed(entry, now))
      .flatMap((entry) => [entry.titleCipher, entry.bodyCipher]);
    return cache.warmUp(envelopes);
  }, [cache, entries, session]);
}

// The part of a search run while the screen builds, and each further part: short enough that
// a keystroke is never held up behind one (a task of 50 ms is felt), long enough that a search
// of texts already decrypted is done in the build itself.
const buildSliceMs = 16;
const sliceMs = 12;

/**
 * The search's results, found a slice at a time. Texts not yet decrypted are decrypted as the
 * search reaches them; the matches found so far are shown meanwhile, already in the list's
 * order, and each further slice runs in a task of its own, so typing goes on between them.
 */
function useSearchResults(
  searchable: readonly Entry[],
  query: string,
  tag: string | null,
  texts: SearchTexts<Entry>,
): { results: readonly Entry[]; complete: boolean } {
  const run = useMemo(() => {
    const started = new SearchRun(searchable, query, tag, texts);
    started.advance(buildSliceMs);
    return started;
  }, [searchable, query, tag, texts]);
  const [, showMore] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (run.done) return;
    // A message, not a timer: timers nested this deep wait 4 ms or more each time.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      run.advance(sliceMs);
      showMore();
      if (run.done) channel.port1.close();
      else channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
    return () => channel.port1.close();
  }, [run]);
  // A fresh list while it still grows, so the rows follow it.
  return { results: run.done ? run.results : [...run.results], complete: run.done };
}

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
  useWarmTexts(entries);
  const [fieldText, setFieldText] = useState('');
  const [selectedTag, setSelectedTag] = useState<string | null>(initialTag ?? null);
  const texts = useSearchTexts();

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
  const { results, complete } = useSearchResults(searchable, query, effectiveTag, texts);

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
        {results.length === 0 && !complete ? null : results.length === 0 ? (
          <Centred>
            {/* A status, so a screen reader hears that the typing found nothing. */}
            <Typography role="status" variant="bodyLarge" sx={{ color: 'text.secondary' }}>
              {filtering ? 'No entries match your search.' : 'No entries yet in this notebook.'}
            </Typography>
          </Centred>
        ) : (
          // However many results, rows are built only as far as they are on screen: a
          // keystroke on a long notebook then costs the matching, not a card for every hit.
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
                onTap={() => _openEntry(entry)}
              />
            )}
          />
        )}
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
