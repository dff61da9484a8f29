import { CircularProgress, Paper, Typography } from '@mui/material';

/**
 * The small notice of a live screen whose feed has been down for a while: the figures under it may be
 * old. It floats below the top bar and takes no taps.
 */
export function FeedBanner({ show, text }: { show: boolean; text: string }) {
  if (!show) return null;
  return (
    <Paper
      role="status"
      elevation={4}
      sx={{
        position: 'fixed',
        top: 68,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: (theme) => theme.zIndex.appBar + 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.5,
        borderRadius: 4,
        pointerEvents: 'none',
        // The page's inverse, readable over any map or background.
        bgcolor: (theme) => (theme.palette.mode === 'dark' ? '#eeeeee' : '#212121'),
        color: (theme) => (theme.palette.mode === 'dark' ? '#000000' : '#ffffff'),
      }}
    >
      <CircularProgress size={14} color="inherit" aria-hidden />
      <Typography variant="body2" component="span">
        {text}
      </Typography>
    </Paper>
  );
}
