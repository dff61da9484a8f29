import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppContext } from '../app/app_context';
import { ThemeButton } from './theme_button';

/**
 * The top bar of a sub-screen: a back arrow while there is a screen beneath, the title, then any
 * actions and the theme button.
 */
export function ScreenAppBar({
  title,
  actions,
  themeButton = true,
}: {
  title: ReactNode;
  actions?: ReactNode;
  themeButton?: boolean;
}) {
  const ctx = useAppContext();
  const { l10n, nav } = ctx;
  return (
    <AppBar position="static">
      <Toolbar>
        {nav.canPop && (
          <IconButton color="inherit" edge="start" aria-label={l10n.back} onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ flex: 1 }}>
          {title}
        </Typography>
        {actions}
        {themeButton && <ThemeButton provider={ctx.themeProvider} labels={l10n} />}
      </Toolbar>
    </AppBar>
  );
}
