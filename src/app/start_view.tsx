import { CssBaseline } from '@mui/material';
import { Provider } from 'jotai';
import { StrictMode, type ReactNode } from 'react';
import { reloadApp } from '../platform/page';
import { muiThemeOf } from '../ui/mui_theme';
import { MuiThemeProvider } from '../ui/mui_theme_provider';
import { HushbookApp } from './hushbook_app';
import { OpenInAnotherTab, Splash, StartFailure } from './start_screens';
import type { AppThemeId } from '../services/app/app_theme';
import type { ScreenOpeners } from '../ui/screen_openers';
import type { createStore } from 'jotai';
import type { Root } from 'react-dom/client';

type Store = ReturnType<typeof createStore>;

/** What start-up shows, step by step, ending with the diary's own UI. */
export interface StartView {
  /** The lock on its own, while the diary is made ready. */
  splash(themeId: AppThemeId): void;
  /** Another tab owns the diary file; this one waits for it. */
  openInAnotherTab(themeId: AppThemeId): void;
  /** The start failed, with why, and a way to try again. */
  failure(themeId: AppThemeId, error: unknown): void;
  /** The master key was made anew over entries it cannot open; resolves when the user goes on. */
  masterKeyLost(themeId: AppThemeId): Promise<void>;
  /** The diary's own UI, over the container start-up filled. */
  app(store: Store): void;
}

/** What start-up shows before the diary's own UI, in the theme it starts with. */
function show(root: Root, themeId: AppThemeId, content: ReactNode): void {
  root.render(
    <StrictMode>
      <MuiThemeProvider theme={muiThemeOf(themeId)}>
        <CssBaseline />
        {content}
      </MuiThemeProvider>
    </StrictMode>,
  );
}

/** Start-up's screens, drawn into the page's React root; the diary's screens get `openers`. */
export function startView(root: Root, openers: ScreenOpeners): StartView {
  return {
    splash: (themeId) => show(root, themeId, <Splash />),
    openInAnotherTab: (themeId) => show(root, themeId, <OpenInAnotherTab />),
    failure: (themeId, error) =>
      show(root, themeId, <StartFailure error={error} onRetry={reloadApp} />),
    // Shown at most once in a diary's life: its code loads only then.
    masterKeyLost: async (themeId) => {
      const { MasterKeyLostScreen } = await import('../screens/master_key_lost_screen');
      return new Promise<void>((resolve) =>
        show(root, themeId, <MasterKeyLostScreen onContinue={resolve} />),
      );
    },
    app: (store) =>
      root.render(
        <StrictMode>
          <Provider store={store}>
            <HushbookApp openers={openers} />
          </Provider>
        </StrictMode>,
      ),
  };
}
