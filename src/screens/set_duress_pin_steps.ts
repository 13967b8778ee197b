/**
 * The steps of setting the decoy PIN, as plain transitions. The screen owns the waiting and
 * the writes; everything it decides is here.
 */
import { emptyEntry, mismatchText, type PinEntry } from './set_pin_steps';

export const realPinClashText = 'That is your real PIN — the decoy PIN must differ.';
export const decoyReadyText =
  'Decoy notebook ready. Your decoy PIN opens it — your real PIN never shows it.';
export const decoyChangedText = 'Decoy PIN changed.';

export type DuressPinStep = 'create' | 'confirm';

export interface DuressPinState extends PinEntry {
  readonly step: DuressPinStep;
  /** The PIN accepted in the create step, waiting to be typed again. */
  readonly firstEntry: string;
}

export const initialDuressPinState: DuressPinState = {
  step: 'create',
  firstEntry: '',
  ...emptyEntry,
};

export function duressPinTitle(step: DuressPinStep, isChange: boolean): string {
  if (step === 'confirm') return 'Confirm the decoy PIN';
  return isChange ? 'Create a new decoy PIN' : 'Create the decoy PIN';
}

export function duressPinExplanation(step: DuressPinStep): string {
  return step === 'create'
    ? '4–6 digits, different from your real PIN. Entered at the lock screen, this PIN opens a decoy notebook instead of your real diary — same app, same look, none of your real words.'
    : 'Enter the decoy PIN once more.';
}

/** Back to the first step with everything typed forgotten and `message` under the dots. */
function _restart(message: string): DuressPinState {
  return { ...initialDuressPinState, error: message };
}

export type DuressPinOutcome =
  | { readonly kind: 'next'; readonly state: DuressPinState }
  /** Typed twice alike and not the real PIN: the screen stores it. */
  | { readonly kind: 'accepted'; readonly pin: string };

/** What pressing the check key leads to; the real PIN is asked about only once both entries agree. */
export async function submitDuressPin(
  state: DuressPinState,
  checks: { verifyPin(pin: string): Promise<boolean> },
): Promise<DuressPinOutcome> {
  const { digits } = state;
  if (state.step === 'create') {
    return { kind: 'next', state: { step: 'confirm', firstEntry: digits, ...emptyEntry } };
  }
  if (digits !== state.firstEntry) return { kind: 'next', state: _restart(mismatchText) };
  if (await checks.verifyPin(digits)) return { kind: 'next', state: _restart(realPinClashText) };
  return { kind: 'accepted', pin: digits };
}
