import CloseIcon from '@mui/icons-material/Close';
import { Box, Fab, Typography } from '@mui/material';

/** The street-level panorama of a place, or a note when no panorama provider is configured. */
export function StreetViewPanel({
  url,
  labels,
  onClose,
  closeTop,
}: {
  url: string | undefined;
  labels: { mapCloseStreetView: string; mapNoPanoramaProvider: string; mapStreetViewFrame: string };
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
