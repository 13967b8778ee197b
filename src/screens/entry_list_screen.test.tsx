// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { createInProcessDriver } from '../db/in_process_driver';
import { EntriesCompanion, Notebook } from '../db/records';
import { DecryptedTextCache, decryptedTextCacheProvider } from '../providers/decrypted_text_cache';
import { databaseProvider, disposeContainer } from '../providers/diary_provider';
import { AppThemeId } from '../services/app_theme';
import { formatDate } from '../services/date_format';
import { muiThemeOf } from '../ui/mui_theme';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { EntryListScreen } from './entry_list_screen';

// jsdom lays nothing out: give every box a row's height and the list a phone's viewport, so
// the virtualiser has something to measure.
const viewportHeight = 640;
const rowHeight = 84;
beforeEach(() => {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(viewportHeight);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(rowHeight);
});

let store = createStore();
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await disposeContainer(store);
});

// Titles are stored here as "title:<text>", so the test sees which ones were decrypted.
function fakeEnvelope(text: string): string {
  return `title:${text}`;
}

async function openList(
  entries: readonly Partial<EntriesCompanion>[],
  database = new AppDatabase(createInProcessDriver()),
) {
  store = createStore();
  store.set(databaseProvider, database);
  const decrypted: string[] = [];
  store.set(
    decryptedTextCacheProvider,
    new DecryptedTextCache((envelope) => {
      decrypted.push(envelope);
      return envelope.startsWith('title:') ? envelope.slice(6) : '';
    }),
  );
  const notebookId = await database.insertNotebook('Travel', false);
  await database.transaction(async (tx) => {
    for (const fields of entries) {
      await tx.insertEntry(
        new EntriesCompanion({
          notebookId,
          titleCipher: fakeEnvelope('Untitled?'),
          bodyCipher: 'body',
          tagsCsv: '',
          ...fields,
        }),
      );
    }
  });
  const notebook = new Notebook({
    id: notebookId,
    name: 'Travel',
    createdAt: new Date(),
    isDecoy: false,
  });
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
        <NoticeHost>
          <Navigator bottom={<EntryListScreen notebook={notebook} />} />
        </NoticeHost>
      </ThemeProvider>
    </Provider>,
  );
  return { database, decrypted };
}

const rowTexts = () =>
  screen
    .getAllByRole('button')
    .filter((button) => button.classList.contains('MuiCardActionArea-root'))
    .map((button) =>
      [...button.querySelectorAll('p, .MuiChip-label')].map((node) => node.textContent),
    );

test('a long notebook builds and decrypts only the rows on screen, newest first', async () => {
  const day = (n: number) => new Date(2026, 0, 1 + n, 9);
  const { decrypted } = await openList(
    Array.from({ length: 500 }, (_, n) => ({
      titleCipher: fakeEnvelope(`Day ${n}`),
      createdAt: day(n),
    })),
  );
  await screen.findByText('Day 499');
  const built = rowTexts().length;
  // A screenful of rows and a few beyond it; nowhere near the whole notebook.
  expect(built).toBeGreaterThanOrEqual(Math.floor(viewportHeight / rowHeight));
  expect(built).toBeLessThan(20);
  expect(new Set(decrypted).size).toBe(built);
  expect(screen.queryByText('Day 0')).toBeNull();
});

describe('rows', () => {
  const now = Date.now();
  const created = new Date(2026, 2, 14, 18, 30);
  test.each([
    {
      case: 'a title and a mood',
      fields: { titleCipher: fakeEnvelope('Beach'), mood: 'Great' },
      shows: ['Beach', formatDate(created, 'yMMMd'), 'Great'],
    },
    {
      case: 'no mood, no chip',
      fields: { titleCipher: fakeEnvelope('Quiet'), mood: null },
      shows: ['Quiet', formatDate(created, 'yMMMd')],
    },
    {
      case: 'a title that does not decrypt',
      fields: { titleCipher: 'garbage', mood: null },
      shows: ['Untitled', formatDate(created, 'yMMMd')],
    },
    {
      case: 'a seal still running: no title, no mood',
      fields: {
        titleCipher: fakeEnvelope('Secret'),
        mood: 'Low',
        sealedUntil: new Date(2099, 4, 11),
      },
      shows: ['Sealed entry', 'Sealed until May 11, 2099'],
    },
    {
      case: 'a seal that has run out',
      fields: { titleCipher: fakeEnvelope('Open again'), sealedUntil: new Date(now - 1000) },
      shows: ['Open again', formatDate(created, 'yMMMd')],
    },
  ])('$case', async ({ fields, shows }) => {
    const { decrypted } = await openList([{ createdAt: created, ...fields }]);
    await waitFor(() => expect(rowTexts()).toEqual([shows]));
    if (shows[0] === 'Sealed entry') expect(decrypted).toEqual([]);
  });
});

test('an empty notebook says how to begin', async () => {
  await openList([]);
  const text = await screen.findByText(/No entries yet\./);
  expect(text.textContent).toBe('No entries yet.\nTap + to write your first one.');
  expect(screen.getByRole('button', { name: 'New entry' })).toBeTruthy();
});

test('a failing entry query says so in place of the list', async () => {
  const database = new AppDatabase(createInProcessDriver());
  vi.spyOn(database, 'watchEntries').mockReturnValue({
    listen: (_onData, onError) => {
      onError(new Error('disk I/O error'));
      return () => undefined;
    },
  });
  await openList([], database);
  await screen.findByText('Could not load entries: disk I/O error');
});
