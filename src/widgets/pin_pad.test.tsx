// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { PinPad } from './pin_pad';

// Exercises the PIN pad as a host screen uses it: the host passes the number of filled digits and
// perhaps a submit handler, and hears back through callbacks. Buttons are found by accessible name
// and physical keys are simulated as keydown events, so both ways of typing can be held to the
// same limits. `filled` stays as given throughout a test, because no callback is fed back into it.
afterEach(cleanup);

const digitNames = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];
/**
 * Throws unless exactly one button has this name, so a lookup also checks that the key exists.
 */
const key = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

function renderPad(filled: number, withSubmit: boolean, error?: string) {
  const handlers = { onDigit: vi.fn(), onBackspace: vi.fn(), onSubmit: vi.fn() };
  const view = render(
    <PinPad
      filled={filled}
      onDigit={handlers.onDigit}
      onBackspace={handlers.onBackspace}
      onSubmit={withSubmit ? handlers.onSubmit : undefined}
      error={error}
    />,
  );
  return { ...handlers, view };
}

describe('PinPad', () => {
  // The ends matter most: nothing to erase at 0, no room for more at 6. At 4 with a submit handler
  // everything is enabled, so later tests start there when something else is to do the blocking.
  test.each([
    // filled, host offers submit, digits enabled, backspace enabled
    [0, false, true, false],
    [3, false, true, true],
    [4, true, true, true],
    [6, true, false, true],
  ])('with %i digits (submit offered: %s)', (filled, withSubmit, digits, backspace) => {
    renderPad(filled, withSubmit);
    expect(document.querySelectorAll('[data-pin-dot]')).toHaveLength(filled);
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe(
      filled === 1 ? '1 digit entered' : `${filled} digits entered`,
    );
    expect(digitNames.map((name) => key(name).disabled)).toEqual(digitNames.map(() => !digits));
    expect(key('Backspace').disabled).toBe(!backspace);
    expect(key('Submit').disabled).toBe(!withSubmit);
  });

  test('keys report their digit, backspace and submit', () => {
    const pad = renderPad(4, true);
    for (const name of ['7', '0']) fireEvent.click(key(name));
    fireEvent.click(key('Backspace'));
    fireEvent.click(key('Submit'));
    expect(pad.onDigit.mock.calls).toEqual([['7'], ['0']]);
    expect(pad.onBackspace).toHaveBeenCalledTimes(1);
    expect(pad.onSubmit).toHaveBeenCalledTimes(1);
  });

  test('a disabled pad takes nothing, from its keys or the keyboard, and still shows its line', () => {
    const handlers = { onDigit: vi.fn(), onBackspace: vi.fn(), onSubmit: vi.fn() };
    render(<PinPad filled={4} {...handlers} error="Too many tries — wait 30 s." disabled />);
    // Four digits and a submit handler would enable these keys, so `disabled` alone must account
    // for the result.
    expect([...digitNames, 'Backspace', 'Submit'].every((name) => key(name).disabled)).toBe(true);
    for (const pressed of ['5', 'Backspace', 'Enter'])
      fireEvent.keyDown(document, { key: pressed });
    expect(
      [handlers.onDigit, handlers.onBackspace, handlers.onSubmit].map((f) => f.mock.calls),
    ).toEqual([[], [], []]);
    expect(screen.getByText('Too many tries — wait 30 s.')).toBeTruthy();
  });

  test('shows the error line, and nothing there without an error', () => {
    renderPad(0, false, 'Wrong PIN — try again.');
    expect(screen.getByText('Wrong PIN — try again.')).toBeTruthy();
    // Without this the first pad's message would still be in the document and the last query would
    // find it.
    cleanup();
    renderPad(0, false);
    expect(screen.queryByText(/Wrong PIN/)).toBeNull();
  });

  test('a hardware keyboard types digits, erases and submits', () => {
    const pad = renderPad(4, true);
    for (const k of ['1', '9', 'Backspace', 'Enter', 'a', ' '])
      fireEvent.keyDown(document.body, { key: k });
    expect(pad.onDigit.mock.calls).toEqual([['1'], ['9']]);
    expect(pad.onBackspace).toHaveBeenCalledTimes(1);
    expect(pad.onSubmit).toHaveBeenCalledTimes(1);
  });

  test('the keyboard obeys the same limits as the keys', () => {
    const full = renderPad(6, false);
    fireEvent.keyDown(document.body, { key: '5' });
    fireEvent.keyDown(document.body, { key: 'Enter' });
    expect(full.onDigit).not.toHaveBeenCalled();
    cleanup();
    // Backspace is allowed at six digits, so its limit needs a second, empty pad.
    const empty = renderPad(0, false);
    fireEvent.keyDown(document.body, { key: 'Backspace' });
    expect(empty.onBackspace).not.toHaveBeenCalled();
  });

  test.each([
    ['the pad is covered by another page', 'inert'],
    ['a dialog hides the pad', 'aria-hidden'],
  ])('keys are ignored while %s', (_why, attribute) => {
    const pad = renderPad(4, true);
    // The attribute lands on an ancestor after the pad is mounted, and the keys go to the body
    // outside it, so the pad has to look at its surroundings when a key arrives. `inert` counts by
    // its presence, while `aria-hidden` needs the value 'true'.
    pad.view.container.setAttribute(attribute, attribute === 'inert' ? '' : 'true');
    for (const k of ['1', 'Backspace', 'Enter']) fireEvent.keyDown(document.body, { key: k });
    expect([pad.onDigit, pad.onBackspace, pad.onSubmit].map((f) => f.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
  });

  test('typing in a text field elsewhere does not reach the pad', () => {
    const pad = renderPad(4, true);
    const field = document.createElement('input');
    document.body.append(field);
    fireEvent.keyDown(field, { key: '3' });
    // The field sits outside the rendered container, where `cleanup` does not reach it; removing
    // it before the check means a failure cannot leave it behind.
    field.remove();
    expect(pad.onDigit).not.toHaveBeenCalled();
  });

  test('Enter on a focused key presses only that key', () => {
    const pad = renderPad(4, true);
    // With four digits, Enter elsewhere submits. On a focused button the browser already presses
    // that button, so submitting as well would make one key do two things.
    fireEvent.keyDown(key('8'), { key: 'Enter' });
    expect(pad.onSubmit).not.toHaveBeenCalled();
  });
});
