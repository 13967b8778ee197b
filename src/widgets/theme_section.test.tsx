// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { createStore, Provider, useAtomValue } from 'jotai';
import { afterEach, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { themeIdProvider } from '../providers/diary_provider';
import { platformProvider } from '../providers/platform_cells';
import { appThemeMetas } from '../services/app/app_theme';
import { testPlatform } from '../test_support/test_platform';
import { muiThemeOf } from '../ui/mui_theme';
import { ThemeSection } from './theme_section';

// Screen queries search the whole document, so a tree left over from an earlier test would make
// single-match lookups such as getByRole find duplicates and throw.
afterEach(cleanup);

// Applies the current theme the way the root does, so the chooser sits inside what it changes.
function Themed() {
  const id = useAtomValue(themeIdProvider);
  return (
    <ThemeProvider theme={muiThemeOf(id)}>
      <ThemeSection />
    </ThemeProvider>
  );
}

/**
 * Each call builds its own store and preferences, so no choice carries over between tests. The
 * platform goes into the store before the render, and the same preferences object is returned for
 * tests to read or spy on.
 */
function openChooser() {
  const store = createStore();
  const preferences = new MemoryPreferences();
  store.set(platformProvider, testPlatform({ preferences }));
  render(
    <Provider store={store}>
      <Themed />
    </Provider>,
  );
  return { store, preferences, user: userEvent.setup() };
}

/**
 * A row's accessible name is the theme name followed by its tagline, hence the match on the start
 * only. The name enters the pattern unescaped.
 */
const row = (name: string) => screen.getByRole('radio', { name: new RegExp(`^${name}`) });
/**
 * Gives a list rather than one name, so no checked row or two checked rows also fail the
 * comparison. The first text in a row is its theme name.
 */
const checkedNames = () =>
  screen
    .getAllByRole('radio')
    .filter((radio) => radio.getAttribute('aria-checked') === 'true')
    .map((radio) => within(radio).getAllByText(/./)[0]?.textContent);

test('every theme is offered in order with its tagline, the house theme checked', () => {
  openChooser();
  const group = screen.getByRole('radiogroup', { name: 'Theme' });
  expect(
    within(group)
      .getAllByRole('radio')
      .map((radio) => radio.textContent),
  ).toEqual(appThemeMetas.map((meta) => meta.name + meta.tagline));
  expect(checkedNames()).toEqual(['Fernwright']);
  // The check mark is drawn on the current row only.
  expect(
    screen.getAllByTestId('CheckCircleIcon').map((icon) => icon.closest('[role=radio]')),
  ).toEqual([row('Fernwright')]);
});

test('choosing a theme applies it, moves the check and remembers it; choosing it again writes again', async () => {
  const { store, preferences, user } = openChooser();
  // The spy still calls through, so the stored value can be read back below.
  const write = vi.spyOn(preferences, 'setString');

  await user.click(row('Clean Light'));
  expect(store.get(themeIdProvider)).toBe('clean');
  expect(checkedNames()).toEqual(['Clean Light']);
  expect(within(row('Clean Light')).getByTestId('CheckCircleIcon')).toBeTruthy();
  expect(await preferences.getString('app_theme')).toBe('clean');

  await user.click(row('Clean Light'));
  expect(write.mock.calls).toEqual([
    ['app_theme', 'clean'],
    ['app_theme', 'clean'],
  ]);
});

test('the keyboard moves the choice with one tab stop for the whole group', async () => {
  const { store, user } = openChooser();
  // Only the checked row has tabIndex 0, so Tab lands there.
  await user.tab();
  expect(document.activeElement).toBe(row('Fernwright'));
  // The list wraps: past the last theme comes the first.
  await user.keyboard('{ArrowDown}');
  expect(document.activeElement).toBe(row('Noir Detective'));
  expect(store.get(themeIdProvider)).toBe('noir');
  // With n themes, End picks index n - 1 and ArrowUp then (n - 1 - 1 + n) % n = n - 2, the last
  // but one.
  await user.keyboard('{End}{ArrowUp}');
  expect(store.get(themeIdProvider)).toBe('bold');
  expect(checkedNames()).toEqual(['Bold Contrast']);
  await user.tab();
  expect(screen.getAllByRole('radio')).not.toContain(document.activeElement);
});

test('a preference that cannot be written still leaves the theme applied', async () => {
  const { store, preferences, user } = openChooser();
  // The chooser has to swallow this rejection itself; left unhandled, it would fail the test run.
  vi.spyOn(preferences, 'setString').mockRejectedValue(new Error('quota exceeded'));
  await user.click(row('Warm Ember'));
  await waitFor(() => expect(checkedNames()).toEqual(['Warm Ember']));
  expect(store.get(themeIdProvider)).toBe('ember');
});
