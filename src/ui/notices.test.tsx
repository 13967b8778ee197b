// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NoticeHost, useNotice } from './notices';

// Drives the notice host and its hook through a rendered tree on a fake clock, so a notice's four
// seconds pass without real waiting. Small screens raise notices through the hook, and each test
// reads back the text of the alert element. Between those two steps, time moves only through
// `advance`, which lets the bar's timers and React's updates take turns. The later tests rerender
// the host with other props, or leave it out altogether.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock that issued the components' timers is still
  // installed.
  cleanup();
  vi.useRealTimers();
});

function Screen() {
  const notice = useNotice();
  return (
    <>
      <p>screen</p>
      {['Entry unsealed.', 'First', 'Second'].map((text) => (
        <button key={text} onClick={() => notice(text)}>
          {text}
        </button>
      ))}
    </>
  );
}

// A screen that says something and closes in the same breath, as a save-and-close does.
function ClosingScreen() {
  const [open, setOpen] = useState(true);
  const notice = useNotice();
  if (!open) return <p>beneath</p>;
  return (
    <button
      onClick={() => {
        notice('PIN changed.');
        setOpen(false);
      }}
    >
      Done
    </button>
  );
}

// In small steps, so timers that React schedules while handling earlier ones get to run too.
function advance(ms: number): void {
  // `advance(120)` moves 50, 50 and then 20 ms, and each `act` flushes the updates its step caused
  // before the next begins.
  for (let left = ms; left > 0; left -= 50)
    act(() => {
      vi.advanceTimersByTime(Math.min(50, left));
    });
}
const say = (text: string) => fireEvent.click(screen.getByRole('button', { name: text }));
/**
 * Null means no alert is in the page, which stays distinct from an alert with empty text.
 */
const shownText = () => screen.queryByRole('alert')?.textContent ?? null;

test('a notice is announced and stays up for four seconds', () => {
  render(
    <NoticeHost>
      <Screen />
    </NoticeHost>,
  );
  say('Entry unsealed.');
  expect(shownText()).toBe('Entry unsealed.');
  advance(3900);
  // Taps elsewhere on the screen do not cut it short.
  fireEvent.click(screen.getByText('screen'));
  // This makes 3950 ms in all, just short of the limit; the next 1000 ms cover the timeout and the
  // slide out.
  advance(50);
  expect(shownText()).toBe('Entry unsealed.');
  advance(1000);
  expect(shownText()).toBeNull();
});

test('a newer notice takes over at once and gets its full time', () => {
  render(
    <NoticeHost>
      <Screen />
    </NoticeHost>,
  );
  say('First');
  advance(3000);
  say('Second');
  advance(500);
  expect(shownText()).toBe('Second');
  // Now 3900 ms after 'Second' was raised and 6900 ms after 'First', so a countdown carried over
  // from 'First' would have run out already.
  advance(3400);
  expect(shownText()).toBe('Second');
  advance(1000);
  expect(shownText()).toBeNull();
});

test('a notice raised just before its screen goes stays up on what is beneath', () => {
  render(
    <NoticeHost>
      <ClosingScreen />
    </NoticeHost>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  expect(screen.getByText('beneath')).toBeTruthy();
  expect(shownText()).toBe('PIN changed.');
});

test('the lock silences notices: one up goes at once, one raised meanwhile or for another space is dropped', () => {
  let sayLater: (text: string) => void = () => undefined;
  function Flow() {
    const notice = useNotice();
    // Hands the current callback to the test, and hands over a new one when `space` changes, since
    // the host then builds another.
    useEffect(() => {
      sayLater = notice;
    }, [notice]);
    return null;
  }
  const host = (quiet: boolean, space: string) => (
    <NoticeHost quiet={quiet} space={space}>
      <Flow />
    </NoticeHost>
  );
  const view = render(host(false, 'real'));
  act(() => sayLater('Entry saved.'));
  expect(shownText()).toBe('Entry saved.');

  view.rerender(host(true, 'real'));
  // No time is advanced first: the host clears its state while rendering, so there is no closing
  // animation to wait for.
  expect(shownText()).toBeNull();
  act(() => sayLater('Backup ready.'));
  advance(500);
  expect(shownText()).toBeNull();

  // The flow of the real space holds on to what it was given; the decoy space hears nothing.
  const fromRealSpace = sayLater;
  view.rerender(host(false, 'decoy'));
  act(() => fromRealSpace('Backup ready.'));
  advance(500);
  expect(shownText()).toBeNull();
  act(() => sayLater('Entry saved.'));
  expect(shownText()).toBe('Entry saved.');
});

test('useNotice outside a host is a programming error', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Screen />)).toThrow(/NoticeHost/);
});
