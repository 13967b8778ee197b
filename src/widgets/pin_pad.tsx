import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Check from '@mui/icons-material/Check';
import { Box, Button, Typography } from '@mui/material';
import { useEffectEvent, useLayoutEffect, useRef, type ReactNode } from 'react';

/** The longest PIN; digit keys stop working once this many are entered. */
export const maxPinLength = 6;

export interface PinPadProps {
  /** How many digits the host holds; that many dots are drawn. */
  filled: number;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  /** Given only when the host would accept a submit; without it the check key is disabled. */
  onSubmit?: (() => void) | undefined;
  error?: string | null | undefined;
  /** Every key off, hardware keys included, whatever the host would otherwise accept. */
  disabled?: boolean | undefined;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/**
 * The numeric keypad of the PIN screens. It holds no digits itself: the host owns them and
 * says how many there are. Digits, Backspace and Enter on a hardware keyboard work too,
 * but only while the pad is the thing on screen.
 */
export function PinPad({
  filled,
  onDigit,
  onBackspace,
  onSubmit: submit,
  error,
  disabled = false,
}: PinPadProps) {
  const pad = useRef<HTMLDivElement>(null);
  const digitsEnabled = !disabled && filled < maxPinLength;
  const backspaceEnabled = !disabled && filled > 0;
  const onSubmit = disabled ? undefined : submit;

  const onKeyDown = useEffectEvent((event: KeyboardEvent) => {
    const element = pad.current;
    if (!element || event.defaultPrevented || event.repeat) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    // Not while covered by another page or a dialog, nor while someone types into a field.
    if (element.closest('[inert], [aria-hidden="true"]')) return;
    const target = event.target;
    if (target instanceof HTMLElement && target.closest('input, textarea, [contenteditable]')) {
      return;
    }
    if (/^[0-9]$/.test(event.key)) {
      if (digitsEnabled) onDigit(event.key);
    } else if (event.key === 'Backspace') {
      if (backspaceEnabled) onBackspace();
    } else if (event.key === 'Enter') {
      // Enter on a focused key already presses that key.
      if (target instanceof HTMLElement && target.closest('button, a')) return;
      onSubmit?.();
    } else {
      return;
    }
    event.preventDefault();
  });

  // In place as the pad is drawn, before any key that comes after can be dispatched.
  useLayoutEffect(() => {
    const listener = (event: KeyboardEvent) => onKeyDown(event);
    document.addEventListener('keydown', listener);
    return () => document.removeEventListener('keydown', listener);
  }, []);

  const digitKey = (digit: string) => (
    <Key key={digit} onPressed={digitsEnabled ? () => onDigit(digit) : undefined} label={digit} />
  );

  return (
    <Box ref={pad} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        role="img"
        aria-label={filled === 1 ? '1 digit entered' : `${filled} digits entered`}
        sx={{ height: 14, display: 'flex', justifyContent: 'center' }}
      >
        {Array.from({ length: filled }, (_, index) => (
          <Box
            key={index}
            data-pin-dot=""
            sx={{
              width: 14,
              height: 14,
              mx: '6px',
              boxSizing: 'border-box',
              borderRadius: '50%',
              bgcolor: 'primary.main',
              border: '1.5px solid',
              borderColor: 'primary.main',
            }}
          />
        ))}
      </Box>
      {/* One line's room is always kept, so the keys stay put; a message too long for a
          narrow phone takes a second line rather than running into the keys. */}
      <Typography
        variant="bodyMedium"
        aria-live="polite"
        sx={{ mt: '12px', minHeight: 22, color: 'error.main', textAlign: 'center' }}
      >
        {error ?? ''}
      </Typography>
      <Box sx={{ mt: '8px', display: 'grid', gridTemplateColumns: 'repeat(3, 84px)' }}>
        {rows.map((row) => row.map(digitKey))}
        <Key
          label="Backspace"
          icon={<BackspaceOutlined sx={{ fontSize: 26 }} />}
          onPressed={backspaceEnabled ? onBackspace : undefined}
        />
        {digitKey('0')}
        <Key label="Submit" icon={<Check sx={{ fontSize: 26 }} />} onPressed={onSubmit} />
      </Box>
    </Box>
  );
}

/** One key: a circular, borderless button in an 84 × 68 slot; no action means disabled. */
function Key({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon?: ReactNode;
  onPressed: (() => void) | undefined;
}) {
  return (
    <Box sx={{ width: 84, height: 68, display: 'flex', justifyContent: 'center' }}>
      <Button
        aria-label={label}
        color="inherit"
        disabled={!onPressed}
        onClick={onPressed}
        sx={{
          width: 68,
          height: 68,
          minWidth: 0,
          p: 0,
          borderRadius: '50%',
          color: 'text.primary',
          fontSize: 26,
          fontWeight: 400,
        }}
      >
        {icon ?? label}
      </Button>
    </Box>
  );
}
