import CloseIcon from '@mui/icons-material/Close';
import { Box, Fab, Typography, type SxProps } from '@mui/material';
import type { StreetViewState } from './street_view';

interface StreetViewLabels {
  mapCloseStreetView: string;
  mapNoPanoramaProvider: string;
  mapStreetViewFrame: string;
}

/** The panorama page runs its own scripts, learns nothing of the app's address and fills the panel. */
const PANORAMA_FRAME = {
  referrerPolicy: 'no-referrer',
  sandbox: 'allow-scripts allow-same-origin',
  allow: 'accelerometer; gyroscope; fullscreen',
  sx: { border: 0, width: '100%', height: '100%', display: 'block' },
} as const;

/** The street-level panorama of a place, or a note when no panorama provider is configured. */
export function StreetViewPanel({
  url,
  labels,
  onClose,
  closeTop,
}: {
  url: string | undefined;
  labels: StreetViewLabels;
  onClose: () => void;
  closeTop: number;
}) {
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      {url ? (
        <Box component="iframe" src={url} title={labels.mapStreetViewFrame} {...PANORAMA_FRAME} />
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography color="text.secondary" align="center">
            {labels.mapNoPanoramaProvider}
          </Typography>
        </Box>
      )}
      <Fab
        size="small"
        aria-label={labels.mapCloseStreetView}
        title={labels.mapCloseStreetView}
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: closeTop,
          right: 10,
          bgcolor: '#fff',
          color: '#000',
          '&:hover': { bgcolor: '#f2f2f2' },
        }}
      >
        <CloseIcon />
      </Fab>
    </Box>
  );
}

/**
 * Where a screen shows its panorama: under its small map (`split`, the live map), or over the whole
 * body below the top bar (`cover`, the history).
 */
const PLACES: Record<'split' | 'cover', { sx: SxProps; closeTop: number }> = {
  split: { sx: { flex: 1, position: 'relative', minHeight: 0 }, closeTop: 10 },
  cover: { sx: { position: 'absolute', inset: '56px 0 0 0', zIndex: 1100 }, closeTop: 30 },
};

/** A screen's street-view panel while it is shown. */
export function StreetViewLayer({
  state,
  labels,
  onClose,
  place,
}: {
  state: StreetViewState;
  labels: StreetViewLabels;
  onClose: () => void;
  place: keyof typeof PLACES;
}) {
  if (!state.showStreetView || !state.streetViewPosition) return null;
  const { sx, closeTop } = PLACES[place];
  return (
    <Box sx={sx}>
      <StreetViewPanel url={state.panoramaUrl} labels={labels} onClose={onClose} closeTop={closeTop} />
    </Box>
  );
}
