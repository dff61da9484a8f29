/*
 * Draws the screen that replays one vehicle's past route: filters on top, then the playback
 * controls, the marker size slider, the trips list and the map with its card. Nearly all state
 * lives in the model; the components read its snapshot `s`, pass user actions to its methods and
 * are drawn again from the next snapshot. Data also flows back from the layout: the open card
 * measures itself and reports its height, so the model can keep the marker clear of it.
 */
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import LayersIcon from '@mui/icons-material/Layers';
import { Box, Button, Collapse, Dialog, Fade, IconButton, Slider, Typography } from '@mui/material';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { useEffect, useRef, useState } from 'react';
import type { AppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { MapFab } from '../../ui/map/map_fab';
import { MapView, mapViewOptions } from '../../ui/map/map_view';
import { StreetViewLayer } from '../../ui/map/street_view_panel';
import { VehicleCard } from '../../ui/map/vehicle_card';
import type { VehiclePopup } from '../../ui/map/vehicle_popup';
import { FILL_OR_SCROLL, SHORT_SCREEN_MAP } from '../../ui/layout_styles';
import { PickersProvider } from '../../ui/pickers_provider';
import { HourSelect, SearchButton, VehicleSelect } from '../../ui/playback/history_filters';
import { PlaybackControl, PlaybackSlider } from '../../ui/playback/playback_control';
import { TripsPanel } from '../../ui/playback/trips_panel';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import {
  FIRST_PICKABLE_DAY,
  HISTORY_MARKER_MAX,
  HISTORY_MARKER_MIN,
  PersonasHistorialState,
  type PersonasHistorialSnapshot,
} from './personas_historial_state';

export type Props = ScreenPropsMap['PersonasHistorialScreen'];

/**
 * Handlers that start asynchronous work drop the promise with `void`, because results and failures
 * come back through the snapshot and not through the call.
 */
export default function PersonasHistorialScreen(props: Props) {
  const { ctx, t: l10n, model, s } = useScreen((c) => new PersonasHistorialState(c, props));
  // The initializer runs on the first render only. The model writes every finished camera move
  // back into `mapCenter` and `zoom`, so building the options on each render would hand the map a
  // new start position after every pan.
  const [options] = useState(() =>
    mapViewOptions(ctx, {
      scheme: 'personal',
      center: s.mapCenter,
      zoom: s.zoom,
      // The right edge belongs to the layers button, which rides up there above an open card.
      controlsPosition: 'top-left',
      attributionPosition: 'bottom-left',
    }),
  );
  // Names what the next click will do, not the present state: expanded filters give the hide text.
  // The same string is both the accessible name and the tooltip of the button.
  const filtersLabel = s.filtersExpanded ? l10n.personalHistoryHideFilters : l10n.personalHistoryShowFilters;

  // The last search decides what is mounted. The trips list needs at least one history point, and
  // the card needs `s.popup`. The strip at the bottom lies over the map, so it ignores pointer
  // events itself and turns them on again for its children; without that, the empty area beside
  // the layers button would swallow map drags.
  return (
    <PickersProvider language={ctx.language}>
      <Box sx={{ ...FILL_OR_SCROLL, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        <ScreenAppBar title={l10n.personalHistoryTitle} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1 }}>
          <IconButton aria-label={filtersLabel} title={filtersLabel} onClick={() => model.toggleFilters()}>
            {s.filtersExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
          </IconButton>
        </Box>
        {/* Its wrapper may shrink to nothing: only the trips list gives way to the map. */}
        <Collapse in={s.filtersExpanded} timeout={300} sx={{ flexShrink: 0 }}>
          <Fade in={s.filtersExpanded} timeout={300}>
            <Box>
              <FiltersPanel ctx={ctx} model={model} s={s} />
            </Box>
          </Fade>
        </Collapse>
        <Box sx={{ px: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <PlaybackControl state={s.playback} player={model.playback} labels={l10n} />
        </Box>
        <Box sx={{ px: 3 }}>
          <PlaybackSlider
            state={s.playback}
            player={model.playback}
            label={l10n.personalHistoryPoint}
            marksUpTo={60}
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
            onChange={(_, v) => void model.setMarkerSize(v as number)}
          />
        </Box>
        {s.playback.entries.length > 0 && <TripsPanel view={s.trips} texts={l10n} trips={model.trips} />}
        <Box sx={{ flex: 1, position: 'relative', minHeight: 160, ...SHORT_SCREEN_MAP }}>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <MapView
              options={options}
              label={l10n.personalHistoryMapLabel}
              onReady={(map) => model.mapReady(map)}
            />
          </Box>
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
          <MapFab
            label={l10n.mapLayersButton}
            size="medium"
            onClick={() => void model.showLayerSelectionDialog()}
            sx={{ mr: '20px', mb: s.popup ? '12px' : '20px' }}
          >
            <LayersIcon />
          </MapFab>
          {s.popup && <HistoryCard ctx={ctx} model={model} popup={s.popup} />}
        </Box>
        <StreetViewLayer state={s} labels={l10n} onClose={() => model.closeStreetView()} place="cover" />
      </Box>
    </PickersProvider>
  );
}

/**
 * Holds the choices for the next search. Picking a vehicle searches at once, while a new day or
 * hour is just stored until the search button is pressed. After a failure the button also gets a
 * message and a retry, which runs the same search with whatever is selected by then.
 */
function FiltersPanel({
  ctx,
  model,
  s,
}: {
  ctx: AppContext;
  model: PersonasHistorialState;
  s: PersonasHistorialSnapshot;
}) {
  const { l10n, clock } = ctx;
  // Kept here because the model needs just the accepted day. The picker is mounted only while this
  // is true, so each opening takes its uncontrolled `defaultValue` from the current `selectedDate`
  // and a cancelled choice leaves nothing behind.
  const [picking, setPicking] = useState(false);
  return (
    <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <VehicleSelect
        label={l10n.personalHistorySelectVehicle}
        options={s.aliasList}
        value={s.selectedVehicle}
        onChange={(alias) => void model.selectVehicle(alias)}
        fieldSx={{ flex: '1 0 140px' }}
      />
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
                // Closes the dialog whatever the picker hands over, even an empty value.
                setPicking(false);
                // The picker may accept with no date, which must not reach the model. Days outside
                // the allowed range are turned down again in `selectDate`.
                if (d) model.selectDate(d);
              }}
              onClose={() => setPicking(false)}
            />
          )}
        </Dialog>
      </Box>
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <HourSelect
          label={l10n.personalHistoryHourFrom}
          value={s.selectedHourFrom}
          onChange={(h) => model.selectHourFrom(h)}
          format={(h) => model.hourLabel(h)}
        />
        <HourSelect
          label={l10n.personalHistoryHourTo}
          value={s.selectedHourTo}
          onChange={(h) => model.selectHourTo(h)}
          format={(h) => model.hourLabel(h)}
        />
      </Box>
      <SearchButton
        label={l10n.personalHistorySearch}
        onSearch={() => void model.fetchHistory()}
        failure={
          s.searchFailed
            ? { message: l10n.couldNotLoad, retryLabel: l10n.retry, onRetry: () => void model.fetchHistory() }
            : undefined
        }
      />
    </Box>
  );
}

/** The card's margin (`m: 1`). */
const CARD_MARGIN_PX = 8;

/**
 * Mounted only while a popup exists, so its mounting and unmounting mark when the card starts and
 * stops covering the map. The texts are looked up again on each render, which lets them follow the
 * slider while the card stays open.
 */
function HistoryCard({
  ctx,
  model,
  popup,
}: {
  ctx: AppContext;
  model: PersonasHistorialState;
  popup: VehiclePopup;
}) {
  // The hook's ref has to land on the card's outer element, since that element's height is what
  // gets measured.
  const cardRef = useCardHeight(model);
  return (
    <VehicleCard
      ref={cardRef}
      texts={model.cardTexts(popup.deviceId)}
      labels={ctx.l10n}
      titleId="history-card-title"
      onClose={() => model.removePopupOverlay()}
      onStreetView={() => model.openStreetView(popup.position)}
      look="card"
    />
  );
}

/** Tells the model how much of the map the card covers (its height and its bottom margin). */
function useCardHeight(model: PersonasHistorialState) {
  const cardRef = useRef<HTMLDivElement | null>(null);
  // Runs after the card is in the document, when it has a height to measure. With the model as
  // sole dependency it is set up once per mounted card, and later size changes come through the
  // observer.
  useEffect(() => {
    const card = cardRef.current;
    if (!card) return;
    // `offsetHeight` leaves margins out, so the bottom margin is added by hand: a card 222 px tall
    // reports 230.
    const report = () => model.setCardHeight(card.offsetHeight + CARD_MARGIN_PX);
    // Reports at once, so the model knows the height even where no observer exists.
    report();
    // Testing with `typeof` avoids the ReferenceError that naming a missing global would throw.
    // Without an observer the first measurement simply stands.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(report);
    observer?.observe(card);
    // Disconnects first, so no late observation can bring back the old height after the 0 that
    // gives the map its full area again.
    return () => {
      observer?.disconnect();
      model.setCardHeight(0);
    };
  }, [model]);
  return cardRef;
}
