import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useAppContext } from '../app/app_context';
import { ThemeButton } from './theme_button';

export interface AppBarLabels {
  back: string;
  switchToLight: string;
  switchToDark: string;
}

/**
 * A screen's name is needed whole: on a narrow phone it takes a second line rather than an ellipsis
 * (the toolbar's rule for names and aliases in a title).
 */
const TITLE_LINES = {
  whiteSpace: 'normal',
  lineHeight: 1.25,
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
} as const;

/**
 * The top bar of a sub-screen: a back arrow while there is a screen beneath, the title, then any
 * actions and the theme button.
 */
export function ScreenAppBar({
  title,
  actions,
  themeButton = true,
  labels,
}: {
  title: ReactNode;
  actions?: ReactNode;
  themeButton?: boolean;
  /** Names of the back and theme buttons for screens that keep one language; the catalogue's otherwise. */
  labels?: AppBarLabels;
}) {
  const ctx = useAppContext();
  const { nav } = ctx;
  const l10n = labels ?? ctx.l10n;
  return (
    <AppBar position="static">
      <Toolbar>
        {nav.canPop && (
          <IconButton color="inherit" edge="start" aria-label={l10n.back} onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography component="h1" variant="h6" sx={{ flex: 1, '&&&': TITLE_LINES }}>
          {title}
        </Typography>
        {actions}
        {themeButton && <ThemeButton provider={ctx.themeProvider} labels={l10n} />}
      </Toolbar>
    </AppBar>
  );
}
