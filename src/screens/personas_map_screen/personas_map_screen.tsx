/*
 * Draws the live vehicle map: the map itself, a column of action buttons, the card of the tapped
 * vehicle, a marker size sheet and the street view layer. PersonasMapState owns the data and the
 * logic; the screen reads its snapshot through useScreen and sends presses back as model calls.
 * The model gets hold of the map only through onReady, after which markers and camera moves go
 * from model to map without passing through React. Street view, the route banner and the card
 * share the same space, so snapshot flags decide which of them show.
 */
import DirectionsIcon from '@mui/icons-material/Directions';
import LayersIcon from '@mui/icons-material/Layers';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { Box, Drawer, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import type { ScreenPropsMap } from '../../app/routes';
import type { AppContext } from '../../app/app_context';
import { useScreen } from '../../app/use_screen';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { FeedBanner } from '../../ui/feed_banner';
import { LoadFailure } from '../../ui/load_failure';
import { MapFab } from '../../ui/map/map_fab';
import { MapView, mapViewOptions } from '../../ui/map/map_view';
import { StreetViewLayer } from '../../ui/map/street_view_panel';
import { VehicleCard } from '../../ui/map/vehicle_card';
import { LoadingOverlay } from '../../ui/overlay';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { MARKER_SIZE_DIVISIONS, MARKER_SIZE_MAX, MARKER_SIZE_MIN } from './live_markers';
import { PersonasMapState, type PersonasMapSnapshot } from './personas_map_state';

export type Props = ScreenPropsMap['PersonasMapScreen'];

/**
 * The distance between two neighbouring slider stops. A range of 100 split into 4 divisions, for
 * example, gives a step of 25 and so 5 stops, both ends included.
 */
const MARKER_STEP = (MARKER_SIZE_MAX - MARKER_SIZE_MIN) / MARKER_SIZE_DIVISIONS;

/**
 * What the view reads: the markers go to the map without it, and of the vehicles' records only the
 * open card's, so a live message redraws the view only when it moves the card.
 */
function viewPart({ markers: _markers, vehicleInfo, ...rest }: PersonasMapSnapshot) {
  // Without an open popup popupRecord is undefined, so changes to vehicle records stay out of the
  // result. Snapshot fields not named in the parameter pass through the rest spread: a new one
  // that changes with each message has to be taken out there too, or it will redraw the screen.
  return { ...rest, popupRecord: rest.popup && vehicleInfo.get(rest.popup.deviceId) };
}

/**
 * The model is built from the app context and the route's props. The useState initializer runs on
 * the first render only, so MapView keeps the same options object while the snapshot changes; with
 * no phone position at that moment the map opens at latitude 0, longitude 0.
 */
export default function PersonasMapScreen(props: Props) {
  const {
    ctx,
    t: l10n,
    model,
    s,
  } = useScreen((c: AppContext) => new PersonasMapState(c, props), {
    perFrame: true,
    select: viewPart,
  });
  // The camera opens where the phone was known when the map is made; later moves go through the model.
  const [options] = useState(() =>
    mapViewOptions(ctx, {
      scheme: 'personal',
      center: s.phoneLocation ?? { latitude: 0, longitude: 0 },
      zoom: 18,
      vehicleElements: true,
    }),
  );
  // Street view hides the card even if the snapshot still holds a popup, so the card and the
  // panorama are not on screen together.
  const popup = s.showStreetView ? undefined : s.popup;

  // The instruction banner sits in the inner box and is placed against the map alone, while the
  // buttons and the card belong to the outer box that street view shares. The banner's width stops
  // 110 px short, leaving room for the button column on the right. minHeight 0 lets the flex boxes
  // shrink below their content, and void marks promises that the handlers don't wait for.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ScreenAppBar title={l10n.mapLiveTitle} />
      <FeedBanner show={s.feedDown} text={l10n.feedReconnecting} />
      {s.firstPositionFailed && (
        <LoadFailure
          message={l10n.couldNotLoad}
          retryLabel={l10n.retry}
          onRetry={() => void model.fetchKmpData()}
        />
      )}
      <Box sx={{ flex: 1, position: 'relative', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          <MapView options={options} label={l10n.mapRegionLabel} onReady={(map) => model.mapReady(map)} />
          {s.routeInstructions.length > 0 && !s.showStreetView && (
            <Box
              role="status"
              aria-label={l10n.mapRouteInstruction}
              sx={{
                position: 'absolute',
                top: 20,
                left: 20,
                maxWidth: 'calc(100% - 110px)',
                bgcolor: 'rgba(0,0,0,0.7)',
                color: '#fff',
                borderRadius: 2,
                px: 1.5,
                py: 1,
                fontSize: 14,
                fontWeight: 700,
              }}
            >
              {s.routeInstructions[0]}
            </Box>
          )}
        </Box>
        <StreetViewLayer state={s} labels={l10n} onClose={() => model.closeStreetView()} place="split" />
        <ButtonColumn model={model} l10n={l10n} />
        {popup && (
          <VehicleCard
            texts={model.cardTexts(popup.deviceId)}
            labels={l10n}
            titleId="vehicle-popup-title"
            onClose={() => model.removePopupOverlay()}
            onStreetView={() => void model.openStreetView(popup.position)}
            look="sheet"
          />
        )}
      </Box>
      <Drawer anchor="bottom" open={s.markerSheetOpen} onClose={() => model.closeMarkerSizeSheet()}>
        <Box sx={{ p: 3, pb: 4 }}>
          {/* Room above the slider for its value bubble, which must not cover the title. */}
          <Typography id="marker-size-title" sx={{ fontSize: 16, fontWeight: 700, mb: 5 }}>
            {l10n.mapAdjustMarkerSize}
          </Typography>
          <Slider
            aria-labelledby="marker-size-title"
            min={MARKER_SIZE_MIN}
            max={MARKER_SIZE_MAX}
            step={MARKER_STEP}
            marks
            value={s.markerSize}
            valueLabelDisplay="on"
            valueLabelFormat={(v) => String(Math.round(v))}
            getAriaValueText={(v) => String(Math.round(v))}
            onChange={(_, v) => void model.setMarkerSize(v as number)}
          />
        </Box>
      </Drawer>
      <LoadingOverlay open={s.routeLoading} label={l10n.mapCalculatingRoute} />
    </Box>
  );
}

/**
 * Stays on screen in street view as well, since its parent renders it without a condition.
 */
function ButtonColumn({ model, l10n }: { model: PersonasMapState; l10n: AppLocalizations }) {
  // The labels also serve as React keys below, so the four texts must differ from each other in
  // each language.
  const buttons = [
    { label: l10n.mapLayersButton, icon: <LayersIcon />, run: () => void model.showLayerSelectionDialog() },
    { label: l10n.mapCenterButton, icon: <MyLocationIcon />, run: () => model.centerAction() },
    { label: l10n.mapDirectionsButton, icon: <DirectionsIcon />, run: () => void model.directionsButton() },
    { label: l10n.mapMarkerSizeButton, icon: <ZoomOutMapIcon />, run: () => model.openMarkerSizeSheet() },
  ];
  // Absolute placement takes the column out of the flex flow, so it lies over the map's top right
  // corner instead of taking height from it.
  return (
    <Box
      sx={{ position: 'absolute', top: 20, right: 20, display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {buttons.map((b) => (
        <MapFab key={b.label} label={b.label} size="small" color="default" onClick={b.run}>
          {b.icon}
        </MapFab>
      ))}
    </Box>
  );
}
