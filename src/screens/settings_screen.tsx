import ChevronRight from '@mui/icons-material/ChevronRight';
import PinOutlined from '@mui/icons-material/PinOutlined';
import {
  Box,
  Card,
  CardContent,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import { SessionSpace, openedSpaceProvider, sessionProvider } from '../providers/diary_provider';
import { dailyReminderProvider } from '../providers/platform_cells';
import { appVersion } from '../services/app/app_version';
import { useNavigator } from '../ui/navigator';
import { ScreenColumn } from '../ui/screen_column';
import { TopBar } from '../ui/top_bar';
import { ThemeSection } from '../widgets/theme_section';
import { DecoyTile } from './decoy_tile';
import { ReminderTile } from './reminder_tile';
import { SetPinScreen } from './set_pin_screen';
import { BackupTiles } from './settings_backup';
import type { ReactNode } from 'react';

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={heading} sx={{ mb: 3 }}>
      <Typography variant="titleSmall" component="h2" sx={{ mb: 1, px: 0.5 }}>
        {heading}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The one settings page. Outside the real space it offers only what cannot give the diary away.
 * With `startExport` (from the backup reminder) the backup export starts as it opens.
 */
export function SettingsScreen({ startExport = false }: { startExport?: boolean }) {
  const session = useAtomValue(sessionProvider);
  const openedSpace = useAtomValue(openedSpaceProvider);
  const navigator = useNavigator();
  const reminder = useAtomValue(dailyReminderProvider);
  // Only the real space shows what would betray it. Locked, the page keeps to the space it
  // was open in (the lock screen covers it), so its flows are still there on the way back.
  const inRealSpace = (session ?? openedSpace) === SessionSpace.real;

  return (
    <ScreenColumn bar={<TopBar title="Settings" />}>
      <Box sx={{ p: 2, width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box' }}>
        {inRealSpace && (
          <Section heading="Security">
            <Card>
              <ListItemButton
                onClick={() =>
                  void navigator.push(<SetPinScreen isChange bar={<TopBar title="Change PIN" />} />)
                }
              >
                <ListItemIcon>
                  <PinOutlined />
                </ListItemIcon>
                <ListItemText primary="Change PIN" secondary="Your PIN lock is always on." />
                <ChevronRight aria-hidden />
              </ListItemButton>
            </Card>
            <Box sx={{ mt: 1 }}>
              <DecoyTile />
            </Box>
          </Section>
        )}
        {inRealSpace && reminder && (
          <Section heading="Reminder">
            {/* Read again on each unlock: notifications may have been turned off meanwhile. */}
            <ReminderTile reminder={reminder} refreshKey={session} />
          </Section>
        )}
        <Section heading="Theme">
          <ThemeSection />
        </Section>
        {inRealSpace && (
          <Section heading="Backup & restore">
            <BackupTiles startExport={startExport} />
          </Section>
        )}
        <Section heading="About">
          <Card>
            <CardContent>
              <Typography variant="titleMedium" component="p">
                Hushbook {appVersion}
              </Typography>
              <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', mt: 1 }}>
                Private by design — your words never leave this device. No accounts, no ads, no
                tracking.
              </Typography>
              <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', mt: 1 }}>
                Made by Fernwright.
              </Typography>
            </CardContent>
          </Card>
        </Section>
      </Box>
    </ScreenColumn>
  );
}
