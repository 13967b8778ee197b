/**
 * The digit entry shared by the PIN screens and the steps of setting a PIN, as plain
 * transitions. The screens own the waiting and the side effects; everything they decide is here.
 */

export const minPinLength = 4;
export const maxPinLength = 6;

export const wrongPinText = 'Wrong PIN — try again.';
export const mismatchText = 'PINs did not match — start over.';
export const decoyClashText = 'That is your decoy PIN — the two PINs must differ.';

/** What a PIN screen has typed so far and the line it shows under the dots. */
export interface PinEntry {
  readonly digits: string;
  readonly error: string | null;
}

export const emptyEntry: PinEntry = { digits: '', error: null };

/** A digit is taken only while the PIN is not yet at its longest; typing clears the error. */
export function withDigit<T extends PinEntry>(entry: T, digit: string): T {
  if (entry.digits.length >= maxPinLength) return entry;
  return { ...entry, digits: entry.digits + digit, error: null };
}

export function withBackspace<T extends PinEntry>(entry: T): T {
  if (entry.digits.length === 0) return entry;
  return { ...entry, digits: entry.digits.slice(0, -1), error: null };
}

export function canSubmit(entry: PinEntry): boolean {
  return entry.digits.length >= minPinLength;
}

export type SetPinStep = 'verifyCurrent' | 'create' | 'confirm';

export interface SetPinState extends PinEntry {
  readonly step: SetPinStep;
  /** The PIN accepted in the create step, waiting to be typed again. */
  readonly firstEntry: string;
}

export function initialSetPinState(isChange: boolean): SetPinState {
  return { step: isChange ? 'verifyCurrent' : 'create', firstEntry: '', ...emptyEntry };
}

export function setPinTitle(step: SetPinStep, isChange: boolean): string {
  switch (step) {
    case 'verifyCurrent':
      return 'Enter your current PIN';
    case 'create':
      return isChange ? 'Create a new PIN' : 'Create your PIN';
    case 'confirm':
      return 'Confirm your PIN';
  }
}

export function setPinExplanation(step: SetPinStep): string {
  return step === 'create'
    ? '4–6 digits. There is no PIN recovery — if you forget it, the diary stays locked.'
    : 'Your words stay on this device, behind this PIN.';
}

/** The checks a submit may need, asked in this order and only when needed. */
export interface PinChecks {
  verifyPin(pin: string): Promise<boolean>;
  verifyDuressPin(pin: string): Promise<boolean>;
}

export type SetPinOutcome =
  | { readonly kind: 'next'; readonly state: SetPinState }
  /** The new PIN passed every check: the screen stores it. */
  | { readonly kind: 'accepted'; readonly pin: string };

function restart(error: string): SetPinOutcome {
  return { kind: 'next', state: { step: 'create', firstEntry: '', digits: '', error } };
}

/**
 * What pressing the check key leads to. A failed check sends the user back to choosing the new
 * PIN, never back to the current one: that was verified once and is not asked for again.
 */
export async function submitSetPin(state: SetPinState, checks: PinChecks): Promise<SetPinOutcome> {
  const { digits } = state;
  switch (state.step) {
    case 'verifyCurrent':
      return (await checks.verifyPin(digits))
        ? { kind: 'next', state: { ...state, step: 'create', ...emptyEntry } }
        : { kind: 'next', state: { ...state, digits: '', error: wrongPinText } };
    case 'create':
      return { kind: 'next', state: { step: 'confirm', firstEntry: digits, ...emptyEntry } };
    case 'confirm':
      if (digits !== state.firstEntry) return restart(mismatchText);
      if (await checks.verifyDuressPin(digits)) return restart(decoyClashText);
      return { kind: 'accepted', pin: digits };
  }
}

export type LockOutcome = 'real' | 'decoy' | 'wrong';

/** The real PIN is tried first, so a PIN that somehow matched both opens the real diary. */
export async function checkLockPin(pin: string, checks: PinChecks): Promise<LockOutcome> {
  if (await checks.verifyPin(pin)) return 'real';
  if (await checks.verifyDuressPin(pin)) return 'decoy';
  return 'wrong';
}
