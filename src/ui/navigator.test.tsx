// @vitest-environment jsdom
import { Button, DialogActions, DialogTitle } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Navigator, useNavigator, useRoute, type NavigatorApi } from './navigator';
import type { SystemBack } from '../platform/system_back';

afterEach(cleanup);

/**
 * Undefined when the current entry carries no route state, so expecting 0 means that the navigator
 * has written its own state there.
 */
const historyDepth = () =>
  (history.state as { hushbookRoute?: { depth: number } } | null)?.hushbookRoute?.depth;

/**
 * Not cleared between tests: rendering flushes effects before it returns, so each setup has put
 * its own navigator here by the time it hands out `nav`.
 */
let currentNav: NavigatorApi | undefined;

/** Hands the test the navigator, the way a screen would reach it. */
function Grab({ children }: { children?: ReactNode }) {
  const nav = useNavigator();
  useEffect(() => {
    currentNav = nav;
  }, [nav]);
  return children;
}

/**
 * The count is part of the button's name, so finding "Editor count 1" after some navigation proves
 * that the same instance is still mounted. A remount would read "Editor count 0".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <Button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</Button>;
}

/**
 * `result` is handed over by the Close button alone. A test that gives one and leaves by another
 * way can therefore tell a dismissal (undefined) from a normal close.
 */
function Page({ name, result }: { name: string; result?: string }) {
  const route = useRoute<string>();
  return (
    <>
      <h1>{name}</h1>
      <Counter label={`${name} count`} />
      <Button onClick={() => route.pop(result)}>{`Close ${name}`}</Button>
    </>
  );
}

function ConfirmBody() {
  const route = useRoute<boolean>();
  return (
    <>
      <DialogTitle>Delete it?</DialogTitle>
      <DialogActions>
        <Button onClick={() => route.pop(true)}>Delete</Button>
      </DialogActions>
    </>
  );
}

/**
 * `swapBottom` renders the same tree with another node inside, so the Navigator keeps its place
 * and its stack, and just the bottom screen changes.
 */
function setup(bottom: ReactNode = <Counter label="home count" />) {
  // Strict mode, as the app runs: effects are set up, torn down and set up again.
  const app = (node: ReactNode) => (
    <StrictMode>
      <Navigator
        bottom={
          <Grab>
            <h1>Home</h1>
            {node}
          </Grab>
        }
      />
    </StrictMode>
  );
  const view = render(app(bottom));
  // Looks the navigator up at the time of the call, since an effect may have stored a newer one
  // since the setup.
  const nav = () => {
    if (!currentNav) throw new Error('navigator not rendered');
    return currentNav;
  };
  return { nav, swapBottom: (node: ReactNode) => view.rerender(app(node)) };
}

/**
 * Role queries skip hidden elements, so null means either gone or covered. `button` throws in the
 * same cases, which makes finding one a check in itself.
 */
const heading = (name: string) => screen.queryByRole('heading', { name });
const button = (name: string) => screen.getByRole('button', { name });
// Long enough for a dialog to animate out and for any stray history event to have landed.
const quiet = () => new Promise((resolve) => setTimeout(resolve, 300));
/**
 * The browser steps back asynchronously, so the depth reaches 0 some time after the last route has
 * closed.
 */
const settled = () => waitFor(() => expect(historyDepth()).toBe(0));

describe('pages', () => {
  test('a pushed page resolves with the result it pops with, and history follows', async () => {
    const { nav } = setup();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav().push<string>(<Page name="Editor" result="saved" />);
    });
    expect(heading('Editor')).not.toBeNull();
    expect(historyDepth()).toBe(1);
    fireEvent.click(button('Close Editor'));
    expect(await result).toBe('saved');
    expect(heading('Editor')).toBeNull();
    await settled();
  });

  test('pages beneath the top stay mounted with their state, hidden and inert', async () => {
    const { nav } = setup();
    fireEvent.click(button('home count 0'));
    // `void` drops the promise of the push. If the callback returned it, `act` would turn
    // asynchronous and wait for a page that closes much later in the test.
    act(() => void nav().push(<Page name="List" />));
    fireEvent.click(button('List count 0'));
    act(() => void nav().push(<Page name="Editor" />));

    // Only the top page is reachable; the ones beneath are out of the accessibility tree.
    expect(heading('Home')).toBeNull();
    expect(heading('List')).toBeNull();
    // A text query also finds hidden elements, which shows that the covered page is still mounted;
    // the `inert` ancestor shows that it cannot be used.
    expect(screen.getByText('List count 1').closest('[inert]')).not.toBeNull();

    fireEvent.click(button('Close Editor'));
    expect(button('List count 1')).toBeTruthy();
    fireEvent.click(button('Close List'));
    expect(button('home count 1')).toBeTruthy();
    await settled();
  });

  test('the back gesture pops the top page with no result', async () => {
    const { nav } = setup();
    // Starts as something other than the expected undefined, so the test cannot pass on the
    // placeholder if the push never hands over its promise.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav().push(<Page name="Settings" result="x" />);
    });
    // The page needs its own history entry first; going back without one would leave the entry of
    // the bottom screen instead.
    await waitFor(() => expect(historyDepth()).toBe(1));
    act(() => history.back());
    expect(await result).toBeUndefined();
    expect(heading('Settings')).toBeNull();
    expect(heading('Home')).not.toBeNull();
  });

  test('swapping the bottom screen keeps the routes above it', async () => {
    const { nav, swapBottom } = setup(<p>notebooks</p>);
    act(() => void nav().push(<Page name="Editor" />));
    fireEvent.click(button('Editor count 0'));
    swapBottom(<p>lock screen</p>);
    // The count of 1 survives the swap, so the page above was neither closed nor mounted afresh.
    expect(button('Editor count 1')).toBeTruthy();
    fireEvent.click(button('Close Editor'));
    expect(screen.getByText('lock screen')).toBeTruthy();
    expect(screen.queryByText('notebooks')).toBeNull();
    await settled();
  });
});

describe('dialogs and sheets', () => {
  test('a dialog is named by its title and resolves with its button', async () => {
    const { nav } = setup();
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav().showDialog<boolean>(<ConfirmBody />);
    });
    expect(screen.getByRole('dialog', { name: 'Delete it?' })).toBeTruthy();
    fireEvent.click(button('Delete'));
    expect(await result).toBe(true);
    // The promise resolves when the route pops, but the dialog stays drawn until its exit
    // animation has ended.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
  });

  // The ways to dismiss are functions because the dialog does not exist yet when this table is
  // built.
  test.each<[string, () => void]>([
    ['the back gesture', () => history.back()],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s closes a dialog with no result', async (_how, dismiss) => {
    const { nav } = setup();
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    act(() => {
      result = nav().showDialog<boolean>(<ConfirmBody />);
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    act(dismiss);
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settled();
    expect(heading('Home')).not.toBeNull();
  });

  test('a bottom sheet is named for a screen reader and resolves with the row picked', async () => {
    const { nav } = setup();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      // Content given as a function receives the route's handle directly, so it needs no component
      // of its own to call `useRoute`.
      result = nav().showBottomSheet<string>('Add photo', (route) => (
        <Button onClick={() => route.pop('camera')}>Take a photo</Button>
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Add photo' })).toBeTruthy();
    fireEvent.click(button('Take a photo'));
    expect(await result).toBe('camera');
    await settled();
  });
});

describe('popup menus', () => {
  const items = [
    { label: 'Rename', value: 'rename' },
    { label: 'Delete', value: 'delete' },
  ] as const;

  // Anchors the menu to "home count 0", so it needs the default bottom screen with its counter not
  // yet clicked.
  function openMenu(nav: () => NavigatorApi) {
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = nav().showMenu(button('home count 0'), items);
    });
    return () => result;
  }

  test('a menu is a route: it resolves with the item chosen, and back closes only it', async () => {
    const { nav } = setup();
    act(() => void nav().push(<Page name="Editor" />));
    fireEvent.click(button('Editor count 0'));
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = nav().showMenu(button('Editor count 1'), items);
    });
    // The page holds depth 1 and the menu depth 2, so one step back has to end at 1 with the page
    // still open.
    await waitFor(() => expect(historyDepth()).toBe(2));
    act(() => history.back());
    expect(await result).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // Leaves time for a surplus step back to arrive; it would close the page too, and the checks
    // below would fail.
    await quiet();
    // The page beneath the menu is still there, state and all.
    expect(button('Editor count 1')).toBeTruthy();
    expect(historyDepth()).toBe(1);

    act(() => {
      result = nav().showMenu(button('Editor count 1'), items);
    });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(await result).toBe('delete');
    await waitFor(() => expect(historyDepth()).toBe(1));
  });

  test('the second tap of a double tap that opened a route does not close it again', async () => {
    // The navigator's clock, held still for the double tap and moved on for the later tap, so a
    // slow machine's render time never decides which tap is which.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    const { nav } = setup();
    const result = openMenu(nav);
    const backdrop = () => {
      const element = document.querySelector('.MuiBackdrop-root');
      if (!element) throw new Error('no backdrop');
      return element;
    };
    // Sends the press and release as well as the click, as a real tap does; `fireEvent.click`
    // alone sends neither of the other two.
    const tap = (element: Element) => {
      fireEvent.mouseDown(element);
      fireEvent.mouseUp(element);
      fireEvent.click(element);
    };
    tap(backdrop());
    await quiet();
    expect(screen.getByRole('menu')).toBeTruthy();
    // A tap on the backdrop once the menu has settled is a dismissal, as ever.
    clock.mockReturnValue(2_000);
    tap(backdrop());
    expect(await result()).toBeUndefined();
    // Unmounting does not undo a spy, and the tests that follow need a clock that moves.
    clock.mockRestore();
    await settled();
  });
});

describe('the lock cover', () => {
  /** The stack of one space, with the lock screen over it or not, as the root draws it. */
  function setupSpaces() {
    // The key mounts a new bottom screen for each space, whose effect then stores that space's
    // navigator. An unlocked stack passes undefined as its cover, because the Navigator counts any
    // other value, null included, as locked.
    const app = (space: string, locked: boolean) => (
      <StrictMode>
        <Navigator
          bottom={
            <Grab key={space}>
              <h1>{`${space} notebooks`}</h1>
            </Grab>
          }
          cover={locked ? <h1>Enter your PIN</h1> : undefined}
          space={space}
        />
      </StrictMode>
    );
    const view = render(app('real', false));
    return {
      nav: () => {
        if (!currentNav) throw new Error('navigator not rendered');
        return currentNav;
      },
      show: (space: string, locked: boolean) => view.rerender(app(space, locked)),
    };
  }

  test('covers every page and dialog, hidden and inert; back changes nothing; the same space uncovers them', async () => {
    const { nav, show } = setupSpaces();
    let dialog: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => void nav().push(<Page name="Editor" />));
    fireEvent.click(button('Editor count 0'));
    act(() => {
      dialog = nav().showDialog<boolean>(<ConfirmBody />);
    });
    await waitFor(() => expect(historyDepth()).toBe(2));

    show('real', true);
    // Headings are listed by role, which leaves out hidden ones, so this single entry shows that
    // the bottom screen, the page and the dialog are all out of reach.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Enter your PIN']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Editor count 1').closest('[inert]')).not.toBeNull();
    // The browser does step back, from depth 2 to 1, whatever the page wants. The stack has to
    // make up for that step, which is why the depth is read after a pause and must be 2 again.
    act(() => history.back());
    await quiet();
    expect(historyDepth()).toBe(2);

    show('real', false);
    // Waits, since the dialog need not be back in the accessibility tree the moment the cover
    // goes.
    await screen.findByRole('dialog', { name: 'Delete it?' });
    fireEvent.click(button('Delete'));
    expect(await dialog).toBe(true);
    await waitFor(() => expect(button('Editor count 1')).toBeTruthy());
  });

  test('the other space closes every route with no result and leaves none of it in the page or history', async () => {
    const { nav, show } = setupSpaces();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav().push(<Page name="Editor" result="saved" />));
      results.push(nav().showDialog(<ConfirmBody />));
    });
    // Kept from before the switch, because `nav()` returns the new space's navigator afterwards.
    const oldNav = nav();
    await waitFor(() => expect(historyDepth()).toBe(2));

    show('real', true);
    show('decoy', false);
    // The page was given "saved" as its result, yet resolves with undefined: a change of space
    // counts as a dismissal.
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['decoy notebooks']);
    // The text of the body includes hidden elements, so this also catches a route that was merely
    // covered instead of removed.
    expect(document.body.textContent).not.toMatch(/Editor|Delete/);
    await settled();
    // A flow of the space before, still waiting on something, opens nothing here.
    let late: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      // This navigator is bound to "real" while the stack is now in "decoy", so the call resolves
      // at once and neither a dialog nor a history entry appears.
      late = oldNav.showDialog(<ConfirmBody />);
    });
    expect(await late).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(historyDepth()).toBe(0);
  });
});

describe('the device back button', () => {
  function setupBack() {
    // Holds the live subscriptions. Strict mode subscribes, unsubscribes and subscribes again, so
    // one has to remain; a leftover would make a single press go back twice.
    const presses = new Set<() => void>();
    const leaveApp = vi.fn();
    const systemBack: SystemBack = {
      subscribe: (onBack) => {
        presses.add(onBack);
        return () => presses.delete(onBack);
      },
      leaveApp,
    };
    const app = (locked: boolean) => (
      <StrictMode>
        <Navigator
          bottom={
            <Grab>
              <h1>Home</h1>
            </Grab>
          }
          cover={locked ? <h1>Enter your PIN</h1> : undefined}
          systemBack={systemBack}
        />
      </StrictMode>
    );
    const view = render(app(false));
    return {
      nav: () => {
        if (!currentNav) throw new Error('navigator not rendered');
        return currentNav;
      },
      // Runs the subscribers as a device press would, inside `act` so that the state changes they
      // cause are applied before the test goes on.
      press: () => act(() => presses.forEach((onBack) => onBack())),
      lock: (locked: boolean) => view.rerender(app(locked)),
      leaveApp,
    };
  }

  test('closes the top route as the back gesture does, and on the bottom screen leaves the app', async () => {
    const { nav, press, leaveApp } = setupBack();
    let page: Promise<unknown> = Promise.resolve('unset');
    let dialog: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      page = nav().push(<Page name="Editor" result="x" />);
      dialog = nav().showDialog(<ConfirmBody />);
    });
    await waitFor(() => expect(historyDepth()).toBe(2));
    press();
    expect(await dialog).toBeUndefined();
    await waitFor(() => expect(historyDepth()).toBe(1));
    // The dialog hides the page beneath from role queries until it has finished closing, so the
    // heading may turn up a little later.
    await waitFor(() => expect(heading('Editor')).not.toBeNull());
    press();
    expect(await page).toBeUndefined();
    await settled();
    expect(leaveApp).not.toHaveBeenCalled();
    // No route is left, so the stack reports that it had nothing to close and the press is passed
    // on to `leaveApp`.
    press();
    expect(leaveApp).toHaveBeenCalledTimes(1);
    expect(heading('Home')).not.toBeNull();
  });

  test('under the lock cover it closes nothing, and with nothing beneath it leaves the app', async () => {
    const { nav, press, lock, leaveApp } = setupBack();
    act(() => void nav().push(<Page name="Editor" />));
    await waitFor(() => expect(historyDepth()).toBe(1));
    lock(true);
    // The covered page stays open, but the press still counts as handled: the app is not left
    // while routes lie under the cover.
    press();
    await quiet();
    expect(historyDepth()).toBe(1);
    expect(leaveApp).not.toHaveBeenCalled();
    lock(false);
    expect(heading('Editor')).not.toBeNull();
    fireEvent.click(button('Close Editor'));
    await settled();
    // Same cover, but the page has been closed by now, so the same press leaves the app.
    lock(true);
    press();
    expect(leaveApp).toHaveBeenCalledTimes(1);
  });
});

describe('history stays in step', () => {
  test('closing a dialog and then its page in one go pops exactly those two', async () => {
    const { nav } = setup();
    act(() => void nav().push(<Page name="List" />));
    let page: Promise<unknown> = Promise.resolve();
    act(() => {
      page = nav().push(<Page name="Editor" />);
    });
    // Holds the handle of the dialog, which `showDialog` passes to its render function; the page
    // "Editor" is closed through its own button.
    let editorRoute: { pop(result?: unknown): void } | undefined;
    act(() => {
      void nav().showDialog((route) => {
        editorRoute = route;
        return <DialogTitle>Seal</DialogTitle>;
      });
    });
    await waitFor(() => expect(historyDepth()).toBe(3));
    // Both routes close within one `act`, before the browser can report the first step back.
    // History has to go from 3 to 1: two steps, one for each route.
    act(() => {
      editorRoute?.pop('chosen');
      // Still behind the dialog's backdrop for this instant, so found by its text.
      fireEvent.click(screen.getByText('Close Editor'));
    });
    await page;
    await waitFor(() => expect(historyDepth()).toBe(1));
    // A late pop of our own must not be mistaken for the user going back again.
    await quiet();
    // The dialog's exit may still hide the page beneath for a moment on a slow machine.
    await waitFor(() => expect(heading('List')).not.toBeNull());
    expect(historyDepth()).toBe(1);
  });

  test('a route opened while history is still catching up gets its own entry', async () => {
    const { nav } = setup();
    let dialog: { pop(result?: unknown): void } | undefined;
    act(() => {
      void nav().showDialog((route) => {
        dialog = route;
        return <DialogTitle>Choose</DialogTitle>;
      });
    });
    await waitFor(() => expect(historyDepth()).toBe(1));
    // As a choice dialog does: close, then open the screen the choice leads to.
    act(() => {
      dialog?.pop('change');
      void nav().push(<Page name="Change PIN" />);
    });
    // The depth was already 1 for the dialog, so this can hold before history has moved at all.
    // The pause after it lets a late step back arrive, which must not close the new page.
    await waitFor(() => expect(historyDepth()).toBe(1));
    await quiet();
    expect(heading('Change PIN')).not.toBeNull();

    // Going back closes the page and lands on the bottom screen, which shows that the page has an
    // entry of its own.
    act(() => history.back());
    await waitFor(() => expect(heading('Change PIN')).toBeNull());
    expect(heading('Home')).not.toBeNull();
    await settled();
  });

  test('useRoute outside a route is a programming error', () => {
    // The bottom screen is drawn with a null route context, so `useRoute` finds no handle and
    // throws while rendering.
    function Stray() {
      useRoute();
      return null;
    }
    const original = console.error;
    // React reports an error thrown in rendering to the console. It is silenced for this expected
    // one and restored in `finally`, so a failed expectation does not mute later tests.
    console.error = () => undefined;
    try {
      expect(() => render(<Navigator bottom={<Stray />} />)).toThrow(/useRoute/);
    } finally {
      console.error = original;
    }
  });
});
