/*
 * Lays out the day-replay screen as a column: filters, slider and play controls, the trips panel
 * once entries exist, then the map. State and rules live in `HistorialScreenState`; controls call
 * methods on `model`, and the snapshot `s` it publishes is what gets rendered. The map controller
 * arrives later through `onReady` and goes two ways: to the model, which draws the marker, and
 * into local state, where the popup hook needs it.
 */
import { Box, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import type { MapController } from '../../ui/map/map_controller';
import { MapView, mapViewOptions } from '../../ui/map/map_view';
import { PickersProvider } from '../../ui/pickers_provider';
import { HourSelect, SearchButton, VehicleSelect } from '../../ui/playback/history_filters';
import { PlaybackControl, PlaybackSlider } from '../../ui/playback/playback_control';
import { TripsPanel } from '../../ui/playback/trips_panel';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { FleetDateButton } from '../fleet/shared/fleet_date_button';
import { INITIAL_CENTER, INITIAL_ZOOM } from '../fleet/shared/fleet_map_state';
import { usePopup } from '../fleet/shared/fleet_map_view';
import { fleetTripTexts, HistorialScreenState } from './historial_screen_state';

export type Props = ScreenPropsMap['HistorialScreen'];

export default function HistorialScreen(props: Props) {
  const { ctx, t: l10n, model, s } = useScreen((c) => new HistorialScreenState(c, props));
  // Held in React state rather than a ref, because the popup hook needs a new render once the
  // controller exists. It is undefined until the map reports ready.
  const [map, setMap] = useState<MapController | undefined>(undefined);
  const mapReady = (ready: MapController) => {
    setMap(ready);
    // The promise is dropped on purpose: the model draws the marker before its first await and
    // catches a failure to load the icon itself.
    void model.mapReady(ready);
  };
  // Playback changes the snapshot at each step and so renders again. Memoising on `ctx` hands
  // `MapView` the same options object through those renders instead of a fresh one.
  const mapOptions = useMemo(
    () => mapViewOptions(ctx, { scheme: 'osm', center: INITIAL_CENTER, zoom: INITIAL_ZOOM }),
    [ctx],
  );
  // An undefined description means no popup, so both a marker and `popupOpen` are needed. The
  // lines are built during render, which keeps date, time and speed in step with the marker as the
  // slider moves.
  const popup = usePopup(
    map,
    s.marker && s.popupOpen
      ? { deviceId: s.marker.deviceId, position: s.marker.position, lines: model.popupLines() }
      : undefined,
    () => model.closePopup(),
  );

  return (
    <PickersProvider language={ctx.language}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar title={l10n.historyTitle} />
        <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <VehicleSelect
            label={l10n.historySelectVehicle}
            options={s.vehicleList}
            value={s.selectedVehicle}
            onChange={(unit) => model.selectVehicle(unit)}
            fieldSx={{ minWidth: 120 }}
          />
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
            <HourSelect
              label={l10n.historyHourFrom}
              value={s.selectedHourFrom}
              onChange={(h) => model.selectHourFrom(h)}
            />
            <HourSelect
              label={l10n.historyHourTo}
              value={s.selectedHourTo}
              onChange={(h) => model.selectHourTo(h)}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <PlaybackSlider
              state={s.playback}
              player={model.playback}
              label={l10n.historyPosition}
              sx={{ mx: 1 }}
            />
            <PlaybackControl state={s.playback} player={model.playback} labels={l10n} />
          </Box>
          <SearchButton
            label={l10n.historySearch}
            onSearch={() => void model.fetchHistory()}
            failure={
              s.failedLoad && {
                message: l10n.fleetCouldNotLoad,
                retryLabel: l10n.fleetRetry,
                // One retry serves both loads: the model looks at `failedLoad` to repeat either
                // the vehicle list or the history search.
                onRetry: () => model.retry(),
              }
            }
            fullWidth
          />
        </Box>
        {s.playback.entries.length > 0 && (
          <TripsPanel view={s.trips} texts={fleetTripTexts(l10n)} trips={model.trips} />
        )}
        <Box sx={{ flex: 1, minHeight: 200, mt: 1, position: 'relative' }}>
          <MapView options={mapOptions} label={l10n.historyMapLabel} onReady={mapReady} />
        </Box>
        {popup}
      </Box>
    </PickersProvider>
  );
}
