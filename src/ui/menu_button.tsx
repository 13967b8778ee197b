import MoreVert from '@mui/icons-material/MoreVert';
import { useState } from 'react';
import { useNavigator, type MenuChoice } from './navigator';
import { TooltipIconButton } from './top_bar';
import { useIsMounted } from './use_is_mounted';
import type { SxProps, Theme } from '@mui/material';

/**
 * A three-dot button that opens a popup menu as a route of the navigator, so that the back
 * gesture closes the menu and nothing beneath it. `onChoose` gets the chosen item's value;
 * dismissing the menu chooses nothing.
 */
export function MenuIconButton<T>({
  tooltip,
  items,
  onChoose,
  edge = false,
  color = 'inherit',
  sx,
}: {
  tooltip: string;
  items: readonly MenuChoice<T>[];
  onChoose: (value: T) => void;
  edge?: 'start' | 'end' | false;
  color?: 'inherit' | 'default';
  sx?: SxProps<Theme> | undefined;
}) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [open, setOpen] = useState(false);
  return (
    <TooltipIconButton
      tooltip={tooltip}
      edge={edge}
      color={color}
      sx={sx}
      menuOpen={open}
      onClick={(event) => {
        if (open) return;
        setOpen(true);
        void navigator.showMenu(event.currentTarget, items).then((choice) => {
          if (!isMounted()) return;
          setOpen(false);
          if (choice !== undefined) onChoose(choice);
        });
      }}
    >
      <MoreVert />
    </TooltipIconButton>
  );
}
