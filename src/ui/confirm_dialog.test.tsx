// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, test } from 'vitest';
import { showConfirmDialog } from './confirm_dialog';
import { Navigator, useNavigator, type NavigatorApi } from './navigator';

afterEach(cleanup);

/**
 * Filled by Grab's effect once the navigator has rendered it, so the test body, which is outside
 * React and cannot use the hook, can open a dialog.
 */
let nav: NavigatorApi | undefined;
function Grab() {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  }, [navigator]);
  return null;
}

test.each<[string, () => void, boolean]>([
  [
    'the filled button',
    () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })),
    true,
  ],
  ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
  ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
])('%s answers %s', async (_how, answer, expected) => {
  render(<Navigator bottom={<Grab />} />);
  // Starts as the opposite of the expected answer, so a dialog that was never opened cannot pass:
  // for Cancel it begins as true while false is expected.
  let result: Promise<boolean> = Promise.resolve(!expected);
  // The promise is kept rather than awaited here, because it settles only after the answer pressed
  // further down.
  act(() => {
    if (nav)
      result = showConfirmDialog(nav, {
        title: 'Delete this entry?',
        text: 'This cannot be undone.',
        confirmLabel: 'Delete',
      });
  });
  const dialog = screen.getByRole('dialog', { name: 'Delete this entry?' });
  expect(dialog.textContent).toContain('This cannot be undone.');
  expect(screen.getByRole('button', { name: 'Delete' }).className).toContain('MuiButton-contained');
  act(answer);
  expect(await result).toBe(expected);
});
