import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { CssBaseline, GlobalStyles } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useCell } from '../providers/cells';
import {
  lockGenerationProvider,
  openedSpaceProvider,
  pinSetProvider,
  sessionProvider,
  themeIdProvider,
  useSessionNotifier,
  type SessionSpace,
} from '../providers/diary_provider';
import { appLifecycleProvider, systemBackProvider } from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { LockScreen } from '../screens/lock_screen';
import { SetPinScreen } from '../screens/set_pin_screen';
import { muiThemeOf } from '../ui/mui_theme';
import { MuiThemeProvider } from '../ui/mui_theme_provider';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { ScreenOpenersContext, type ScreenOpeners } from '../ui/screen_openers';
import { NotebookListScreen } from './on_demand';
import { rootLayoutOf, type RootScreen } from './root_screen';
import { appTitle, Splash } from './start_screens';

// The one locale: dates, spelling and speech all follow US English.
const appLocale = 'en-US';
const themeChangeMs = 200;

function bottomScreenOf(screen: RootScreen, space: SessionSpace | null): ReactNode {
  switch (screen) {
    case 'splash':
      return <Splash key={screen} />;
    case 'setPin':
      return <SetPinScreen key={screen} isChange={false} />;
    case 'lock':
      return <LockScreen key={screen} />;
    case 'notebookList':
      // A list of one space is never reused for the other.
      return <NotebookListScreen key={`${screen}:${space}`} />;
  }
}

// The whole page cross-fades from the old theme to the new one. Styles switch at once
// underneath, so nothing reads a colour half-way through the change.
const themeChangeStyles = {
  '::view-transition-group(root), ::view-transition-old(root), ::view-transition-new(root)': {
    animationDuration: `${themeChangeMs}ms`,
  },
};

/** Follows the chosen theme, animating each change where the browser can. */
function useShownTheme(): ReturnType<typeof muiThemeOf> {
  const store = useStore();
  const [shown, setShown] = useState(() => store.get(themeIdProvider));
  useEffect(
    () =>
      store.sub(themeIdProvider, () => {
        const next = store.get(themeIdProvider);
        const reduceMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
        if (typeof document.startViewTransition !== 'function' || reduceMotion) {
          setShown(next);
          return;
        }
        const transition = document.startViewTransition(() => flushSync(() => setShown(next)));
        // A change made while the last one still fades skips that fade, which rejects its
        // promises; the theme itself is already applied, so there is nothing to report.
        const ignore = () => undefined;
        transition.ready.catch(ignore);
        transition.finished.catch(ignore);
        transition.updateCallbackDone.catch(ignore);
      }),
    [store],
  );
  return muiThemeOf(shown);
}

/** The root: theme, notices, and the navigation stack whose foot follows PIN and session. */
export function HushbookApp({ openers }: { openers: ScreenOpeners }) {
  const theme = useShownTheme();
  const pinSet = useCell(pinSetProvider);
  const session = useAtomValue(sessionProvider);
  const openedSpace = useAtomValue(openedSpaceProvider);
  const locks = useAtomValue(lockGenerationProvider);
  const sessionNotifier = useSessionNotifier();
  // The space the stack belongs to: the open one, or while locked the one open before.
  const stackSpace = session ?? openedSpace;
  const { bottom, covered } = rootLayoutOf(pinSet, session, stackSpace);
  const updateGate = useAtomValue(updateGateProvider);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const systemBack = useAtomValue(systemBackProvider);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
  }, []);

  // Only a real pause locks; a glance at the notification shade (inactive) does not. Coming
  // back is when a phone app looks for a new version of itself.
  useEffect(
    () =>
      lifecycle.subscribe((state) => {
        if (state === 'paused') sessionNotifier.lock();
        if (state === 'resumed') updateGate.check();
      }),
    [lifecycle, sessionNotifier, updateGate],
  );

  return (
    <MuiThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={themeChangeStyles} />
      <ScreenOpenersContext value={openers}>
        <NoticeHost quiet={covered} space={stackSpace}>
          <Navigator
            bottom={bottomScreenOf(bottom, stackSpace)}
            // A new lock screen for every lock: no digits or error left from the last one.
            cover={covered ? <LockScreen key={locks} /> : undefined}
            space={stackSpace}
            systemBack={systemBack}
          />
        </NoticeHost>
      </ScreenOpenersContext>
    </MuiThemeProvider>
  );
}
