/*
 * Shows a settings card whose subtitle and tap both follow one cell, duressPinSetProvider, which
 * tells whether a decoy PIN is set. With none set, a tap pushes the setup screen; with one set, it
 * opens a dialog offering change or removal. Change leads to the same setup screen in its other
 * mode, while removal asks for confirmation, deletes the PIN through the auth service and then
 * invalidates the cell so that the card reads the new state.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import {
  Card,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useCell } from '../providers/cells';
import { authServiceProvider, duressPinSetProvider } from '../providers/diary_provider';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { useNavigator } from '../ui/navigator';
import { useNotice } from '../ui/notices';
import { useIsMounted } from '../ui/use_is_mounted';
import { SetDuressPinScreen } from './set_duress_pin_screen';
import type { CellState } from '../providers/cells';

type DecoyChoice = 'change' | 'remove';

const choices: readonly { readonly choice: DecoyChoice; readonly label: string }[] = [
  { choice: 'change', label: 'Change decoy PIN' },
  { choice: 'remove', label: 'Remove decoy PIN' },
];

/**
 * A failed read gets the same text as an unset PIN, since only a loaded true counts as on; this
 * matches the test in onTap.
 */
function subtitleOf(state: CellState<boolean>): string {
  if (state.status === 'loading') return '…';
  return state.status === 'data' && state.value
    ? 'On — your decoy PIN opens a decoy notebook instead of your real diary.'
    : 'A second PIN that opens a decoy notebook instead of your real diary.';
}

/** The settings card for the decoy PIN: sets one up, or changes or removes the one there is. */
export function DecoyTile() {
  const decoySet = useCell(duressPinSetProvider);
  const store = useStore();
  const auth = useAtomValue(authServiceProvider);
  const navigator = useNavigator();
  const showNotice = useNotice();
  const isMounted = useIsMounted();

  const _openSetup = async (isChange: boolean) => {
    await navigator.push(<SetDuressPinScreen isChange={isChange} />);
  };

  const _manage = async () => {
    // Resolves with the value given to route.pop, or with nothing when the dialog is dismissed.
    const choice = await navigator.showDialog<DecoyChoice>((route) => (
      <>
        <DialogTitle>Decoy notebook</DialogTitle>
        <List sx={{ pt: 0, pb: 2 }}>
          {choices.map(({ choice, label }) => (
            <ListItem key={choice} disablePadding>
              <ListItemButton sx={{ px: 3 }} onClick={() => route.pop(choice)}>
                <ListItemText primary={label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </>
    ));
    // The card may have been unmounted while the dialog was open, and a choice made then must not
    // push another screen.
    if (!choice || !isMounted()) return;
    if (choice === 'change') {
      await _openSetup(true);
      return;
    }
    const confirmed = await showConfirmDialog(navigator, {
      title: 'Remove the decoy PIN?',
      text: 'The decoy notebook closes. Its entries stay on this device, unreachable, until you set a decoy PIN again.',
      confirmLabel: 'Remove',
    });
    if (!confirmed) return;
    try {
      await auth.removeDuressPin();
    } catch {
      // The secure store refused: the decoy PIN is still set, and the card still says so.
      return;
    }
    // Has to follow the removal, or the card would read the old state again. It runs even if the
    // card is gone, because the cell lives in the store and other readers need the new value too.
    store.get(duressPinSetProvider).invalidate();
    if (isMounted()) showNotice('Decoy PIN removed.');
  };

  // Until the state is known the card offers creation: nothing is set up on a guess.
  const onTap = () => {
    if (decoySet.status === 'data' && decoySet.value) void _manage();
    else void _openSetup(false);
  };

  return (
    <Card>
      <ListItemButton onClick={onTap}>
        <ListItemIcon>
          <VisibilityOffOutlined />
        </ListItemIcon>
        <ListItemText primary="Decoy notebook" secondary={subtitleOf(decoySet)} />
        <ChevronRight aria-hidden />
      </ListItemButton>
    </Card>
  );
}
