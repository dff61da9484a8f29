import { useTheme } from '@mui/material';
import { useEffect, useState } from 'react';

/**
 * The theme's font family for text drawn on a canvas (gauge, chart), and whether its face has loaded:
 * a canvas keeps the fallback face it drew with, so it must draw again once the real one is there.
 */
export function useCanvasFont(): { fontFamily: string; loaded: boolean } {
  const fontFamily = useTheme().typography.fontFamily ?? 'sans-serif';
  const probe = `12px ${fontFamily}`;
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  const [loaded, setLoaded] = useState(() => fonts?.check(probe) ?? true);
  useEffect(() => {
    if (!fonts || loaded) return;
    let live = true;
    fonts.load(probe).then(
      () => live && setLoaded(true),
      () => live && setLoaded(true),
    );
    return () => {
      live = false;
    };
  }, [fonts, probe, loaded]);
  return { fontFamily, loaded };
}
