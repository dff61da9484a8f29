import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import { IconButton } from '@mui/material';
import { useSyncExternalStore } from 'react';
import type { ThemeMode, ThemeProvider } from '../providers/theme_provider';

/** Both choices follow the stored mode, not the brightness shown: system on a dark phone gives the moon. */
export function logoFor(mode: ThemeMode): string {
  return mode === 'dark' ? 'assets/images/logo-dark.png' : 'assets/images/logo-light.png';
}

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
