import Add from '@mui/icons-material/Add';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Search from '@mui/icons-material/Search';
import { Box, Card, CardActionArea, Chip, Fab, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { memo, useMemo, type ReactNode } from 'react';
import { useCell } from '../providers/cells';
import { useDecryptedTextCache } from '../providers/decrypted_text_cache';
import {
  cryptoServiceProvider,
  databaseProvider,
  entriesProvider,
  useSessionNotifier,
  type SessionNotifier,
} from '../providers/diary_provider';
import { shareSheetProvider } from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { formatDate } from '../services/diary/date_format';
import { isSealed } from '../services/diary/sealing';
import { cellBody } from '../ui/cell_body';
import { Centred } from '../ui/centred';
import { offerWhenOpen } from '../ui/held_file';
import { MenuIconButton } from '../ui/menu_button';
import { useNavigator, type MenuChoice, type NavigatorApi } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { ProgressLine } from '../ui/progress_line';
import { ScreenColumn } from '../ui/screen_column';
import { useScreenOpeners } from '../ui/screen_openers';
import { NamedTitle, TooltipIconButton, TopBar } from '../ui/top_bar';
import { useDelayedProgress, type ProgressWork } from '../ui/use_delayed_progress';
import { useIsMounted } from '../ui/use_is_mounted';
import { VirtualEntryList } from '../widgets/virtual_entry_list';
import { useOpenEntry } from './open_entry';
import { PdfBookPeriodDialog } from './pdf_book_period_dialog';
import { loadPdfBookService } from './service_loaders';
import { useWarmNotebookTexts } from './warm_notebook_texts';
import type { Entry, Notebook } from '../db/records/diary_records';
import type { PdfBookScope } from '../services/pdf_book/pdf_book_scope';

// A first guess at a row's height; each row is measured once it is drawn.
const estimatedRowHeight = 76;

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
          <Typography variant="bodyLarge" noWrap dir="auto">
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

/** What the book flow needs from the entry list that starts it. */
interface BookFlowScreen {
  readonly navigator: NavigatorApi;
  readonly store: ReturnType<typeof useStore>;
  readonly session: SessionNotifier;
  readonly showNotice: (text: string) => void;
  readonly isMounted: () => boolean;
  /** Runs `work`, showing that the screen is busy once it has taken longer than a moment. */
  readonly whileWorking: <T>(work: () => Promise<T>) => Promise<T>;
}

const moreActions: readonly MenuChoice<'book' | 'insights'>[] = [
  { label: 'PDF journal book…', value: 'book' },
  { label: 'Insights', value: 'insights' },
];

// Below this a book appears without the screen saying it is working.
const workingDelay = 1000;

function sealedLeftOutNotice(count: number): string {
  return `${count} sealed ${count === 1 ? 'entry was' : 'entries were'} left out — sealed entries are never printed.`;
}

/**
 * Asks for the period, builds the notebook's book, and hands the file to the share sheet.
 * Leaving the list does not stop it; only its notices are skipped then.
 */
async function _exportPdfBook(screen: BookFlowScreen, notebook: Notebook): Promise<void> {
  // A lock alone ends nothing: the owner who opens the same space again carries on.
  const flow = screen.session.spaceToken();
  const scope = await screen.navigator.showDialog<PdfBookScope>((route) => (
    <PdfBookPeriodDialog route={route} />
  ));
  if (scope === undefined || !screen.isMounted() || flow.otherSpaceOpened()) return;
  const database = screen.store.get(databaseProvider);
  const texts = screen.store.get(cryptoServiceProvider);
  const shareSheet = screen.store.get(shareSheetProvider);
  try {
    const result = await screen.whileWorking(async () => {
      // The writer and its fonts load only now, never with the app.
      const { buildBook } = await loadPdfBookService();
      return buildBook(database, notebook, scope, { texts });
    });
    const name = `hushbook-book-${formatDate(new Date(), 'yyyyMMdd-HHmm')}.pdf`;
    const file = new File([new Uint8Array(result.bytes)], name, { type: 'application/pdf' });
    // A book finished under the lock holds the diary's words: it waits for its own space to
    // open again, offered to nobody who picks the device up now.
    const offered = await offerWhenOpen(flow, shareSheet, {
      file,
      text: 'Hushbook — journal book',
    });
    if (offered !== undefined && result.sealedSkipped > 0 && screen.isMounted()) {
      screen.showNotice(sealedLeftOutNotice(result.sealedSkipped));
    }
  } catch {
    if (screen.isMounted()) screen.showNotice('Could not create the PDF book.');
  }
}

/** The book flow's view of the screen, and whether a long build is to be shown. */
function useBookFlowScreen(): [BookFlowScreen, ProgressWork | undefined] {
  const navigator = useNavigator();
  const store = useStore();
  const session = useSessionNotifier();
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  // A second book may be under way: the line stays while any build has run longer than a moment.
  const [work, run] = useDelayedProgress(workingDelay);
  const flow = useMemo<BookFlowScreen>(
    () => ({
      navigator,
      store,
      session,
      showNotice,
      isMounted,
      whileWorking: (work) => run('Making the PDF book…', work),
    }),
    [navigator, store, session, showNotice, isMounted, run],
  );
  return [flow, work];
}

/** The entries of one notebook, newest first. */
export function EntryListScreen({ notebook }: { notebook: Notebook }) {
  const navigator = useNavigator();
  const { CalendarScreen, EntryEditorScreen, InsightsScreen, SearchScreen } = useScreenOpeners();
  // A long notebook shows its newest rows while the rest is read.
  const entries = useCell(entriesProvider(notebook.id), { firstRows: true });
  // Once the list is shown and the page idle, its texts are decrypted ahead for a search.
  useWarmNotebookTexts(entries, 'whenIdle');
  const [bookFlow, makingBook] = useBookFlowScreen();

  const openEntry = useOpenEntry(notebook.id);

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
      <VirtualEntryList
        entries={list}
        estimatedRowHeight={estimatedRowHeight}
        // Room for the add button over the last row.
        paddingEnd={88}
        renderRow={(entry) => <EntryListRow entry={entry} onTap={openEntry} />}
      />
    ),
  );

  return (
    <ScreenColumn
      bar={
        <TopBar
          title={<NamedTitle name={notebook.name} />}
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
              <MenuIconButton
                tooltip="More actions"
                edge="end"
                items={moreActions}
                onChoose={(action) => {
                  if (action === 'insights') {
                    void navigator.push(<InsightsScreen notebook={notebook} />);
                    return;
                  }
                  // A new version of the app waits until the book has been made and handed on.
                  void bookFlow.store
                    .get(updateGateProvider)
                    .whileHeld(() => _exportPdfBook(bookFlow, notebook));
                }}
              />
            </>
          }
        />
      }
    >
      {makingBook && <ProgressLine work={makingBook} />}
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
    </ScreenColumn>
  );
}
