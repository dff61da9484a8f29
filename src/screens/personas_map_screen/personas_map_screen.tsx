import CloseIcon from '@mui/icons-material/Close';
import DirectionsIcon from '@mui/icons-material/Directions';
import LayersIcon from '@mui/icons-material/Layers';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { Box, Button, Drawer, Fab, IconButton, Paper, Slider, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { MapView, mapViewOptions } from '../../ui/map/map_view';
import { LoadingOverlay } from '../../ui/overlay';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import { StreetViewPanel } from '../../ui/map/street_view_panel';
import {
  MARKER_SIZE_DIVISIONS,
  MARKER_SIZE_MAX,
  MARKER_SIZE_MIN,
  PersonasMapState,
  type PersonasMapSnapshot,
} from './personas_map_state';
import { FeedBanner } from '../../ui/feed_banner';
import { LoadFailure } from '../../ui/load_failure';
import { ScreenAppBar } from '../../ui/screen_app_bar';

export type Props = ScreenPropsMap['PersonasMapScreen'];

const MARKER_STEP = (MARKER_SIZE_MAX - MARKER_SIZE_MIN) / MARKER_SIZE_DIVISIONS;

export default function PersonasMapScreen(props: Props) {
  const ctx = useAppContext();
  const { l10n } = ctx;
  const model = useScreenModel(() => new PersonasMapState(ctx, props));
  const s = useScreenState(model);
  // The camera opens where the phone was known when the map is made; later moves go through the model.
  const [options] = useState(() =>
    mapViewOptions(ctx, {
      scheme: 'personal',
      center: s.phoneLocation ?? { latitude: 0, longitude: 0 },
      zoom: 18,
    }),
  );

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
        {s.showStreetView && s.streetViewPosition && (
          <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
            <StreetViewPanel
              url={model.panoramaUrl(s.streetViewPosition)}
              labels={l10n}
              onClose={() => model.closeStreetView()}
              closeTop={10}
            />
          </Box>
        )}
        <ButtonColumn model={model} />
        {s.popup && !s.showStreetView && <VehiclePopup model={model} s={s} />}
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
            onChange={(_, v) => model.setMarkerSize(v as number)}
          />
        </Box>
      </Drawer>
      <LoadingOverlay open={s.routeLoading} label={l10n.mapCalculatingRoute} />
    </Box>
  );
}

function ButtonColumn({ model }: { model: PersonasMapState }) {
  const { l10n } = useAppContext();
  const buttons = [
    { label: l10n.mapLayersButton, icon: <LayersIcon />, run: () => void model.showLayerSelectionDialog() },
    { label: l10n.mapCenterButton, icon: <MyLocationIcon />, run: () => model.centerAction() },
    { label: l10n.mapDirectionsButton, icon: <DirectionsIcon />, run: () => void model.directionsButton() },
    { label: l10n.mapMarkerSizeButton, icon: <ZoomOutMapIcon />, run: () => model.openMarkerSizeSheet() },
  ];
  return (
    <Box
      sx={{ position: 'absolute', top: 20, right: 20, display: 'flex', flexDirection: 'column', gap: '10px' }}
    >
      {buttons.map((b) => (
        <Fab key={b.label} size="small" color="default" aria-label={b.label} title={b.label} onClick={b.run}>
          {b.icon}
        </Fab>
      ))}
    </Box>
  );
}

function VehiclePopup({ model, s }: { model: PersonasMapState; s: PersonasMapSnapshot }) {
  const { l10n } = useAppContext();
  const popup = s.popup;
  if (!popup) return null;
  const info = s.vehicleInfo.get(popup.deviceId);
  const na = l10n.mapNotAvailable;
  return (
    <Paper
      role="dialog"
      aria-labelledby="vehicle-popup-title"
      elevation={8}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        borderBottomLeftRadius: 0,
        borderBottomRightRadius: 0,
        p: 2,
        zIndex: 10,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography id="vehicle-popup-title" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
          {l10n.mapVehicleInformation}
        </Typography>
        <IconButton aria-label={l10n.mapClose} onClick={() => model.removePopupOverlay()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography>{l10n.mapInfoLine(l10n.mapName, info?.Nombre ?? na)}</Typography>
      <Typography>{l10n.mapInfoLine(l10n.mapPlate, info?.Placa ?? na)}</Typography>
      <Typography>{l10n.mapInfoLine(l10n.mapDate, info?.Fecha ?? na)}</Typography>
      <Typography>{l10n.mapInfoLine(l10n.mapTime, info?.Hora ?? na)}</Typography>
      <Typography>
        {info
          ? l10n.mapSpeedLine(l10n.mapSpeed, info.Velocidad, info.UnidadVelocidad)
          : l10n.mapInfoLine(l10n.mapSpeed, na)}
      </Typography>
      <Button variant="contained" sx={{ mt: 1.5 }} onClick={() => void model.openStreetView(popup.position)}>
        {l10n.mapStreetView}
      </Button>
    </Paper>
  );
}
