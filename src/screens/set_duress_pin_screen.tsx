import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { useAtomValue, useStore } from 'jotai';
import { useRef, useState } from 'react';
import {
  authServiceProvider,
  databaseProvider,
  duressPinSetProvider,
} from '../providers/diary_provider';
import { useRoute } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { ScreenColumn } from '../ui/screen_column';
import { TopBar } from '../ui/top_bar';
import { useIsMounted } from '../ui/use_is_mounted';
import { PinPad } from '../widgets/pin_pad';
import { PinScreenColumn } from './lock_screen';
import {
  decoyChangedText,
  decoyReadyText,
  duressPinExplanation,
  duressPinTitle,
  initialDuressPinState,
  submitDuressPin,
  type DuressPinState,
} from './set_duress_pin_steps';
import { canSubmit, withBackspace, withDigit } from './set_pin_steps';

/**
 * Creates the decoy PIN, or replaces it (`isChange`), and makes sure the decoy space has a
 * notebook to open. Pushed from settings only; leaving it with back stores nothing.
 */
export function SetDuressPinScreen({ isChange }: { isChange: boolean }) {
  const route = useRoute();
  const store = useStore();
  const auth = useAtomValue(authServiceProvider);
  const showNotice = useNotice();
  const isMounted = useIsMounted();
  const [state, setState] = useState<DuressPinState>(initialDuressPinState);
  // One submit at a time: a second press while the store answers would store the PIN twice.
  const busy = useRef(false);

  const _onDigit = (digit: string) => setState((s) => withDigit(s, digit));
  const _onBackspace = () => setState(withBackspace);
  const _title = () => duressPinTitle(state.step, isChange);

  const _onSubmit = async () => {
    if (busy.current) return;
    busy.current = true;
    let ended = false;
    try {
      const outcome = await submitDuressPin(state, auth);
      if (!isMounted()) return;
      if (outcome.kind === 'next') {
        setState(outcome.state);
        return;
      }
      await auth.setDuressPin(outcome.pin);
      await store.get(databaseProvider).ensureDecoyNotebook();
      store.get(duressPinSetProvider).invalidate();
      if (!isMounted()) return;
      ended = true;
      route.pop();
      showNotice(isChange ? decoyChangedText : decoyReadyText);
    } catch {
      // A store failure leaves the screen in its step with its digits; what was written stays.
    } finally {
      if (!ended) busy.current = false;
    }
  };

  return (
    <ScreenColumn bar={<TopBar title={isChange ? 'Change decoy PIN' : 'Decoy notebook'} />}>
      <PinScreenColumn
        icon={VisibilityOffOutlined}
        title={_title()}
        subtitle={duressPinExplanation(state.step)}
      >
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
