// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, expect, test } from 'vitest';
import { sessionProvider, type SessionSpace } from '../providers/diary_provider';
import { AppThemeId } from '../services/app_theme';
import { muiThemeOf } from '../ui/mui_theme';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { SettingsScreen } from './settings_screen';

afterEach(cleanup);

test.each<{ space: SessionSpace | null; headings: string[] }>([
  { space: 'real', headings: ['Security', 'Theme', 'Backup & restore', 'About'] },
  { space: 'decoy', headings: ['Theme', 'About'] },
  // Left open over the lock screen, the page gives nothing of the real diary away.
  { space: null, headings: ['Theme', 'About'] },
])('in the $space space the page shows $headings', ({ space, headings }) => {
  const store = createStore();
  store.set(sessionProvider, space);
  render(
    <Provider store={store}>
      <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
        <NoticeHost>
          <Navigator bottom={<SettingsScreen />} />
        </NoticeHost>
      </ThemeProvider>
    </Provider>,
  );
  expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(headings);
  expect(screen.queryByRole('button', { name: /Change PIN/ }) !== null).toBe(space === 'real');
  expect(screen.getByText('Hushbook 1.0.0')).toBeTruthy();
});
