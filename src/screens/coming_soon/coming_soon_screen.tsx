import { Box, Button, Typography } from '@mui/material';
import { useAppContext } from '../../app/app_context';
import { loginRoute } from '../../app/routes';
import { ScreenAppBar } from '../../ui/screen_app_bar';

/** Stands in for a screen that this version of the app does not offer yet. */
export default function ComingSoonScreen() {
  const { l10n, nav } = useAppContext();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={l10n.notAvailableTitle} />
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography>{l10n.notAvailableMessage}</Typography>
        {!nav.canPop && (
          // Reached as a stage of its own (not on top of another screen): offer the way back to sign-in.
          <Button sx={{ mt: 3 }} variant="contained" onClick={() => nav.replaceAll(loginRoute())}>
            {l10n.backToLogin}
          </Button>
        )}
      </Box>
    </Box>
  );
}
