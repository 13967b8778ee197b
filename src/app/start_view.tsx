import { CssBaseline } from '@mui/material';
import { Provider } from 'jotai';
import { StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { reloadApp } from '../platform/page';
import { muiThemeOf } from '../ui/mui_theme';
import { MuiThemeProvider } from '../ui/mui_theme_provider';
import { HushbookApp } from './hushbook_app';
import { OpenInAnotherTab, Splash, StartFailure } from './start_screens';
import type { LockSnapshots } from '../platform/lock_snapshot';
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

/**
 * Lets go of the first script's picture of the lock screen as this screen replaces it: these
 * screens take no PIN, so the keys it took go nowhere.
 */
function LetGoOfSnapshot({ snapshots }: { snapshots: LockSnapshots }) {
  useLayoutEffect(() => void snapshots.release(), [snapshots]);
  return null;
}

/** What start-up shows before the diary's own UI, in the theme it starts with. */
function show(root: Root, snapshots: LockSnapshots, themeId: AppThemeId, content: ReactNode): void {
  root.render(
    <StrictMode>
      <MuiThemeProvider theme={muiThemeOf(themeId)}>
        <CssBaseline />
        <LetGoOfSnapshot snapshots={snapshots} />
        {content}
      </MuiThemeProvider>
    </StrictMode>,
  );
}

/**
 * Start-up's screens, drawn into the page's React root; the diary's screens get `openers`. The
 * first of them replaces the picture of the lock screen the page may show (`snapshots`): the
 * diary's lock screen takes the keys it took, any other screen drops them.
 */
export function startView(root: Root, openers: ScreenOpeners, snapshots: LockSnapshots): StartView {
  const shown = (themeId: AppThemeId, content: ReactNode) =>
    show(root, snapshots, themeId, content);
  return {
    splash: (themeId) => shown(themeId, <Splash />),
    openInAnotherTab: (themeId) => shown(themeId, <OpenInAnotherTab />),
    failure: (themeId, error) => shown(themeId, <StartFailure error={error} onRetry={reloadApp} />),
    // Shown at most once in a diary's life: its code loads only then.
    masterKeyLost: async (themeId) => {
      const { MasterKeyLostScreen } = await import('../screens/master_key_lost_screen');
      return new Promise<void>((resolve) =>
        shown(themeId, <MasterKeyLostScreen onContinue={resolve} />),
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
