import SearchIcon from '@mui/icons-material/Search';
import { Box, InputAdornment, TextField, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useCell, type CellState } from '../providers/cells';
import { useDecryptedTextCache } from '../providers/decrypted_text_cache';
import { entriesProvider, sessionProvider } from '../providers/diary_provider';
import { isSealed } from '../services/sealing';
import {
  effectiveTagOf,
  entryMatches,
  searchQueryOf,
  snippetOf,
  tagListOf,
  type SearchTexts,
} from '../services/search_match';
import { cellBody } from '../ui/cell_body';
import { Centred } from '../ui/centred';
import { useNavigator } from '../ui/navigator';
import { ScreenColumn } from '../ui/screen_column';
import { ToggleChip } from '../ui/toggle_chip';
import { NamedTitle, TopBar } from '../ui/top_bar';
import { EntryRow } from '../widgets/entry_row';
import { EntryEditorScreen } from './entry_editor_screen';
import type { Entry, Notebook } from '../db/records';

// Through the open diary's cache: a keystroke matches against texts decrypted once, not
// against every envelope of the notebook again.
function useSearchTexts(): SearchTexts<Entry> {
  const cache = useDecryptedTextCache();
  return useMemo(
    () => ({
      title: (entry) => cache.decryptText(entry.titleCipher),
      body: (entry) => cache.decryptText(entry.bodyCipher),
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

/** Finds a notebook's entries by text and by tag; sealed entries take no part. */
export function SearchScreen({ notebook }: { notebook: Notebook }) {
  const entries = useCell(entriesProvider(notebook.id));
  useWarmTexts(entries);
  const [fieldText, setFieldText] = useState('');
  const [selectedTag, setSelectedTag] = useState<string | null>(null);
  const navigator = useNavigator();
  const texts = useSearchTexts();

  const _openEntry = (entry: Entry) =>
    void navigator.push(<EntryEditorScreen notebookId={notebook.id} entry={entry} />);

  const body = cellBody(entries, 'Could not load entries: ', (list) => {
    // Sealing is judged at every build, so a seal that ran out while the screen was open
    // lets its entry back in at the next keystroke.
    const now = new Date();
    const searchable = list.filter((entry) => !isSealed(entry, now));
    const tagList = tagListOf(searchable);
    const effectiveTag = effectiveTagOf(selectedTag, tagList);
    const query = searchQueryOf(fieldText);
    const results = searchable.filter((entry) => entryMatches(entry, query, effectiveTag, texts));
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
        {results.length === 0 ? (
          <Centred>
            {/* A status, so a screen reader hears that the typing found nothing. */}
            <Typography role="status" variant="bodyLarge" sx={{ color: 'text.secondary' }}>
              {filtering ? 'No entries match your search.' : 'No entries yet in this notebook.'}
            </Typography>
          </Centred>
        ) : (
          <ResultList results={results} texts={texts} onOpen={_openEntry} />
        )}
      </>
    );
  });

  return (
    <ScreenColumn>
      <TopBar title={<NamedTitle before="Search " name={notebook.name} />} />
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
            htmlInput: { autoCapitalize: 'none', dir: 'auto' },
          }}
        />
      </Box>
      {body}
    </ScreenColumn>
  );
}

/**
 * The results, however many, built only as far as they are on screen: on a long notebook
 * a keystroke then costs the matching, not a card (and an excerpt) for every hit.
 */
function ResultList({
  results,
  texts,
  onOpen,
}: {
  results: readonly Entry[];
  texts: SearchTexts<Entry>;
  onOpen: (entry: Entry) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // The virtualiser hands out fresh measurements on every render by design; nothing here
  // memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 88,
    overscan: 4,
    getItemKey: (index) => results[index]?.id ?? index,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        role="list"
        aria-label="Results"
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = results[item.index];
          if (!entry) return null;
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                px: 1.5,
                py: 0.75,
              }}
            >
              <EntryRow
                entry={entry}
                showTime={false}
                snippet={snippetOf(texts.body(entry))}
                onTap={() => onOpen(entry)}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
