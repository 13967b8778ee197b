// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { AppDatabase } from '../db/app_database';
import { EntriesCompanion } from '../db/records/companions';
import { Notebook } from '../db/records/diary_records';
import { DecryptedTextCache, decryptedTextCacheProvider } from '../providers/decrypted_text_cache';
import { SessionNotifier, databaseProvider, disposeContainer } from '../providers/diary_provider';
import { AppThemeId } from '../services/app/app_theme';
import { onDemandScreens } from '../test_support/app_screen_openers';
import { createInProcessDriver } from '../test_support/in_process_driver';
import { muiThemeOf } from '../ui/mui_theme';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { ScreenOpenersContext } from '../ui/screen_openers';
import { SearchScreen } from './search_screen';

// jsdom lays nothing out: give every box a row's height and the list a phone's viewport, so
// the virtualiser has something to measure.
beforeEach(() => {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(640);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(84);
});

let store = createStore();
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await disposeContainer(store);
});

/**
 * The search screen over `count` entries titled "Day <n>" whose bodies never match, behind a
 * cipher slow enough that a search of them takes many slices. Texts are stored as
 * "plain:<text>", so the test sees each decryption.
 */
async function openSearch(count: number, { lockAt }: { lockAt?: string } = {}) {
  store = createStore();
  const database = new AppDatabase(createInProcessDriver());
  store.set(databaseProvider, database);
  const session = new SessionNotifier(store);
  session.unlockReal();
  const decrypted: string[] = [];
  // How many texts had been decrypted when the lock came.
  const locked = { at: -1 };
  store.set(
    decryptedTextCacheProvider,
    new DecryptedTextCache((envelope) => {
      decrypted.push(envelope);
      // As a pause of the app would: in a task of its own, between two slices of the search.
      if (envelope === lockAt) {
        queueMicrotask(() => {
          locked.at = decrypted.length;
          session.lock();
        });
      }
      const until = performance.now() + 0.2;
      while (performance.now() < until);
      return envelope.startsWith('plain:') ? envelope.slice(6) : '';
    }),
  );
  const notebookId = await database.insertNotebook('Travel', false);
  await database.transaction(async (tx) => {
    for (let n = 0; n < count; n++) {
      await tx.insertEntry(
        new EntriesCompanion({
          notebookId,
          titleCipher: `plain:Day ${n}`,
          bodyCipher: `plain:dunes ${n}`,
          tagsCsv: '',
          createdAt: new Date(2026, 0, 1, 0, count - n),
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
      <ScreenOpenersContext value={onDemandScreens}>
        <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
          <NoticeHost>
            <Navigator bottom={<SearchScreen notebook={notebook} />} />
          </NoticeHost>
        </ThemeProvider>
      </ScreenOpenersContext>
    </Provider>,
  );
  await screen.findByRole('heading', { name: 'Recent entries' });
  return { session, decrypted, locked, cache: store.get(decryptedTextCacheProvider) };
}

const results = () => screen.getByRole('list', { name: 'Results' });

test('a search the lock interrupts goes no further while locked, and ends once open again', async () => {
  const lockAt = 'plain:dunes 200';
  const { session, decrypted, locked, cache } = await openSearch(400, { lockAt });
  const field = screen.getByPlaceholderText('Search titles, entries, tags, moods…');
  fireEvent.change(field, { target: { value: 'Day 39' } });
  await waitFor(() => expect(locked.at).toBeGreaterThan(0));
  // Work begun after the lock takes many turns, in which any slice of the search still
  // queued would have come round.
  const marks = Array.from({ length: 200 }, (_, i) => `mark ${i}`);
  cache.warmUp(marks, 2);
  await waitFor(() =>
    expect(decrypted.filter((envelope) => envelope.startsWith('mark'))).toHaveLength(200),
  );
  // The search went no further than it had come by the lock. (A row of a match found before
  // it may still be drawn, and decrypt its own title and excerpt.)
  const entryOf = (envelope: string) =>
    envelope.startsWith('plain:') ? Number(/ (\d+)$/.exec(envelope)?.[1]) : -1;
  const reached = Math.max(...decrypted.slice(0, locked.at).map(entryOf));
  expect(decrypted.slice(locked.at).filter((envelope) => entryOf(envelope) > reached)).toEqual([]);
  expect(results().getAttribute('aria-busy')).toBe('true');

  session.unlockReal();
  await waitFor(() => expect(results().getAttribute('aria-busy')).toBe('false'), {
    timeout: 5000,
  });
  const first = results().querySelector('[role="listitem"]');
  // "Day 39", then "Day 390" to "Day 399".
  expect(first?.getAttribute('aria-setsize')).toBe('11');
  expect(first?.textContent).toContain('Day 39');
});
