import { Box, Button, MenuItem, Slider, TextField, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import type { MapController } from '../../ui/map/map_controller';
import { MapView, mapViewOptions } from '../../ui/map/map_view';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import { INITIAL_CENTER, INITIAL_ZOOM } from '../fleet/shared/fleet_map_state';
import { usePopup } from '../fleet/shared/fleet_map_view';
import { FleetDateButton } from '../fleet/shared/fleet_date_button';
import { PickersProvider } from '../../ui/pickers_provider';
import { PlaybackControl } from '../../ui/playback/playback_control';
import { HistorialScreenState, HOUR_LABELS } from './historial_screen_state';
import { LoadFailure } from '../../ui/load_failure';
import { ScreenAppBar } from '../../ui/screen_app_bar';

export type Props = ScreenPropsMap['HistorialScreen'];

export default function HistorialScreen(props: Props) {
  const ctx = useAppContext();
  const { l10n } = ctx;
  const model = useScreenModel(() => new HistorialScreenState(ctx, props));
  const s = useScreenState(model);
  const [map, setMap] = useState<MapController | undefined>(undefined);
  const mapOptions = useMemo(
    () => mapViewOptions(ctx, { scheme: 'osm', center: INITIAL_CENTER, zoom: INITIAL_ZOOM }),
    [ctx],
  );
  const popup = usePopup(
    map,
    s.marker && s.popupOpen
      ? { deviceId: s.marker.deviceId, position: s.marker.position, lines: model.popupLines() }
      : undefined,
    () => model.closePopup(),
  );
  const count = s.entries.length;
  const hasEntries = count > 0;

  const hourSelect = (label: string, value: string, onChange: (v: string) => void) => (
    <Box sx={{ flex: 1 }}>
      <Typography variant="body2">{label}</Typography>
      <TextField
        select
        size="small"
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'aria-label': label } as object } }}
      >
        {HOUR_LABELS.map((h) => (
          <MenuItem key={h} value={h}>
            {h}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );

  return (
    <PickersProvider language={ctx.language}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar title={l10n.historyTitle} />
        <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ whiteSpace: 'pre' }} id="history-vehicle-label">
              {l10n.historySelectVehicle}
            </Typography>
            <TextField
              select
              size="small"
              sx={{ minWidth: 120 }}
              value={s.vehicleList.length > 0 ? s.selectedVehicle : ''}
              onChange={(e) => model.selectVehicle(e.target.value)}
              slotProps={{
                select: { SelectDisplayProps: { 'aria-label': l10n.historySelectVehicle.trim() } as object },
              }}
            >
              {s.vehicleList.map((unit, i) => (
                <MenuItem key={`${i}-${unit}`} value={unit}>
                  {unit}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography>{l10n.historyDate}</Typography>
            <FleetDateButton
              value={s.selectedDate}
              today={ctx.clock.now()}
              onPick={(d) => model.selectDate(d)}
              ariaLabel={l10n.historyDate}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 2 }}>
            {hourSelect(l10n.historyHourFrom, s.selectedHourFrom, (v) => model.selectHourFrom(v))}
            {hourSelect(l10n.historyHourTo, s.selectedHourTo, (v) => model.selectHourTo(v))}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Slider
              aria-label={l10n.historyPosition}
              min={0}
              max={hasEntries ? count - 1 : 0}
              step={1}
              marks={false}
              value={hasEntries ? s.playbackPosition : 0}
              disabled={!hasEntries}
              valueLabelDisplay="auto"
              valueLabelFormat={(v) => String(Math.floor(v))}
              onChange={(_, v) => model.setPlaybackPosition(Array.isArray(v) ? v[0] : v)}
              sx={{ mx: 1 }}
            />
            <PlaybackControl
              playing={s.playing}
              speed={s.speed}
              disabled={count < 2}
              labels={l10n}
              onPlay={() => model.play()}
              onPause={() => model.pause()}
              onSpeed={(v) => model.setSpeed(v)}
            />
          </Box>
          <Button variant="contained" fullWidth onClick={() => void model.fetchHistory()}>
            {l10n.historySearch}
          </Button>
          {s.failedLoad && (
            <LoadFailure
              message={l10n.fleetCouldNotLoad}
              retryLabel={l10n.fleetRetry}
              onRetry={() => model.retry()}
            />
          )}
        </Box>
        <Box sx={{ flex: 1, minHeight: 200, mt: 1, position: 'relative' }}>
          <MapView
            options={mapOptions}
            label={l10n.historyMapLabel}
            onReady={(m) => {
              setMap(m);
              void model.mapReady(m);
            }}
          />
        </Box>
        {popup}
      </Box>
    </PickersProvider>
  );
}
