/**
 * The map view of every map screen, over MapLibre GL JS (loaded on first use, in its own chunk).
 *
 * Usage:
 *   // view-model: keeps the controller and drives it; never imports MapLibre.
 *   mapReady(map: MapController) {
 *     this.map = map;
 *     this.track(map.onCameraMoveStart((byUser) => { if (byUser) ... }));
 *     this.track(map.onVehicleClick((id, at) => ...));
 *   }
 *   await map.setImage('bus', pngBytes, { pixelRatio: 2 });   // once per distinct picture
 *   map.setVehicle(imei, { position, rotation: heading, image: 'bus' });  // flushed once per frame
 *   map.setLines([...]); map.setCircles([...]); map.setPins([...]); map.openPopup({...});
 *
 *   // view: options are read once, when the map is created; later changes go through the controller.
 *   <MapView options={mapViewOptions(ctx, { scheme: 'osm', center, zoom: 11 })} onReady={(m) => model.mapReady(m)} />
 *
 * Tests use `FakeMapController` from `fake_map_controller.ts`.
 */
import { Box, useTheme, type SxProps } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useScreenCovered } from '../screen_cover';
import { mapChrome } from './map_chrome';
import type { MapController } from './map_controller';
import type { CoverableMap } from './maplibre_map';
import type { MapViewOptions } from './map_view_options';

export { mapViewOptions, type MapViewOptions } from './map_view_options';

export function MapView({
  options,
  onReady,
  label,
  sx,
}: {
  options: MapViewOptions;
  onReady: (map: MapController) => void;
  /** Accessible name of the map region. */
  label: string;
  sx?: SxProps;
}) {
  const container = useRef<HTMLDivElement | null>(null);
  const initial = useRef({ options, onReady });
  initial.current.onReady = onReady;
  const covered = useScreenCovered();
  const coveredRef = useRef(covered);
  // The tiles follow the app's theme, dark templates in the dark one.
  const theme = useTheme().palette.mode;
  const themeRef = useRef(theme);
  const made = useRef<CoverableMap | undefined>(undefined);
  useEffect(() => {
    coveredRef.current = covered;
    made.current?.setCovered(covered);
  }, [covered]);
  useEffect(() => {
    themeRef.current = theme;
    made.current?.setTileTheme(theme);
  }, [theme]);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let controller: CoverableMap | undefined;
    let cancelled = false;
    void import('./maplibre_map').then(async ({ createMapLibreMap }) => {
      if (cancelled) return;
      const map = await createMapLibreMap(element, initial.current.options, themeRef.current);
      if (cancelled) {
        map.dispose();
        return;
      }
      controller = map;
      made.current = map;
      map.setCovered(coveredRef.current);
      map.setTileTheme(themeRef.current);
      initial.current.onReady(map);
    });
    return () => {
      cancelled = true;
      made.current = undefined;
      controller?.dispose();
    };
  }, []);

  return (
    <Box
      ref={container}
      role="region"
      aria-label={label}
      data-map-view={options.scheme}
      sx={[
        { position: 'relative', width: '100%', height: '100%' },
        mapChrome,
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
