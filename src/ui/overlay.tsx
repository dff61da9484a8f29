import { Box, CircularProgress } from '@mui/material';

/** The translucent black layer with a spinner that covers a screen and takes its touches. */
export function LoadingOverlay({
  open,
  label,
  opacity = 0.26,
}: {
  open: boolean;
  label?: string;
  /** How dark the layer is; the command screens use a heavier one. */
  opacity?: number;
}) {
  if (!open) return null;
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-busy
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1200,
        bgcolor: `rgba(0,0,0,${opacity})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The layer is the named progress bar; a second, nameless one inside would be read out too. */}
      <CircularProgress aria-hidden />
    </Box>
  );
}
