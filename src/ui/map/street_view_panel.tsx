import CloseIcon from '@mui/icons-material/Close';
import { Box, Fab, Typography, type SxProps } from '@mui/material';
import type { StreetViewState } from './street_view';

interface StreetViewLabels {
  mapCloseStreetView: string;
  mapNoPanoramaProvider: string;
  mapStreetViewFrame: string;
}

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
        <Box
          component="iframe"
          src={url}
          title={labels.mapStreetViewFrame}
          referrerPolicy="no-referrer"
          sandbox="allow-scripts allow-same-origin"
          allow="accelerometer; gyroscope; fullscreen"
          sx={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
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

/** A screen's street-view panel while it is shown, in a box of the screen's placing. */
export function StreetViewLayer({
  state,
  labels,
  onClose,
  closeTop,
  sx,
}: {
  state: StreetViewState;
  labels: StreetViewLabels;
  onClose: () => void;
  closeTop: number;
  sx: SxProps;
}) {
  if (!state.showStreetView || !state.streetViewPosition) return null;
  return (
    <Box sx={sx}>
      <StreetViewPanel url={state.panoramaUrl} labels={labels} onClose={onClose} closeTop={closeTop} />
    </Box>
  );
}
