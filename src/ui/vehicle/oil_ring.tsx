import { Box, CircularProgress, Typography } from '@mui/material';
import type { Clock } from '../../core/clock';
import { useAnimatedValue } from '../animation/use_animated_value';

const FILL_MS = 1000;

/** The share of the oil-change interval left, as a ring that fills in when it appears or changes. */
export function OilRing({
  fraction,
  size,
  colorFor,
  clock,
  label,
}: {
  fraction: number;
  size: number;
  /** Colour of the ring for the value it shows at the moment. */
  colorFor: (shown: number) => string;
  clock: Clock;
  label: string;
}) {
  const shown = useAnimatedValue(fraction, FILL_MS, clock);
  // The stroke is given in logical pixels; the component measures it against a 44-unit box.
  const thickness = (8 * 44) / size;
  const percent = Math.round(shown * 100);
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-valuenow={Math.round(fraction * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ position: 'relative', width: size, height: size, mx: 'auto' }}
    >
      <CircularProgress
        variant="determinate"
        value={100}
        size={size}
        thickness={thickness}
        aria-hidden
        sx={{ color: 'rgba(255,255,255,0.3)', position: 'absolute', inset: 0 }}
      />
      <CircularProgress
        variant="determinate"
        value={shown * 100}
        size={size}
        thickness={thickness}
        aria-hidden
        sx={{
          color: colorFor(shown),
          position: 'absolute',
          inset: 0,
          '& .MuiCircularProgress-circle': { transition: 'none' },
        }}
      />
      <Typography
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          fontWeight: 'bold',
        }}
      >
        {`${percent}%`}
      </Typography>
    </Box>
  );
}
