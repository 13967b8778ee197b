/*
 * Feeds decoy PIN states straight into the transition functions, with no screen rendered. The
 * submit table compares two things per row: the outcome returned, and the list of PINs for which
 * the real PIN check was asked, so a check made too early fails the row even when the outcome is
 * right. The other tests fix the wording shown at each step.
 */
import { expect, test } from 'vitest';
import {
  duressPinExplanation,
  duressPinTitle,
  realPinClashText,
  submitDuressPin,
  type DuressPinOutcome,
  type DuressPinState,
  type DuressPinStep,
} from './set_duress_pin_steps';
import { mismatchText } from './set_pin_steps';

const state = (step: DuressPinStep, digits: string, firstEntry = ''): DuressPinState => ({
  step,
  digits,
  firstEntry,
  error: null,
});
/**
 * Both refusals share this shape: the first entry is dropped too, so the PIN has to be typed twice
 * again.
 */
const restartWith = (error: string): DuressPinOutcome => ({
  kind: 'next',
  state: { step: 'create', firstEntry: '', digits: '', error },
});

test.each<[string, DuressPinState, DuressPinOutcome, string[]]>([
  [
    'create keeps the entry and checks nothing',
    state('create', '5555'),
    { kind: 'next', state: { step: 'confirm', firstEntry: '5555', digits: '', error: null } },
    [],
  ],
  [
    'a different confirmation starts over unchecked',
    state('confirm', '5556', '5555'),
    restartWith(mismatchText),
    [],
  ],
  [
    'the real PIN is refused',
    state('confirm', '1111', '1111'),
    restartWith(realPinClashText),
    ['1111'],
  ],
  [
    'a matching six-digit PIN is accepted',
    state('confirm', '555555', '555555'),
    { kind: 'accepted', pin: '555555' },
    ['555555'],
  ],
])('%s', async (_name, before, outcome, asked) => {
  const checked: string[] = [];
  // Plays a store whose real PIN is 1111. It records before it answers, so the empty list for 5556
  // against 5555 proves that the mismatch returned first.
  const verifyPin = (pin: string) => {
    checked.push(pin);
    return Promise.resolve(pin === '1111');
  };
  expect(await submitDuressPin(before, { verifyPin })).toEqual(outcome);
  expect(checked).toEqual(asked);
});

test.each<[DuressPinStep, boolean, string]>([
  ['create', false, 'Create the decoy PIN'],
  ['create', true, 'Create a new decoy PIN'],
  ['confirm', false, 'Confirm the decoy PIN'],
  ['confirm', true, 'Confirm the decoy PIN'],
])('heading of %s (change %s): %s', (step, isChange, heading) => {
  expect(duressPinTitle(step, isChange)).toBe(heading);
});

test('the create step explains the decoy; the confirm step only asks again', () => {
  expect(duressPinExplanation('create')).toMatch(/^4–6 digits, different from your real PIN\./);
  expect(duressPinExplanation('confirm')).toBe('Enter the decoy PIN once more.');
});
