import { Box, Portal } from '@mui/material';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { browserBack, type SystemBack } from '../platform/system_back';
import { lazyComponent } from './lazy_screen';
import {
  RouteStack,
  type MenuChoice,
  type RouteEntry,
  type RouteHandle,
  type RouteKind,
  type SheetContent,
} from './route_stack';

// Dialogs, sheets and menus come with the first of them (prefetched when idle): the lock
// screen needs none of their code.
const PopupView = lazyComponent(
  () => import('./route_view').then((module) => module.PopupView),
  () => null,
);

export type { MenuChoice, RouteHandle, RouteKind } from './route_stack';

/** What a route shows: an element, or a function of the route's handle (for its pop). */
export type RouteContent<T> = ReactNode | ((route: RouteHandle<T>) => ReactNode);

export interface NavigatorApi {
  /** Pushes a full-screen page; resolves with its result, or undefined when it is left. */
  push<T = unknown>(page: RouteContent<T>): Promise<T | undefined>;
  /**
   * Opens a modal dialog; resolves with the result it pops with, or undefined when it is
   * dismissed (a tap outside, Escape, the back gesture). Give it a `DialogTitle`: the
   * dialog takes its accessible name from that title.
   */
  showDialog<T = unknown>(render: RouteContent<T>): Promise<T | undefined>;
  /**
   * Opens a modal bottom sheet; results as for dialogs. `name` is what a screen reader
   * announces for it, as a dialog's title is for a dialog.
   */
  showBottomSheet<T = unknown>(name: string, render: RouteContent<T>): Promise<T | undefined>;
  /**
   * Opens a popup menu of `items` at `anchor` (the button that opened it); resolves with the
   * value of the item chosen, or undefined when it is dismissed. Like a dialog it is a route:
   * the back gesture closes the menu and nothing beneath it.
   */
  showMenu<T>(anchor: HTMLElement, items: readonly MenuChoice<T>[]): Promise<T | undefined>;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

/**
 * The app's one navigation stack. `bottom` is the screen at its foot, chosen by the root;
 * replacing it leaves every route above it where it is.
 *
 * `cover` (the lock screen) goes over everything: while it is up, the bottom screen and every
 * route stay in memory but are hidden, inert and out of the accessibility tree, and the back
 * gesture changes nothing. `space` names the space of the diary the stack belongs to: when it
 * changes, every route of the one before is closed with no result and leaves the page.
 * `systemBack` is the device's back button where the page must follow it itself: it pops the
 * top route as the browser's back does, and on the bottom screen sends the app away.
 */
export function Navigator({
  bottom,
  cover,
  space = null,
  systemBack = browserBack,
}: {
  bottom: ReactNode;
  cover?: ReactNode;
  space?: string | null;
  systemBack?: SystemBack;
}) {
  const [stack] = useState(() => new RouteStack(space));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const locked = cover !== undefined;

  useEffect(() => {
    stack.attach(window.history);
    const onPopState = (event: PopStateEvent) => stack.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stack.detach();
    };
  }, [stack]);

  useEffect(
    () =>
      systemBack.subscribe(() => {
        if (!stack.back()) systemBack.leaveApp();
      }),
    [stack, systemBack],
  );

  useLayoutEffect(() => stack.setFrozen(locked), [stack, locked]);
  useLayoutEffect(() => stack.enterSpace(space), [stack, space]);

  // Bound to one space: a flow of another space still running when this one opened (an
  // export, a save) gets no dialog, sheet or menu here, only "dismissed".
  const api = useMemo<NavigatorApi>(() => {
    const open = <T,>(kind: RouteKind, content: unknown) =>
      stack.space === space ? stack.openRoute<T>(kind, content) : Promise.resolve(undefined);
    return {
      push: (page) => open('page', page),
      showDialog: (render) => open('dialog', render),
      showBottomSheet: (name, render) => open('sheet', { name, render } satisfies SheetContent),
      showMenu: (anchor, items) => open('menu', { anchor, items }),
    };
  }, [stack, space]);

  // Routes of another space are never drawn, not even for the moment before they are closed.
  const shown = entries.filter((entry) => entry.space === space);
  // A route is covered when an open page lies above it; only the topmost page is shown.
  const open = shown.filter((entry) => !entry.closing);
  const topPage = open.findLast((entry) => entry.kind === 'page');
  const coveredUpTo = topPage ? shown.indexOf(topPage) : -1;

  return (
    <NavigatorContext value={api}>
      <PageLayer covered={locked || coveredUpTo >= 0}>
        <RouteContext value={null}>{bottom}</RouteContext>
      </PageLayer>
      {shown.map((entry, index) => (
        <RouteView
          key={entry.id}
          entry={entry}
          covered={locked || index < coveredUpTo}
          locked={locked}
          onExited={() => stack.remove(entry.id)}
        />
      ))}
      {locked && (
        // Portalled after everything else, so that a dialog still closing beneath, which
        // hides the rest of the page from assistive technology, never hides the cover too.
        <Portal>
          <PageLayer covered={false} onTop>
            <RouteContext value={null}>{cover}</RouteContext>
          </PageLayer>
        </Portal>
      )}
    </NavigatorContext>
  );
}

function RouteView({
  entry,
  covered,
  locked,
  onExited,
}: {
  entry: RouteEntry;
  covered: boolean;
  locked: boolean;
  onExited: () => void;
}) {
  const { handle } = entry;
  const sheet = entry.kind === 'sheet' ? (entry.content as SheetContent) : undefined;
  const content = sheet ? sheet.render : entry.content;
  const body = (
    <RouteContext value={handle}>
      {typeof content === 'function'
        ? (content as (route: RouteHandle) => ReactNode)(handle)
        : (content as ReactNode)}
    </RouteContext>
  );
  if (entry.kind === 'page') return <PageLayer covered={covered}>{body}</PageLayer>;
  return (
    <PopupView
      entry={entry}
      body={body}
      name={sheet?.name}
      covered={covered}
      locked={locked}
      onExited={onExited}
    />
  );
}

/**
 * One full-screen layer. A covered layer stays mounted, so its state survives, but is
 * invisible and inert. Visibility rather than display keeps its layout, and with it the
 * scroll position of long lists, for when it is uncovered.
 */
function PageLayer({
  covered,
  onTop = false,
  children,
}: {
  covered: boolean;
  /** Above every dialog, sheet, menu and tooltip: for the lock cover. */
  onTop?: boolean;
  children: ReactNode;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocus = useRef<HTMLElement | null>(null);

  // A new page takes focus unless something in it already asked for it (autofocus).
  useEffect(() => {
    const element = layer.current;
    if (element && !element.contains(document.activeElement)) element.focus();
  }, []);

  // Remember where focus was when covered, and give it back when uncovered.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    if (covered) {
      const active = document.activeElement;
      lastFocus.current = active instanceof HTMLElement && element.contains(active) ? active : null;
    } else if (lastFocus.current?.isConnected) {
      lastFocus.current.focus();
      lastFocus.current = null;
    }
  }, [covered]);

  return (
    <Box
      ref={layer}
      tabIndex={-1}
      inert={covered}
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        visibility: covered ? 'hidden' : 'visible',
        outline: 'none',
        zIndex: onTop ? (theme) => theme.zIndex.tooltip + 1 : undefined,
      }}
    >
      {children}
    </Box>
  );
}

export function useNavigator(): NavigatorApi {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a Navigator above it.');
  return navigator;
}

/** The route this component is shown in; the bottom screen is in none. */
export function useOptionalRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext);
}

/** The route this component is shown in, for closing it with a result. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const route = useOptionalRoute<T>();
  if (!route) throw new Error('useRoute is for content shown in a pushed route or dialog.');
  return route;
}
