import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Search from '@mui/icons-material/Search';
import { Box, Card, CardActionArea, Chip, Fab, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useRef, type ReactNode } from 'react';
import { useCell } from '../providers/cells';
import { useDecryptedTextCache } from '../providers/decrypted_text_cache';
import { entriesProvider } from '../providers/diary_provider';
import { formatDate } from '../services/date_format';
import { isSealed } from '../services/sealing';
import { cellBody } from '../ui/cell_body';
import { Centred } from '../ui/centred';
import { useNavigator } from '../ui/navigator';
import { TooltipIconButton, TopBar } from '../ui/top_bar';
import { showSealedEntryDialog, useCallingScreen } from '../widgets/sealed_entry_dialog';
import { CalendarScreen } from './calendar_screen';
import { EntryEditorScreen } from './entry_editor_screen';
import { SearchScreen } from './search_screen';
import type { Entry, Notebook } from '../db/records';

// A first guess at a row's height; each row is measured once it is drawn.
const estimatedRowHeight = 76;
const rowGap = 8;

/** One entry of the list. Its title is decrypted here, so only rows on screen pay for it. */
const EntryListRow = memo(function EntryListRow({
  entry,
  onTap,
}: {
  entry: Entry;
  onTap: (entry: Entry) => void;
}) {
  const texts = useDecryptedTextCache();
  const sealedUntil = isSealed(entry) ? entry.sealedUntil : null;
  let leading: ReactNode = null;
  let title: string;
  let subtitle: string;
  let trailing: ReactNode = null;
  if (sealedUntil) {
    leading = <LockOutlined sx={{ color: 'roles.onSurfaceVariant' }} />;
    title = 'Sealed entry';
    subtitle = `Sealed until ${formatDate(sealedUntil, 'yMMMd')}`;
  } else {
    title = texts.decryptText(entry.titleCipher) || 'Untitled';
    subtitle = formatDate(entry.createdAt, 'yMMMd');
    if (entry.mood !== null) trailing = <Chip size="small" label={entry.mood} />;
  }
  return (
    <Card>
      <CardActionArea
        onClick={() => onTap(entry)}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
      >
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" noWrap>
            {title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant' }}>
            {subtitle}
          </Typography>
        </Box>
        {trailing}
      </CardActionArea>
    </Card>
  );
});

/**
 * A virtualised column of rows: only the rows in view (and a few beyond) exist, so opening
 * a long notebook decrypts a screenful of titles rather than all of them.
 */
function EntryRows({
  entries,
  onTap,
}: {
  entries: readonly Entry[];
  onTap: (entry: Entry) => void;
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
    // Room for the add button over the last row.
    paddingEnd: 88,
  });
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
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
              <EntryListRow entry={entry} onTap={onTap} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The entries of one notebook, newest first. */
export function EntryListScreen({ notebook }: { notebook: Notebook }) {
  const navigator = useNavigator();
  const screen = useCallingScreen();
  const entries = useCell(entriesProvider(notebook.id));

  // The seal is judged at the tap, so a row drawn before its seal ran out still opens.
  const openEntry = useCallback(
    (entry: Entry) => {
      if (isSealed(entry)) void showSealedEntryDialog(screen, entry);
      else void navigator.push(<EntryEditorScreen notebookId={notebook.id} entry={entry} />);
    },
    [screen, navigator, notebook.id],
  );

  const body = cellBody(entries, 'Could not load entries: ', (list) =>
    list.length === 0 ? (
      <Centred>
        <Typography
          variant="bodyLarge"
          sx={{ whiteSpace: 'pre-line', color: 'roles.onSurfaceVariant' }}
        >
          {'No entries yet.\nTap + to write your first one.'}
        </Typography>
      </Centred>
    ) : (
      <EntryRows entries={list} onTap={openEntry} />
    ),
  );

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TopBar
        title={notebook.name}
        actions={
          <>
            <TooltipIconButton
              tooltip="Search entries"
              onClick={() => void navigator.push(<SearchScreen notebook={notebook} />)}
            >
              <Search />
            </TooltipIconButton>
            <TooltipIconButton
              tooltip="Calendar"
              onClick={() => void navigator.push(<CalendarScreen notebook={notebook} />)}
            >
              <CalendarMonthOutlined />
            </TooltipIconButton>
          </>
        }
      />
      {body}
      <Fab
        color="primary"
        aria-label="New entry"
        onClick={() => void navigator.push(<EntryEditorScreen notebookId={notebook.id} />)}
        sx={{
          position: 'fixed',
          right: 'calc(16px + env(safe-area-inset-right, 0px))',
          bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Add />
      </Fab>
    </Box>
  );
}
