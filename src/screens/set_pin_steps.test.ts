/*
 * Tests the PIN transitions as plain functions: digit entry, wording, the steps of setting a PIN,
 * and the choice made at the lock screen. Where PINs are checked, a fake answers from fixed PINs
 * and logs each question in order, so the tests compare both the result and which checks were made
 * to reach it. That order matters, because the real PIN must be tried before the decoy one, and a
 * mismatch must end a step before anything is asked.
 */
import { describe, expect, test } from 'vitest';
import {
  canSubmit,
  checkLockPin,
  decoyClashText,
  initialSetPinState,
  mismatchText,
  setPinExplanation,
  setPinTitle,
  submitSetPin,
  withBackspace,
  withDigit,
  wrongPinText,
  type LockOutcome,
  type PinChecks,
  type PinEntry,
  type SetPinOutcome,
  type SetPinState,
  type SetPinStep,
} from './set_pin_steps';

/** Checks against a fixed real and decoy PIN, recording every question asked. */
function fakeChecks(realPin: string, decoyPin: string | null) {
  // One log serves both checks, with a prefix for each, so a single comparison covers which check
  // was asked, with what PIN and in what order.
  const asked: string[] = [];
  const checks: PinChecks = {
    verifyPin: (pin) => {
      asked.push(`pin:${pin}`);
      return Promise.resolve(pin === realPin);
    },
    verifyDuressPin: (pin) => {
      asked.push(`decoy:${pin}`);
      // With a `decoyPin` of null no typed string can match, which is how a diary without a decoy
      // PIN is played.
      return Promise.resolve(pin === decoyPin);
    },
  };
  return { checks, asked };
}

describe('digit entry', () => {
  // Each row gives an entry, the action and the entry expected after it. `withBackspace` is passed
  // as it is, while `withDigit` needs a wrapper to supply its digit.
  test.each<[string, PinEntry, (e: PinEntry) => PinEntry, PinEntry]>([
    [
      'a digit is appended',
      { digits: '12', error: null },
      (e) => withDigit(e, '3'),
      { digits: '123', error: null },
    ],
    [
      'a digit clears the error',
      { digits: '', error: wrongPinText },
      (e) => withDigit(e, '0'),
      { digits: '0', error: null },
    ],
    [
      'a seventh digit is refused',
      { digits: '123456', error: null },
      (e) => withDigit(e, '7'),
      { digits: '123456', error: null },
    ],
    [
      'backspace drops the last digit and the error',
      { digits: '12', error: mismatchText },
      withBackspace,
      { digits: '1', error: null },
    ],
    [
      'backspace at nothing keeps the error',
      { digits: '', error: wrongPinText },
      withBackspace,
      { digits: '', error: wrongPinText },
    ],
  ])('%s', (_name, before, act, after) => {
    expect(act(before)).toEqual(after);
  });

  // The rows sit on the limits: three digits are one too few, four are the shortest PIN and six
  // the longest. There is no row above six because `withDigit` never lets an entry grow past it.
  test.each([
    ['123', false],
    ['1234', true],
    ['123456', true],
  ])('%s can be submitted: %s', (digits, expected) => {
    expect(canSubmit({ digits, error: null })).toBe(expected);
  });
});

describe('headings', () => {
  test.each<[SetPinStep, boolean, string]>([
    ['verifyCurrent', true, 'Enter your current PIN'],
    ['create', false, 'Create your PIN'],
    ['create', true, 'Create a new PIN'],
    ['confirm', false, 'Confirm your PIN'],
    ['confirm', true, 'Confirm your PIN'],
  ])('%s (change mode %s): %s', (step, isChange, title) => {
    expect(setPinTitle(step, isChange)).toBe(title);
  });

  test('only the create step warns that there is no recovery', () => {
    expect(setPinExplanation('create')).toMatch(/no PIN recovery/);
    expect(setPinExplanation('confirm')).toBe('Your words stay on this device, behind this PIN.');
    // Compared with the confirm text rather than a literal, since the two steps share one
    // explanation.
    expect(setPinExplanation('verifyCurrent')).toBe(setPinExplanation('confirm'));
  });
});

describe('submitting a step', () => {
  const state = (step: SetPinStep, digits: string, firstEntry = ''): SetPinState => ({
    step,
    digits,
    firstEntry,
    error: null,
  });
  // Every step that does not accept a PIN clears the typed digits, so `digits` is fixed as empty
  // here and only the step, first entry and error vary.
  const next = (step: SetPinStep, firstEntry: string, error: string | null): SetPinOutcome => ({
    kind: 'next',
    state: { step, firstEntry, digits: '', error },
  });

  // The last column lists the questions expected. For 2223 against 2222 it is empty: the mismatch
  // returns before the decoy check. For 9999 typed twice it holds one decoy question and no
  // question about the real PIN.
  test.each<[string, SetPinState, SetPinOutcome, string[]]>([
    [
      'right current PIN moves on',
      state('verifyCurrent', '1111'),
      next('create', '', null),
      ['pin:1111'],
    ],
    [
      'wrong current PIN stays',
      state('verifyCurrent', '1112'),
      next('verifyCurrent', '', wrongPinText),
      ['pin:1112'],
    ],
    [
      'create keeps the entry and checks nothing',
      state('create', '2222'),
      next('confirm', '2222', null),
      [],
    ],
    [
      'a different confirmation starts over',
      state('confirm', '2223', '2222'),
      next('create', '', mismatchText),
      [],
    ],
    [
      'the decoy PIN is refused',
      state('confirm', '9999', '9999'),
      next('create', '', decoyClashText),
      ['decoy:9999'],
    ],
    [
      'a matching six-digit PIN is accepted',
      state('confirm', '123456', '123456'),
      { kind: 'accepted', pin: '123456' },
      ['decoy:123456'],
    ],
    // Nothing compares the new PIN with the current one.
    [
      'the current PIN may be chosen again',
      state('confirm', '1111', '1111'),
      { kind: 'accepted', pin: '1111' },
      ['decoy:1111'],
    ],
  ])('%s', async (_name, before, outcome, asked) => {
    // The real PIN is 1111 and the decoy PIN 9999 for all rows, and the fake is new for each, so
    // its log holds the questions of one submit only.
    const fake = fakeChecks('1111', '9999');
    expect(await submitSetPin(before, fake.checks)).toEqual(outcome);
    expect(fake.asked).toEqual(asked);
  });

  // `submitSetPin` catches nothing, so a rejected check reaches the caller, which then keeps the
  // step and its digits. Both steps that ask a question are covered; for confirm the entries must
  // agree, or the check would not be reached.
  test('a failed check leaves the step to the screen', async () => {
    const failing: PinChecks = {
      verifyPin: () => Promise.reject(new Error('store unreadable')),
      verifyDuressPin: () => Promise.reject(new Error('store unreadable')),
    };
    await expect(submitSetPin(state('verifyCurrent', '1111'), failing)).rejects.toThrow();
    await expect(submitSetPin(state('confirm', '2222', '2222'), failing)).rejects.toThrow();
  });

  test.each([
    [false, 'create'],
    [true, 'verifyCurrent'],
  ])('change mode %s starts at %s', (isChange, step) => {
    expect(initialSetPinState(isChange)).toEqual({ step, digits: '', firstEntry: '', error: null });
  });
});

describe('unlocking', () => {
  // The columns are the decoy PIN, the typed PIN, the outcome and the questions. A real PIN stops
  // after one question; the other outcomes need both.
  test.each<[string, string | null, string, LockOutcome, string[]]>([
    ['the real PIN', '9999', '1111', 'real', ['pin:1111']],
    ['the decoy PIN', '9999', '9999', 'decoy', ['pin:9999', 'decoy:9999']],
    ['a wrong PIN', '9999', '5555', 'wrong', ['pin:5555', 'decoy:5555']],
    ['a wrong PIN with no decoy PIN', null, '5555', 'wrong', ['pin:5555', 'decoy:5555']],
    // Cannot be set up through the screens, but the real diary must win if it ever happens.
    ['a PIN matching both', '1111', '1111', 'real', ['pin:1111']],
  ])('%s', async (_name, decoyPin, typed, outcome, asked) => {
    const fake = fakeChecks('1111', decoyPin);
    expect(await checkLockPin(typed, fake.checks)).toBe(outcome);
    expect(fake.asked).toEqual(asked);
  });
});
