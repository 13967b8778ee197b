import { ThemeProvider } from '@mui/material/styles';
import { Provider, type createStore } from 'jotai';
import { AppThemeId } from '../services/app/app_theme';
import { muiThemeOf } from '../ui/mui_theme';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { ScreenOpenersContext } from '../ui/screen_openers';
import { onDemandScreens } from './app_screen_openers';
import type { ReactElement, ReactNode } from 'react';

/**
 * `bottom` as the running app holds a screen: over `store`, with the screens it may open, the
 * app's theme, a host for its notices and a navigator beneath it.
 */
export function screenInApp(
  store: ReturnType<typeof createStore>,
  bottom: ReactNode,
): ReactElement {
  return (
    <Provider store={store}>
      <ScreenOpenersContext value={onDemandScreens}>
        <ThemeProvider theme={muiThemeOf(AppThemeId.fernwright)}>
          <NoticeHost>
            <Navigator bottom={bottom} />
          </NoticeHost>
        </ThemeProvider>
      </ScreenOpenersContext>
    </Provider>
  );
}
