import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppContext } from '../../app/app_context';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { DevicePicture } from './device_picture';

/**
 * The page of the device screens: the top bar, the instructions over the working device's picture
 * (`gap` apart), the screen's own lines, then its one button, which bears the screen's title.
 */
export function DeviceScreenFrame({
  title,
  gap,
  busy,
  onStart,
  children,
}: {
  title: string;
  gap: number;
  busy: boolean;
  onStart: () => void;
  children: ReactNode;
}) {
  const { l10n: l } = useAppContext();
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} />
      <Box
        component="main"
        sx={{
          flex: 1,
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 20 }}>{l.deviceInstructions}</Typography>
        <Box sx={{ height: gap }} />
        <DevicePicture src="assets/images/loading.svg" alt={l.deviceWorking} />
        {children}
        <Box sx={{ height: 20 }} />
        <Button variant="contained" disabled={busy} onClick={onStart}>
          {title}
        </Button>
      </Box>
    </Box>
  );
}
