import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { loginRoute } from '../../app/routes';
import { useAppContext } from '../../app/app_context';

/** Stands in for a screen that this version of the app does not offer yet. */
export default function ComingSoonScreen() {
  const { l10n, nav } = useAppContext();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {nav.canPop && (
            <IconButton color="inherit" edge="start" aria-label={l10n.back} onClick={() => nav.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography component="h1">{l10n.notAvailableTitle}</Typography>
        </Toolbar>
      </AppBar>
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
