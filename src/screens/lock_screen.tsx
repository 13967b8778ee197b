import LockOutlined from '@mui/icons-material/LockOutlined';
import { Box, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  authServiceProvider,
  lockGenerationProvider,
  pinAttemptsProvider,
  themeIdProvider,
  useSessionNotifier,
  type LockToken,
} from '../providers/diary_provider';
import { lockSnapshotsProvider } from '../providers/platform_cells';
import { ScreenColumn } from '../ui/screen_column';
import { styleRuleText } from '../ui/style_rule_texts';
import { useIsMounted } from '../ui/use_is_mounted';
import { PinPad } from '../widgets/pin_pad';
import {
  canSubmit,
  checkLockPin,
  emptyEntry,
  withBackspace,
  withDigit,
  wrongPinText,
  type PinEntry,
} from './set_pin_steps';
import type { PinAttempts } from '../services/security/pin_attempts';

/**
 * The column every PIN screen shows: the lock, a heading, one line of explanation and the
 * pad. It scrolls when the window is too short for it, and stays clear of notches.
 */
export function PinScreenColumn({
  title,
  subtitle,
  icon = LockOutlined,
  children,
}: {
  title: string;
  subtitle: string;
  /** The 56-unit icon at the top; the lock unless the screen says otherwise. */
  icon?: typeof LockOutlined;
  children: ReactNode;
}) {
  const Icon = icon;
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          pt: 'calc(24px + env(safe-area-inset-top, 0px))',
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
          pl: 'calc(24px + env(safe-area-inset-left, 0px))',
          pr: 'calc(24px + env(safe-area-inset-right, 0px))',
        }}
      >
        <Icon sx={{ fontSize: 56, color: 'primary.main' }} />
        <Typography variant="headlineSmall" sx={{ mt: 2 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: 'roles.onSurfaceVariant' }}>
          {subtitle}
        </Typography>
        <Box sx={{ mt: 3 }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** The line under the dots while the pad waits out a run of wrong PINs. */
export function tooManyTriesText(secondsLeft: number): string {
  return `Too many tries — wait ${secondsLeft} s.`;
}

/**
 * The wait the pad is under, in whole seconds (0 when there is none), and how to follow a new
 * one. While it runs the time left is asked of the attempts every quarter second: they count
 * it down on a clock the user cannot set, and keep it, so what is shown is what a restart finds.
 */
function useWait(attempts: PinAttempts): [secondsLeft: number, follow: (ms: number) => void] {
  const [leftMs, setLeftMs] = useState(0);
  const waiting = leftMs > 0;
  useEffect(() => {
    if (!waiting) return;
    let shown = true;
    const timer = setInterval(() => {
      attempts.countDown().then(
        (ms) => shown && setLeftMs(ms),
        () => undefined,
      );
    }, 250);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [attempts, waiting]);
  return [Math.ceil(leftMs / 1000), setLeftMs];
}

/** Shown while a PIN is stored and the diary is locked; the right PIN opens its space. */
export function LockScreen() {
  const session = useSessionNotifier();
  const isMounted = useIsMounted();
  const store = useStore();
  const auth = useAtomValue(authServiceProvider);
  const attempts = useAtomValue(pinAttemptsProvider);
  const snapshots = useAtomValue(lockSnapshotsProvider);
  const [entry, setEntry] = useState<PinEntry>(emptyEntry);
  // Counts down while the pad waits out a run of wrong PINs.
  const [secondsLeft, followWait] = useWait(attempts);
  // A picture of the pad under a wait would offer keys that do nothing: none is kept then.
  const startWait = (ms: number) => {
    if (ms > 0) snapshots.clear();
    followWait(ms);
  };
  const waiting = secondsLeft > 0;
  // The check under way, if any: one at a time, since a second press while the store answers
  // would only ask again.
  const checking = useRef<LockToken | null>(null);

  // A pause while digits are typed (or checked) starts the pad over: whoever picks the device
  // up next finds no half-typed PIN, and the check still running opens nothing.
  useEffect(
    () =>
      store.sub(lockGenerationProvider, () => {
        checking.current = null;
        setEntry(emptyEntry);
      }),
    [store],
  );

  // The keys tapped or pressed on the page's picture of this screen, before it was drawn: taken
  // in order, as if typed here. The pad's own keyboard listener is in place by now, so no key
  // falls between the two.
  useLayoutEffect(() => {
    const keys = snapshots.release();
    if (keys.length === 0) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- keys from outside React, taken before the first paint so that the pad is never drawn without them.
    setEntry((shown) =>
      keys.reduce(
        (next, key) => (key === 'Backspace' ? withBackspace(next) : withDigit(next, key)),
        shown,
      ),
    );
  }, [snapshots]);

  // A wait begun before a restart or a lock still holds when the screen comes back. Without
  // one, the screen at rest is what the next start draws first.
  useEffect(() => {
    attempts.waitLeft().then(
      (ms) => {
        if (!isMounted()) return;
        if (ms > 0) snapshots.clear();
        followWait(ms);
        if (ms === 0) void snapshots.save(store.get(themeIdProvider), styleRuleText);
      },
      () => undefined,
    );
  }, [attempts, isMounted, followWait, snapshots, store]);

  const _onDigit = (digit: string) => setEntry((e) => withDigit(e, digit));
  const _onBackspace = () => setEntry(withBackspace);

  const _onSubmit = async () => {
    if (checking.current) return;
    const token = session.lockToken();
    checking.current = token;
    let unlocked = false;
    try {
      const waitMs = await attempts.startTry();
      if (!isMounted() || token.lockedSince()) return;
      if (waitMs > 0) {
        setEntry(emptyEntry);
        startWait(waitMs);
        return;
      }
      const outcome = await checkLockPin(entry.digits, auth);
      // Either right PIN ends the run of wrong ones, so neither can be told from the other by
      // what the pad does next; only the real one forgives the wrong PINs typed since it last
      // opened the diary, so knowing the decoy PIN buys no string of free guesses.
      if (outcome === 'real') await attempts.reset();
      if (outcome === 'decoy') await attempts.decoyOpened();
      // An answer from before a pause is dropped: the diary stays locked.
      if (!isMounted() || token.lockedSince()) return;
      if (outcome === 'wrong') {
        const nextWait = await attempts.waitLeft();
        if (!isMounted() || token.lockedSince()) return;
        // Once a wait is over the countdown gives way to an empty line, not to an old error.
        setEntry({ digits: '', error: nextWait > 0 ? null : wrongPinText });
        startWait(nextWait);
        return;
      }
      // The root swaps this screen out; until it has, further presses do nothing.
      unlocked = true;
      if (outcome === 'real') session.unlockReal();
      else session.unlockDecoy();
    } catch {
      // The secure store could not answer: the digits stay, so the user can simply try again.
    } finally {
      if (!unlocked && checking.current === token) checking.current = null;
    }
  };

  return (
    <ScreenColumn>
      <PinScreenColumn title="Hushbook" subtitle="Enter your PIN">
        <PinPad
          filled={entry.digits.length}
          onDigit={_onDigit}
          onBackspace={_onBackspace}
          onSubmit={canSubmit(entry) ? () => void _onSubmit() : undefined}
          error={waiting ? tooManyTriesText(secondsLeft) : entry.error}
          disabled={waiting}
        />
      </PinScreenColumn>
    </ScreenColumn>
  );
}
