import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { IconButton, useTheme } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { ThemeMode, ThemeProvider } from '../providers/theme_provider';

/**
 * The logo follows the brightness shown, so that it reads on the page behind it: the light artwork's
 * navy word is lost on a dark phone's near black in system mode.
 */
export function logoFor(dark: boolean): string {
  return dark ? 'assets/images/logo-dark.png' : 'assets/images/logo-light.png';
}

export function useLogo(): string {
  return logoFor(useTheme().palette.mode === 'dark');
}

/** The theme button's icon follows the stored mode, not the brightness shown: system on a dark phone gives the moon. */
export function themeIconFor(mode: ThemeMode): 'sun' | 'moon' {
  return mode === 'dark' ? 'sun' : 'moon';
}

export function useThemeMode(provider: ThemeProvider): ThemeMode {
  return useSyncExternalStore(
    (fn) => provider.addListener(fn),
    () => provider.themeMode,
    () => provider.themeMode,
  );
}

/** The theme button of the screens: light becomes dark, dark and system become light. */
export function ThemeButton({
  provider,
  labels,
  color = 'inherit',
}: {
  provider: ThemeProvider;
  labels: { switchToLight: string; switchToDark: string };
  color?: 'inherit' | 'primary';
}) {
  const mode = useThemeMode(provider);
  const sun = themeIconFor(mode) === 'sun';
  const label = provider.themeMode === 'light' ? labels.switchToDark : labels.switchToLight;
  return (
    <IconButton color={color} aria-label={label} title={label} onClick={() => provider.toggleFromButton()}>
      {sun ? <LightModeIcon data-icon="sun" /> : <DarkModeIcon data-icon="moon" />}
    </IconButton>
  );
}
