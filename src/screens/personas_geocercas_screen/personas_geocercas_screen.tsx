/*
 * Draws the map on which a person adds, deletes and saves geofences. GeocercasState holds the data
 * and the requests; the components here render its snapshot and pass taps, typing and key presses
 * back to its methods. Once MapView hands over its controller through mapReady, pins and circles
 * are drawn by the model directly on the map, not through React. The add panel exists only while
 * the snapshot has a selected point, so choosing, accepting or cancelling a point opens and closes
 * it.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import LayersIcon from '@mui/icons-material/Layers';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Fab, Paper, TextField, Typography } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../../app/app_context';
import { mapPanel } from '../../ui/map/map_chrome';
import { MapView, mapViewOptions } from '../../ui/map/map_view';
import { LoadFailure } from '../../ui/load_failure';
import { LoadingOverlay } from '../../ui/overlay';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import { UiStore } from '../../ui/ui_host';
import type { UiService } from '../../ui/ui_service';
import {
  GeocercasState,
  INITIAL_ZOOM,
  type GeocercasProps,
  type GeocercasSnapshot,
} from './personas_geocercas_state';

export type Props = GeocercasProps;

/**
 * Kept at module level so its identity is stable: useSyncExternalStore subscribes again whenever
 * it gets a different subscribe function.
 */
const noSubscription = () => () => undefined;

/** Whether a message shows at the bottom of the app, which would lie over the lowest button. */
function useSnackBarShown(ui: UiService): boolean {
  // Only a UiStore can be watched here; with any other UiService the hook returns false, and the
  // buttons stay at their lower place.
  const store = ui instanceof UiStore ? ui : undefined;
  // The snapshot is a boolean, so one message replacing another causes no render through this
  // hook; only appearing and disappearing do. The subscribe function is passed detached from its
  // store and has to work without `this`.
  return useSyncExternalStore(store?.subscribe ?? noSubscription, () => store?.getView().snack !== undefined);
}

export default function GeocercasScreen(props: Props) {
  const ctx = useAppContext();
  const { l10n } = ctx;
  const model = useScreenModel(() => new GeocercasState(ctx, props));
  const s = useScreenState(model);
  const snackBarShown = useSnackBarShown(ctx.ui);
  // Read once when the map is made; the phone's position, when it comes later, moves the camera.
  const [options] = useState(() =>
    mapViewOptions(ctx, {
      scheme: 'personal',
      center: s.selectedPoint ?? { latitude: 0, longitude: 0 },
      zoom: INITIAL_ZOOM,
      // The right edge belongs to the round buttons.
      controlsPosition: 'top-left',
      attributionPosition: 'bottom-left',
    }),
  );

  // The inner box is the positioned parent of everything laid over the map, and the z-indexes form
  // an order: add panel 2, round buttons 1300, load failure 1301. Save is disabled under the same
  // two conditions that make saveGeofences return early, so a tap is never silently ignored;
  // layers and delete stay available meanwhile.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={l10n.geofencesTitle} />
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <MapView options={options} label={l10n.geofencesMapLabel} onReady={(map) => model.mapReady(map)} />
        {s.selectedPoint && <AddPanel model={model} s={s} />}
        <LoadingOverlay open={s.busy} label={s.loading ? l10n.geofencesLoading : l10n.geofencesSaving} />
        {s.loadFailed && (
          <LoadFailure
            message={l10n.couldNotLoad}
            retryLabel={l10n.retry}
            onRetry={() => void model.fetchGeofences()}
            sx={{ position: 'absolute', left: 8, right: 8, top: 8, zIndex: 1301 }}
          />
        )}
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            // Lifted over a bottom message, so saving again after a failure needs no wait.
            bottom: snackBarShown ? 80 : 16,
            transition: 'bottom 150ms',
            // Above the busy layer: the buttons stay usable while a request runs.
            zIndex: 1300,
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          <Fab
            color="primary"
            data-tag="layersBtn"
            aria-label={l10n.geofencesLayersButton}
            title={l10n.geofencesLayersButton}
            onClick={() => void model.showLayerSelectionDialog()}
          >
            <LayersIcon />
          </Fab>
          <Fab
            // Like its neighbours while off; the theme's warning red while taps delete.
            color={s.deleteMode ? 'error' : 'primary'}
            data-tag="deleteBtn"
            aria-label={l10n.geofencesDeleteButton}
            aria-pressed={s.deleteMode}
            title={l10n.geofencesDeleteButton}
            onClick={() => model.toggleDeleteMode()}
          >
            <DeleteIcon />
          </Fab>
          <Fab
            color="primary"
            data-tag="saveBtn"
            aria-label={l10n.geofencesSaveButton}
            title={l10n.geofencesSaveButton}
            disabled={s.loading || s.loadFailed}
            onClick={() => void model.saveGeofences()}
          >
            <SaveIcon />
          </Fab>
        </Box>
      </Box>
    </Box>
  );
}

function AddPanel({ model, s }: { model: GeocercasState; s: GeocercasSnapshot }) {
  const { l10n } = useAppContext();
  const point = s.selectedPoint;
  // The parent already mounts the panel only with a point; this check narrows the optional type
  // for the coordinates below.
  if (!point) return null;
  // The unit is fixed when the model is built, so label, typed number and minimum agree.
  // Conversion to metres happens only for drawing and saving.
  const label = model.usesYards ? l10n.geofencesRadiusYards : l10n.geofencesRadiusMeters;
  // The width limit leaves the map controls at the top left reachable: on a 360 px wide map the
  // panel is at most 280 px and starts 70 px from the left edge. Coordinates are rounded for
  // display only; the stored point keeps its full precision.
  return (
    <Paper
      role="group"
      aria-label={l10n.geofencesNewGeofence}
      elevation={2}
      sx={[
        mapPanel,
        {
          position: 'absolute',
          top: 10,
          right: 10,
          zIndex: 2,
          p: 1.5,
          borderRadius: '8px',
          maxWidth: 'calc(100% - 80px)',
        },
      ]}
    >
      <Typography sx={{ fontSize: 15 }}>
        {l10n.geofencesCoordinates(point.latitude.toFixed(5), point.longitude.toFixed(5))}
      </Typography>
      <TextField
        label={label}
        value={s.radiusText}
        onChange={(e) => model.setRadiusText(e.target.value)}
        onKeyDown={(e) => {
          // Enter takes the same path as the accept button. A refused radius, such as 99.9, leaves
          // the panel open with its text, so it can be corrected in place.
          if (e.key === 'Enter') model.addGeofence();
        }}
        size="small"
        margin="dense"
        sx={{ width: 120 }}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <Box sx={{ display: 'flex', gap: '10px', mt: 1 }}>
        <Button variant="contained" onClick={() => model.addGeofence()}>
          {l10n.geofencesAccept}
        </Button>
        <Button variant="text" onClick={() => model.cancelSelection()}>
          {l10n.geofencesCancel}
        </Button>
      </Box>
    </Paper>
  );
}
