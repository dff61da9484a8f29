import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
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
      </Box>
    </Box>
  );
}
