import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  authServiceProvider,
  lockGenerationProvider,
  pinSetProvider,
  useSessionNotifier,
} from '../providers/diary_provider';
import { storagePersistenceProvider } from '../providers/platform_cells';
import { updateGateProvider } from '../providers/service_providers';
import { keepStorage } from '../services/app/keep_storage';
import { useOptionalRoute } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { ScreenColumn } from '../ui/screen_column';
import { useIsMounted } from '../ui/use_is_mounted';
import { PinPad } from '../widgets/pin_pad';
import { PinScreenColumn } from './lock_screen';
import {
  canSubmit,
  initialSetPinState,
  setPinExplanation,
  setPinTitle,
  submitSetPin,
  withBackspace,
  withDigit,
  type SetPinState,
} from './set_pin_steps';

/**
 * Sets the real PIN: the first one, shown by the root while none is stored, or a new one,
 * pushed from settings (`isChange`), which asks for the current PIN first. Settings hands in
 * its top bar: the first start shows none, and its code stays out of the first screen's.
 */
export function SetPinScreen({ isChange, bar }: { isChange: boolean; bar?: ReactNode }) {
  const route = useOptionalRoute();
  const pinSet = useAtomValue(pinSetProvider);
  const auth = useAtomValue(authServiceProvider);
  const session = useSessionNotifier();
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const [state, setState] = useState<SetPinState>(() => initialSetPinState(isChange));
  const busy = useRef(false);
  const store = useStore();

  // This page stays on top when the diary locks. Whoever picks the device up then must not
  // be able to choose a new PIN on the strength of the old one typed before the lock: the
  // change starts over at the current PIN.
  useEffect(() => {
    if (!isChange) return;
    return store.sub(lockGenerationProvider, () => setState(initialSetPinState(true)));
  }, [isChange, store]);

  const _onDigit = (digit: string) => setState((s) => withDigit(s, digit));
  const _onBackspace = () => setState(withBackspace);
  const _title = () => setPinTitle(state.step, isChange);

  const _submit = async () => {
    if (busy.current) return;
    busy.current = true;
    let ended = false;
    const token = session.lockToken();
    try {
      const outcome = await submitSetPin(state, auth);
      if (!isMounted()) return;
      if (token.lockedSince()) {
        // Asked before a pause: the answer is dropped and the digits with it. (A change
        // has already started over at the current PIN.)
        if (!isChange) setState((s) => ({ ...s, digits: '' }));
        return;
      }
      if (outcome.kind === 'next') {
        setState(outcome.state);
        return;
      }
      await auth.setPin(outcome.pin);
      // From the first PIN on there is a diary to keep: the browser must not clear it to
      // free space.
      if (!isChange) void keepStorage(store.get(storagePersistenceProvider));
      if (!isMounted()) return;
      // The screen is on its way out; a second press meanwhile must not store the PIN again.
      ended = true;
      if (isChange) {
        route?.pop();
        showNotice('PIN changed.');
        return;
      }
      // The PIN is stored either way; a pause while it was written means the diary stays
      // locked, and the root then asks for the new PIN like at any other start.
      pinSet.invalidate();
      if (!token.lockedSince()) session.unlockReal();
    } catch {
      // The secure store failed: the step and its digits stay, and nothing was stored.
    } finally {
      if (!ended) busy.current = false;
    }
  };

  // A new version taking over mid-way would drop a PIN just stored before the diary opens.
  const _onSubmit = () => store.get(updateGateProvider).whileHeld(_submit);

  return (
    <ScreenColumn bar={bar}>
      <PinScreenColumn title={_title()} subtitle={setPinExplanation(state.step)}>
        <PinPad
          filled={state.digits.length}
          onDigit={_onDigit}
          onBackspace={_onBackspace}
          onSubmit={canSubmit(state) ? () => void _onSubmit() : undefined}
          error={state.error}
        />
      </PinScreenColumn>
    </ScreenColumn>
  );
}
