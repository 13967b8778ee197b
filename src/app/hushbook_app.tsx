import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Button, CssBaseline, GlobalStyles, ThemeProvider, Typography } from '@mui/material';
import { createStore, Provider, useAtomValue, useStore } from 'jotai';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AppDatabase } from '../db/app_database';
import { startDatabaseWorker } from '../db/worker_driver';
import { noAppUpdates, restartOnTakeOver, WebAppUpdates } from '../platform/app_updates';
import { createDatabaseLock, type DatabaseLock } from '../platform/database_lock';
import { reloadApp } from '../platform/page';
import { type PlatformServices } from '../platform/platform_services';
import { useCell, type Cell } from '../providers/cells';
import {
  authServiceProvider,
  pinAttemptsProvider,
  cryptoServiceProvider,
  databaseProvider,
  lockGenerationProvider,
  openedSpaceProvider,
  SessionNotifier,
  pinSetProvider,
  sessionProvider,
  themeIdProvider,
  themeInitialProvider,
  themePreferenceKey,
  useSessionNotifier,
  type SessionSpace,
} from '../providers/diary_provider';
import {
  appLifecycleProvider,
  platformProvider,
  preferencesProvider,
  storagePersistenceProvider,
  systemBackProvider,
} from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { LockScreen } from '../screens/lock_screen';
import { MasterKeyLostScreen } from '../screens/master_key_lost_screen';
import { NotebookListScreen } from '../screens/on_demand_screens';
import { SetPinScreen } from '../screens/set_pin_screen';
import { AppThemeId, AppThemes } from '../services/app/app_theme';
import { keepStorageOnStart } from '../services/app/keep_storage';
import { UpdateGate } from '../services/app/update_gate';
import { AuthService } from '../services/security/auth_service';
import { CryptoService } from '../services/security/crypto_service';
import { PinAttempts } from '../services/security/pin_attempts';
import { muiThemeOf } from '../ui/mui_theme';
import { Navigator } from '../ui/navigator';
import { NoticeHost } from '../ui/notices';
import { prefetchOnDemand, setOnDemandFailure } from '../ui/on_demand';
import { decodeThumbnailAhead } from '../ui/thumbnails/thumbnail_ahead';
import { choosePlatform } from './choose_platform';
import { rootLayoutOf, type RootScreen } from './root_screen';
import type { Root } from 'react-dom/client';

const appTitle = 'Hushbook';
// The one locale: dates, spelling and speech all follow US English.
const appLocale = 'en-US';
const themeChangeMs = 200;

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        flex: 1,
        minHeight: '100vh',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The lock on its own, while the PIN state is first read. */
function _Splash() {
  return (
    <Centred>
      <LockOutlined sx={{ fontSize: 64 }} titleAccess={appTitle} aria-label={appTitle} />
    </Centred>
  );
}

function OpenInAnotherTab() {
  return (
    <Centred>
      <Typography>Hushbook is open in another tab.</Typography>
    </Centred>
  );
}

function StartFailure({ error }: { error: unknown }) {
  return (
    <Centred>
      <Typography>Hushbook could not start.</Typography>
      <Typography variant="body2">
        {error instanceof Error ? error.message : String(error)}
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        Try again
      </Button>
    </Centred>
  );
}

function bottomScreenOf(screen: RootScreen, space: SessionSpace | null): ReactNode {
  switch (screen) {
    case 'splash':
      return <_Splash key={screen} />;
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
export function HushbookApp() {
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
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={themeChangeStyles} />
      <NoticeHost quiet={covered} space={stackSpace}>
        <Navigator
          bottom={bottomScreenOf(bottom, stackSpace)}
          // A new lock screen for every lock: no digits or error left from the last one.
          cover={covered ? <LockScreen key={locks} /> : undefined}
          space={stackSpace}
          systemBack={systemBack}
        />
      </NoticeHost>
    </ThemeProvider>
  );
}

/** What start-up shows before the diary's own UI, in the theme it starts with. */
function show(root: Root, themeId: AppThemeId, content: ReactNode): void {
  root.render(
    <StrictMode>
      <ThemeProvider theme={muiThemeOf(themeId)}>
        <CssBaseline />
        {content}
      </ThemeProvider>
    </StrictMode>,
  );
}

/**
 * Makes this tab the diary's only owner before anything touches the file. While another tab
 * has it, this one says so and waits; it goes on by itself once that tab closes or reloads.
 */
export function takeDatabaseLock(
  lock: DatabaseLock,
  root: Root,
  themeId: AppThemeId,
): Promise<void> {
  return lock.acquire({ onWaiting: () => show(root, themeId, <OpenInAnotherTab />) });
}

/** The cell's first value or error, once it has one. */
function settledStateOf<T>(cell: Cell<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    const check = () => {
      const state = cell.getState();
      if (state.status === 'loading') return;
      stop?.();
      stop = () => undefined;
      if (state.status === 'data') resolve(state.value);
      else reject(state.error instanceof Error ? state.error : new Error(String(state.error)));
    };
    stop = cell.subscribe(check);
    check();
  });
}

export async function start(root: Root): Promise<void> {
  // The platform's services are chosen here, once: the browser's, or the Android shell's,
  // whose code loads only inside the shell. Screens reach them through cells.
  let platform: PlatformServices;
  try {
    platform = await choosePlatform();
  } catch (error) {
    show(root, AppThemeId.fernwright, <StartFailure error={error} />);
    return;
  }
  // Only for painting the first screens: a light diary must not open on a dark flash. The
  // theme the diary runs in is still the one read after the database, below.
  const earlyTheme = await platform.preferences.getString(themePreferenceKey).then(
    (name) => AppThemes.fromName(name),
    () => AppThemeId.fernwright,
  );
  show(root, earlyTheme, <_Splash />);
  try {
    // Inside the shell new versions come from the store: no service worker there.
    const workerUpdates =
      import.meta.env.PROD && platform.updatesThroughServiceWorker && 'serviceWorker' in navigator;
    const stopFollowing = workerUpdates ? restartOnTakeOver() : () => undefined;
    const lock = createDatabaseLock();
    await takeDatabaseLock(lock, root, earlyTheme);
    // From here on this page owns the diary and decides itself when a new version comes in.
    stopFollowing();
    // The engine downloads and compiles while the master key is read; the steps themselves
    // still follow one another, and the worker opens no file before the database step. A tab
    // still waiting for the lock starts no worker at all.
    const worker = startDatabaseWorker(lock);
    // Once another tab has let go, this one is starting, not waiting.
    show(root, earlyTheme, <_Splash />);
    const store = createStore();
    store.set(platformProvider, platform);
    // The store's keys are gone, the master key with them: nothing written from here on
    // could be read again. The run ends at once, locked, and starts over from the top.
    const secureStore = platform.createSecureStore(() => {
      new SessionNotifier(store).lock();
      window.location.reload();
    });
    const crypto = new CryptoService(secureStore);
    const auth = new AuthService(secureStore);
    await crypto.init();
    // A short-lived connection of its own, closed before the screens open theirs.
    const database = new AppDatabase(worker.createDriver());
    let earlierEntriesUnreadable = false;
    try {
      await database.ensureDefaultNotebook();
      // A new master key over entries written under the old one: their words no longer open.
      if (crypto.masterKeyCreated) {
        earlierEntriesUnreadable = (await database.getAllEntries()).length > 0;
      }
    } finally {
      await database.close();
    }
    store.set(
      databaseProvider,
      new AppDatabase(worker.createDriver(), { onBlobAhead: decodeThumbnailAhead }),
    );
    store.set(cryptoServiceProvider, crypto);
    store.set(authServiceProvider, auth);
    store.set(pinAttemptsProvider, new PinAttempts(secureStore));
    const savedTheme = await store.get(preferencesProvider).getString(themePreferenceKey);
    store.set(themeInitialProvider, AppThemes.fromName(savedTheme));
    if (earlierEntriesUnreadable) {
      await new Promise<void>((resolve) =>
        show(root, AppThemes.fromName(savedTheme), <MasterKeyLostScreen onContinue={resolve} />),
      );
    }
    const updates = workerUpdates
      ? new WebAppUpdates(`${import.meta.env.BASE_URL}sw.js`)
      : undefined;
    const updateGate = new UpdateGate(updates ?? noAppUpdates);
    store.set(updateGateProvider, updateGate);
    root.render(
      <StrictMode>
        <Provider store={store}>
          <HushbookApp />
        </Provider>
      </StrictMode>,
    );
    // The app is at rest while the diary is locked: a new version may take over then. Followed
    // on the store itself, so the diary opening shuts the gate before anything can come in.
    const followSession = () => updateGate.setAtRest(store.get(sessionProvider) === null);
    store.sub(sessionProvider, followSession);
    followSession();
    // A screen whose code has gone (a new version replaced the build) starts the app again,
    // locked: stored entries are safe, and the new build has the screen.
    setOnDemandFailure(() => {
      new SessionNotifier(store).lock();
      reloadApp();
    });
    void prefetchOnDemand();
    updates?.register();
    // The PIN state the root screen reads anyway: asking the secure store a second time would
    // queue behind, and delay, the lock screen's own read.
    void keepStorageOnStart(
      () => settledStateOf(store.get(pinSetProvider)),
      store.get(storagePersistenceProvider),
    );
  } catch (error) {
    show(root, earlyTheme, <StartFailure error={error} />);
  }
}
