import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LayersIcon from '@mui/icons-material/Layers';
import {
  Box,
  Button,
  Collapse,
  Dialog,
  Fab,
  Fade,
  IconButton,
  MenuItem,
  Paper,
  Slider,
  TextField,
  Typography,
} from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useEffect, useRef, useState } from 'react';
import { LoadFailure } from '../../ui/load_failure';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { MapView, mapViewOptions } from '../../ui/map/map_view';
import { StreetViewPanel } from '../../ui/map/street_view_panel';
import { PlaybackControl } from '../../ui/playback/playback_control';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import {
  FIRST_PICKABLE_DAY,
  HISTORY_MARKER_MAX,
  HISTORY_MARKER_MIN,
  PersonasHistorialState,
  type PersonasHistorialSnapshot,
} from './personas_historial_state';
import { PickersProvider } from '../../ui/pickers_provider';
import { ScreenAppBar } from '../../ui/screen_app_bar';

export type Props = ScreenPropsMap['PersonasHistorialScreen'];

export default function PersonasHistorialScreen(props: Props) {
  const ctx = useAppContext();
  const { l10n, language } = ctx;
  const model = useScreenModel(() => new PersonasHistorialState(ctx, props));
  const s = useScreenState(model);
  const [options] = useState(() =>
    mapViewOptions(ctx, {
      scheme: 'personal',
      center: s.mapCenter,
      zoom: s.zoom,
      // The right edge belongs to the layers button, which rides up there above an open card.
      controlsPosition: 'top-left',
    }),
  );
  const count = s.historyPoints.length;
  const hasPoints = count > 0;
  const filtersLabel = s.filtersExpanded ? l10n.personalHistoryHideFilters : l10n.personalHistoryShowFilters;

  return (
    <PickersProvider language={language}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <ScreenAppBar title={l10n.personalHistoryTitle} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
          <IconButton aria-label={filtersLabel} title={filtersLabel} onClick={() => model.toggleFilters()}>
            {s.filtersExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          </IconButton>
        </Box>
        <Collapse in={s.filtersExpanded} timeout={300}>
          <Fade in={s.filtersExpanded} timeout={300}>
            <Box>
              <FiltersPanel model={model} s={s} />
            </Box>
          </Fade>
        </Collapse>
        <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <PlaybackControl
            playing={s.playing}
            speed={s.playbackSpeed}
            disabled={count < 2}
            labels={l10n}
            onPlay={() => model.play()}
            onPause={() => model.pause()}
            onSpeed={(v) => model.setPlaybackSpeed(v)}
          />
        </Box>
        <Box sx={{ px: 3 }}>
          <Slider
            aria-label={l10n.personalHistoryPoint}
            disabled={!hasPoints}
            min={0}
            max={hasPoints ? count - 1 : 0}
            step={1}
            marks={hasPoints && count <= 60}
            value={hasPoints ? Math.trunc(s.currentPoint) : 0}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => (hasPoints ? String(Math.trunc(v)) : '0')}
            onChange={(_, v) => model.setCurrentPoint(v as number)}
          />
          <Typography variant="body2">
            {l10n.personalHistoryMarkerSize(String(Math.trunc(s.markerSize)))}
          </Typography>
          <Slider
            aria-label={l10n.personalHistoryMarkerSizeSlider}
            min={HISTORY_MARKER_MIN}
            max={HISTORY_MARKER_MAX}
            step={(HISTORY_MARKER_MAX - HISTORY_MARKER_MIN) / 16}
            marks
            value={s.markerSize}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => String(Math.trunc(v))}
            onChange={(_, v) => model.setMarkerSize(v as number)}
          />
        </Box>
        <Box sx={{ flex: 1, position: 'relative', minHeight: 160 }}>
          <MapView
            options={options}
            label={l10n.personalHistoryMapLabel}
            onReady={(map) => model.mapReady(map)}
          />
        </Box>
        {/* The layers button rides above the card while it is open, never over its corner. */}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 10,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <Fab
            size="medium"
            aria-label={l10n.mapLayersButton}
            title={l10n.mapLayersButton}
            onClick={() => void model.showLayerSelectionDialog()}
            sx={{ mr: '20px', mb: s.popup ? '12px' : '20px' }}
          >
            <LayersIcon />
          </Fab>
          {s.popup && <VehicleCard model={model} s={s} />}
        </Box>
        {s.showStreetView && s.streetViewPosition && (
          <Box sx={{ position: 'absolute', top: 56, left: 0, right: 0, bottom: 0, zIndex: 1100 }}>
            <StreetViewPanel
              url={model.panoramaUrl(s.streetViewPosition)}
              labels={l10n}
              onClose={() => model.closeStreetView()}
              closeTop={30}
            />
          </Box>
        )}
      </Box>
    </PickersProvider>
  );
}

function FiltersPanel({ model, s }: { model: PersonasHistorialState; s: PersonasHistorialSnapshot }) {
  const { l10n, clock } = useAppContext();
  const [picking, setPicking] = useState(false);
  const vehicleLabel = l10n.personalHistorySelectVehicle;
  return (
    <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ whiteSpace: 'pre' }}>{vehicleLabel}</Typography>
        <TextField
          select
          size="small"
          sx={{ flex: 1 }}
          value={s.aliasList.includes(s.selectedVehicle) ? s.selectedVehicle : ''}
          onChange={(e) => void model.selectVehicle(e.target.value)}
          slotProps={{ select: { SelectDisplayProps: { 'aria-label': vehicleLabel.trim() } as object } }}
        >
          {s.aliasList.map((alias, i) => (
            <MenuItem key={`${i}-${alias}`} value={alias}>
              {alias}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography>{l10n.personalHistoryDate}</Typography>
        <Button variant="text" onClick={() => setPicking(true)}>
          {model.dateText()}
        </Button>
        <Dialog
          open={picking}
          onClose={() => setPicking(false)}
          slotProps={{ paper: { 'aria-label': `${l10n.personalHistoryDate} ${model.dateText()}` } }}
        >
          {picking && (
            <StaticDatePicker
              defaultValue={s.selectedDate}
              minDate={FIRST_PICKABLE_DAY}
              maxDate={clock.now()}
              displayStaticWrapperAs="mobile"
              slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
              onAccept={(d) => {
                setPicking(false);
                if (d) model.selectDate(d);
              }}
              onClose={() => setPicking(false)}
            />
          )}
        </Dialog>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        {(
          [
            [l10n.personalHistoryHourFrom, s.selectedHourFrom, (h: string) => model.selectHourFrom(h)],
            [l10n.personalHistoryHourTo, s.selectedHourTo, (h: string) => model.selectHourTo(h)],
          ] as const
        ).map(([label, value, choose]) => (
          <Box key={label} sx={{ flex: 1 }}>
            <Typography variant="body2">{label}</Typography>
            <TextField
              select
              size="small"
              fullWidth
              value={value}
              onChange={(e) => choose(e.target.value)}
              slotProps={{ select: { SelectDisplayProps: { 'aria-label': label } as object } }}
            >
              {s.hours.map((h) => (
                <MenuItem key={h} value={h}>
                  {model.hourLabel(h)}
                </MenuItem>
              ))}
            </TextField>
          </Box>
        ))}
      </Box>
      <Button variant="contained" onClick={() => void model.fetchHistory()}>
        {l10n.personalHistorySearch}
      </Button>
      {s.searchFailed && (
        <LoadFailure
          message={l10n.couldNotLoad}
          retryLabel={l10n.retry}
          onRetry={() => void model.fetchHistory()}
        />
      )}
    </Box>
  );
}

/** The card's margin (`m: 1`). */
const CARD_MARGIN_PX = 8;

function VehicleCard({ model, s }: { model: PersonasHistorialState; s: PersonasHistorialSnapshot }) {
  const { l10n } = useAppContext();
  const cardRef = useCardHeight(model);
  const popup = s.popup;
  if (!popup) return null;
  const t = model.cardTexts(popup.deviceId);
  return (
    <Paper
      ref={cardRef}
      role="dialog"
      aria-labelledby="history-card-title"
      elevation={6}
      sx={{ alignSelf: 'stretch', m: 1, p: 2, borderRadius: 3 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography id="history-card-title" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
          {l10n.mapVehicleInformation}
        </Typography>
        <IconButton aria-label={l10n.mapClose} onClick={() => model.removePopupOverlay()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography>{l10n.mapInfoLine(l10n.mapName, t.name)}</Typography>
      <Typography>{l10n.mapInfoLine(l10n.mapPlate, t.plate)}</Typography>
      <Typography>{l10n.mapInfoLine(l10n.mapDate, t.date)}</Typography>
      <Typography>{l10n.mapInfoLine(l10n.mapTime, t.time)}</Typography>
      <Typography>{l10n.mapSpeedLine(l10n.mapSpeed, t.speed, t.unit)}</Typography>
      <Button variant="contained" sx={{ mt: '10px' }} onClick={() => model.openStreetView(popup.position)}>
        {l10n.mapStreetView}
      </Button>
    </Paper>
  );
}

/** Tells the model how much of the map the card covers (its height and its bottom margin). */
function useCardHeight(model: PersonasHistorialState) {
  const cardRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    const report = () => model.setCardHeight(card.offsetHeight + CARD_MARGIN_PX);
    report();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(report);
    observer?.observe(card);
    return () => {
      observer?.disconnect();
      model.setCardHeight(0);
    };
  }, [model]);
  return cardRef;
}
