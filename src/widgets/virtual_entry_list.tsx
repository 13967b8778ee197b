import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import type { Entry } from '../db/records/diary_records';

// Space between cards, and above the first one.
const rowGap = 8;

/**
 * A scrolling column of entries in which only the rows in view (and a few beyond) exist, so
 * a long notebook decrypts and lays out a screenful of rows rather than all of them. Each row
 * is measured once drawn; `estimatedRowHeight` is only the first guess. The entry list and the
 * search results both show their entries through it.
 */
export function VirtualEntryList({
  entries,
  renderRow,
  label,
  estimatedRowHeight,
  paddingEnd = 0,
  busy = false,
}: {
  entries: readonly Entry[];
  renderRow: (entry: Entry) => ReactNode;
  /** The list's accessible name, where the screen has more than one list. */
  label?: string;
  estimatedRowHeight: number;
  /** Room after the last row, for a button floating over the list. */
  paddingEnd?: number;
  /** More rows are still being found: assistive technology may wait for the whole list. */
  busy?: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser hands out fresh measurements on every render; nothing here memoises on them.
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight + rowGap,
    getItemKey: (index) => entries[index]?.id ?? index,
    overscan: 4,
    paddingStart: rowGap,
    paddingEnd,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        role="list"
        aria-label={label}
        aria-busy={busy}
        sx={{ position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          if (!entry) return null;
          return (
            <Box
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              // Only a window of rows exists: tell assistive technology the whole count.
              role="listitem"
              aria-setsize={entries.length}
              aria-posinset={item.index + 1}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
                px: 1.5,
                pb: `${rowGap}px`,
              }}
            >
              {renderRow(entry)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
