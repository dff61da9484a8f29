import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { ScreenAppBar } from '../../ui/screen_app_bar';

/** The page of the device screens: the top bar, then their instructions and button centred below. */
export function DeviceScreenFrame({ title, children }: { title: string; children: ReactNode }) {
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
        {children}
      </Box>
    </Box>
  );
}
