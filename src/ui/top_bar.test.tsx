// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import { muiThemeOf } from './mui_theme';
import { Navigator, useNavigator, type NavigatorApi } from './navigator';
import { TooltipIconButton, TopBar } from './top_bar';

// Checks the top bar inside a real Navigator and theme: where the title sits, when a back action
// appears, and how icon buttons get their names. `Bottom` publishes its navigator through the
// module variable `nav`, so a test can push a page from outside React once the first render has
// run its effects. Unmounting after each test keeps its headings and buttons out of the next
// test's queries.
afterEach(cleanup);

let nav: NavigatorApi | undefined;
function Bottom() {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  }, [navigator]);
  return <TopBar title="Hushbook" />;
}

test.each([
  ['noir', 'center'],
  ['fernwright', 'start'],
] as const)('the %s theme places the title at the %s', (id, align) => {
  render(
    <ThemeProvider theme={muiThemeOf(id)}>
      <Navigator bottom={<Bottom />} />
    </ThemeProvider>,
  );
  const title = screen.getByRole('heading', { name: 'Hushbook' });
  expect(getComputedStyle(title).textAlign).toBe(align);
});

test('a pushed page leads with a back action that closes it; the bottom screen has none', async () => {
  render(
    <ThemeProvider theme={muiThemeOf('fernwright')}>
      <Navigator bottom={<Bottom />} />
    </ThemeProvider>,
  );
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  // Had nothing been pushed, this would still resolve to 'open' and fail the check for undefined
  // below.
  let closed: Promise<unknown> = Promise.resolve('open');
  act(() => {
    if (nav) closed = nav.push(<TopBar title="Settings" />);
  });
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  // The back action calls `route.pop()` without a value, so the promise from `push` ends with
  // undefined.
  expect(await closed).toBeUndefined();
  expect(screen.getByRole('heading', { name: 'Hushbook' })).toBeTruthy();
});

test('an icon button is named by its tooltip, also when disabled', () => {
  const onClick = vi.fn();
  render(
    <>
      <TooltipIconButton tooltip="Settings" onClick={onClick}>
        <span>icon</span>
      </TooltipIconButton>
      <TooltipIconButton tooltip="More actions" onClick={onClick} disabled>
        <span>icon</span>
      </TooltipIconButton>
    </>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  expect(onClick).toHaveBeenCalledTimes(1);
  // A disabled button is returned without its tooltip wrapper, so its name must come from its own
  // `aria-label`.
  expect(screen.getByRole<HTMLButtonElement>('button', { name: 'More actions' }).disabled).toBe(
    true,
  );
});
