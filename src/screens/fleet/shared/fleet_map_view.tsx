/*
 * Draws the live map page of both fleet maps and ties the map controller to the FleetMapState
 * model. Vehicles are not React elements: the model draws them on the controller directly, while
 * the snapshot drives the banner, filter, popup and unit list. MapView hands over the controller
 * once ready, and it goes both to local state, for the popup, and to the model, for the markers.
 * The popup joins the two worlds, as the map places a box whose content React renders.
 */
import ExploreIcon from '@mui/icons-material/Explore';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { Box, Fab, MenuItem, TextField } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppContext } from '../../../app/app_context';
import { ALL_UNITS } from '../../../core/fleet_feed';
import type { MapController, PopupHandle } from '../../../ui/map/map_controller';
import { MapView, mapViewOptions } from '../../../ui/map/map_view';
import { FeedBanner } from '../../../ui/feed_banner';
import { useScreenState } from '../../../ui/use_screen_state';
import { INITIAL_CENTER, INITIAL_ZOOM, type FleetMapState, type FleetPopup } from './fleet_map_state';
import { ScreenAppBar } from '../../../ui/screen_app_bar';
import { fleetAppBarLabels, withFleetMapTexts } from './fleet_texts';
import { LoadFailure } from '../../../ui/load_failure';
import { MapFab } from '../../../ui/map/map_fab';
import { UnitSheet } from './unit_sheet';

/** The vehicle's popup: a box above the bus in the map's colours, one line per field. */
export function usePopup(
  map: MapController | undefined,
  popup: Pick<FleetPopup, 'deviceId' | 'position' | 'lines' | 'age'> | undefined,
  onClose: () => void,
) {
  // One element for the life of the component, shared by the map's popup and the portal below. A
  // new one on each render would reopen the popup every time, since the effect depends on it.
  const content = useMemo(() => document.createElement('div'), []);
  const handle = useRef<PopupHandle | undefined>(undefined);
  // Holds the newest `onClose`. Callers pass a fresh function on each render, and listing it as a
  // dependency would close and reopen the popup each time.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const deviceId = popup?.deviceId;
  const position = popup?.position;

  // Opens a popup when there is both a map and a device. A popup chosen before the map is ready
  // opens as soon as `map` arrives, and a change from one device to another closes the first
  // before opening the second.
  useEffect(() => {
    if (!map || deviceId === undefined) return;
    handle.current = map.openPopup({
      position: position!,
      content,
      offsetY: 20,
      maxWidth: '250px',
      onClose: () => closeRef.current(),
    });
    // Runs on a change of device or map, when the popup goes away and on unmount. Clearing the
    // handle keeps the position effect from moving a closed popup.
    return () => {
      handle.current?.close();
      handle.current = undefined;
    };
    // The popup opens per device; later positions only move it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, deviceId, content]);

  // Must stay after the opening effect, because effects run in order and this one needs the
  // handle. The model builds a new position object for each report, so a report moves the popup,
  // while a redraw for the age text alone keeps the same object and does not.
  useEffect(() => {
    if (position) handle.current?.setPosition(position);
  }, [position]);

  // Lines and age are rendered through the portal, so they refresh in place without touching the
  // map's popup.
  return popup
    ? createPortal(
        <Box
          role="dialog"
          aria-label={popup.lines[0]}
          data-popup-device={popup.deviceId}
          sx={{
            maxHeight: 180,
            overflow: 'auto',
            fontSize: 13,
            lineHeight: 1.5,
            overflowWrap: 'anywhere',
          }}
        >
          {popup.lines.map((line, i) => (
            <div key={i}>{line}</div>
          ))}
          {popup.age !== undefined && (
            <Box data-popup-age sx={{ color: 'text.secondary', fontWeight: 700 }}>
              {popup.age}
            </Box>
          )}
        </Box>,
        content,
      )
    : null;
}

/** The page of both fleet live maps. */
export function FleetMapView({ model }: { model: FleetMapState }) {
  const ctx = useAppContext();
  const { l10n } = ctx;
  const s = useScreenState(model);
  // Kept as state rather than a ref, so its arrival causes the render in which `usePopup` can open
  // a waiting popup.
  const [map, setMap] = useState<MapController | undefined>(undefined);
  // Memoized on the context so that the frequent snapshot changes do not hand MapView a new
  // options object.
  const options = useMemo(
    () =>
      withFleetMapTexts(
        mapViewOptions(ctx, {
          scheme: 'osm',
          center: INITIAL_CENTER,
          zoom: INITIAL_ZOOM,
          clusterVehicles: true,
        }),
        ctx.l10n,
      ),
    [ctx],
  );
  const popup = usePopup(map, s.popup, () => model.closePopup());

  // In the filter, only the label of ALL_UNITS is translated; its value stays the constant that
  // the model compares with. `popup` is a portal, so its place among these elements does not
  // affect where it appears.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={l10n.fleetLiveTitle} labels={fleetAppBarLabels(l10n)} />
      <FeedBanner show={s.feedDown} text={l10n.fleetFeedReconnecting} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <MapView
          options={options}
          label={l10n.fleetMapLabel}
          onReady={(m) => {
            // Set before `mapReady`, which first waits for the bus picture, so popups need not
            // wait for it.
            setMap(m);
            // Not awaited: the model handles a failed picture itself, then draws the markers
            // gathered so far, including those that came in before the map was ready.
            void model.mapReady(m);
          }}
        />
        {s.loadFailed && (
          <LoadFailure
            message={l10n.fleetCouldNotLoad}
            retryLabel={l10n.fleetRetry}
            onRetry={() => void model.fetchUltimasEntradas()}
            sx={{ position: 'absolute', left: 8, right: 8, bottom: 24 }}
          />
        )}
        <TextField
          select
          size="small"
          label={l10n.fleetSelectionLabel}
          value={s.selection}
          onChange={(e) => model.onDiscoChanged(e.target.value)}
          sx={{
            position: 'absolute',
            top: 8,
            left: 8,
            minWidth: 150,
            maxWidth: 220,
            bgcolor: 'background.paper',
            borderRadius: 1,
          }}
        >
          {s.options.map((o) => (
            <MenuItem key={o} value={o}>
              {o === ALL_UNITS ? l10n.fleetAll : o}
            </MenuItem>
          ))}
        </TextField>
        <Fab
          size="small"
          color="primary"
          aria-label={l10n.fleetResetNorth}
          title={l10n.fleetResetNorth}
          onClick={() => model.resetNorth()}
          sx={{ position: 'absolute', top: 8, right: 8 }}
        >
          <ExploreIcon />
        </Fab>
        <Box
          sx={{ position: 'absolute', top: 60, right: 6, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <MapFab
            label={l10n.fleetUnitsButton}
            size="medium"
            color="default"
            onClick={() => model.openList()}
          >
            <FormatListBulletedIcon />
          </MapFab>
          <MapFab label={l10n.fleetShowAll} size="medium" color="default" onClick={() => model.showAll()}>
            <ZoomOutMapIcon />
          </MapFab>
        </Box>
      </Box>
      {popup}
      <UnitSheet
        open={s.listOpen}
        list={s.list}
        query={s.query}
        labels={l10n}
        onClose={() => model.closeList()}
        onQuery={(q) => model.search(q)}
        onPick={(id) => model.showUnit(id)}
        onSubmit={() => model.showFirstMatch()}
      />
    </Box>
  );
}
