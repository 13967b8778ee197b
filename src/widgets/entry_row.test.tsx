// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, test, vi } from 'vitest';
import { Entry } from '../db/records/diary_records';
import { DecryptedTextCache, decryptedTextCacheProvider } from '../providers/decrypted_text_cache';
import { AppThemeId } from '../services/app/app_theme';
import { muiThemeOf } from '../ui/mui_theme';
import { EntryRow } from './entry_row';

// Pins down which texts an entry row draws, and in what order, for plain, sealed and undecryptable
// entries. Each table case goes through `entryOf`, which fills in a default entry, and
// `renderRow`, which supplies the store and theme and reads the drawn texts back as a list.
// Comparing whole lists also catches a text that should not be there, such as the mood of a sealed
// entry.
afterEach(cleanup);

const day = 24 * 3_600_000;
/**
 * Months count from zero, so this is 10 March at 21:05 local time, which the cases expect as 'Mar
 * 10, 2026' and '9:05 PM'.
 */
const createdAt = new Date(2026, 2, 10, 21, 5);

function entryOf(fields: Partial<Entry>): Entry {
  return new Entry({
    id: 1,
    notebookId: 1,
    titleCipher: 'plain:Trip',
    bodyCipher: 'plain:',
    mood: null,
    tagsCsv: '',
    createdAt,
    updatedAt: createdAt,
    sealedUntil: null,
    ...fields,
  });
}

/** The row's texts in reading order, one per line drawn (title, date line, snippet, mood). */
function renderRow(entry: Entry, showTime: boolean, snippet?: string) {
  const store = createStore();
  // Envelopes in these tests are "plain:<text>"; anything else does not decrypt.
  store.set(
    decryptedTextCacheProvider,
    new DecryptedTextCache((e) => (e.startsWith('plain:') ? e.slice(6) : '')),
  );
  const onTap = vi.fn();
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.clean)}>
        <EntryRow
          entry={entry}
          showTime={showTime}
          onTap={onTap}
          {...(snippet === undefined ? {} : { snippet })}
        />
      </ThemeProvider>
    </Provider>,
  );
  const row = screen.getByRole('button');
  // Only elements without child elements count, since a wrapper's `textContent` would repeat the
  // texts inside it. `querySelectorAll` yields document order, which gives the lines their order.
  const lines = [...row.querySelectorAll('*')]
    .filter((element) => element.children.length === 0 && element.textContent !== '')
    .map((element) => element.textContent);
  return { row, lines, onTap };
}

test.each([
  ['a plain row: title and date only', {}, false, undefined, ['Trip', 'Mar 10, 2026']],
  [
    'the time of day after a middle dot',
    {},
    true,
    undefined,
    ['Trip', 'Mar 10, 2026 · 9:05\u202fPM'],
  ],
  ['a snippet as a second line', {}, false, 'Went north.', ['Trip', 'Mar 10, 2026', 'Went north.']],
  ['an empty snippet: only the date', {}, false, '', ['Trip', 'Mar 10, 2026']],
  [
    'an undecryptable title',
    { titleCipher: 'garbled' },
    false,
    undefined,
    ['Untitled', 'Mar 10, 2026'],
  ],
  [
    'a mood as a chip at the end',
    { mood: 'Good' },
    false,
    undefined,
    ['Trip', 'Mar 10, 2026', 'Good'],
  ],
  [
    'a sealed entry: no title, mood or snippet',
    { mood: 'Good', sealedUntil: new Date(2099, 3, 1) },
    true,
    'Went north.',
    ['Sealed entry', 'Mar 10, 2026 · 9:05\u202fPM · sealed until Apr 1, 2099'],
  ],
  [
    'a seal that has run out: an ordinary row',
    { sealedUntil: new Date(Date.now() - day) },
    false,
    undefined,
    ['Trip', 'Mar 10, 2026'],
  ],
] as const)('%s', (_name, fields, showTime, snippet, expected) => {
  const { row, lines, onTap } = renderRow(entryOf(fields), showTime, snippet);
  expect(lines).toEqual(expected);
  // The caller decides what a tap does, sealed or not.
  fireEvent.click(row);
  expect(onTap).toHaveBeenCalledTimes(1);
});
