import type { Theme } from '@mui/material/styles';

/** A box over the map: white with black text in the light theme, the theme's surface in the dark one. */
export function mapPanel(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  return {
    backgroundColor: dark ? theme.palette.background.paper : '#ffffff',
    color: dark ? theme.palette.text.primary : '#000000',
  };
}

/** What MapLibre draws over the tiles (popups, buttons, attribution) in the app's colours and type. */
export function mapChrome(theme: Theme) {
  const dark = theme.palette.mode === 'dark';
  const { backgroundColor: surface, color: text } = mapPanel(theme);
  // The toolkit's icons are dark pictures: turned light, with their red compass needle kept red.
  const lightIcons = dark ? { filter: 'invert(1) hue-rotate(180deg)' } : {};
  const edge = dark ? { boxShadow: '0 0 0 1px rgba(255, 255, 255, 0.16), 0 2px 6px rgba(0, 0, 0, 0.5)' } : {};
  return {
    '&.maplibregl-map': { fontFamily: theme.typography.fontFamily },
    '& .maplibregl-popup-content': { backgroundColor: surface, color: text, ...edge },
    '& .maplibregl-popup-anchor-top .maplibregl-popup-tip, & .maplibregl-popup-anchor-top-left .maplibregl-popup-tip, & .maplibregl-popup-anchor-top-right .maplibregl-popup-tip':
      { borderBottomColor: surface },
    '& .maplibregl-popup-anchor-bottom .maplibregl-popup-tip, & .maplibregl-popup-anchor-bottom-left .maplibregl-popup-tip, & .maplibregl-popup-anchor-bottom-right .maplibregl-popup-tip':
      { borderTopColor: surface },
    '& .maplibregl-popup-anchor-left .maplibregl-popup-tip': { borderRightColor: surface },
    '& .maplibregl-popup-anchor-right .maplibregl-popup-tip': { borderLeftColor: surface },
    '& .maplibregl-ctrl-group': { backgroundColor: surface, ...edge },
    '& .maplibregl-ctrl-group button + button': { borderTopColor: theme.palette.divider },
    '& .maplibregl-ctrl button .maplibregl-ctrl-icon': lightIcons,
    '& .maplibregl-ctrl.maplibregl-ctrl-attrib, & .maplibregl-ctrl-attrib.maplibregl-compact': {
      backgroundColor: surface,
      color: text,
    },
    '& .maplibregl-ctrl-attrib a': { color: text },
    '& .maplibregl-ctrl-attrib-button': { backgroundColor: 'transparent', ...lightIcons },
  } as const;
}
