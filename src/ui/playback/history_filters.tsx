import { Box, Button, MenuItem, TextField, Typography, type SxProps } from '@mui/material';
import { LoadFailure } from '../load_failure';
import { HOUR_LABELS } from './route_playback';

/** A history's hour drop-down under its label; items keep the hour text, shown as `format` gives it. */
export function HourSelect({
  label,
  value,
  onChange,
  format = (hour) => hour,
}: {
  label: string;
  value: string;
  onChange: (hour: string) => void;
  format?: (hour: string) => string;
}) {
  return (
    <Box sx={{ flex: 1 }}>
      <Typography variant="body2">{label}</Typography>
      <TextField
        select
        size="small"
        fullWidth
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'aria-label': label } as object } }}
      >
        {HOUR_LABELS.map((h) => (
          <MenuItem key={h} value={h}>
            {format(h)}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/** A history's vehicle drop-down after its label ("Seleccione el Vehículo  "), duplicates kept. */
export function VehicleSelect({
  label,
  options,
  value,
  onChange,
  fieldSx,
}: {
  label: string;
  options: readonly string[];
  value: string;
  onChange: (option: string) => void;
  fieldSx?: SxProps;
}) {
  return (
    // On a narrow phone the field goes under its label rather than cutting the vehicle's name.
    <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', rowGap: 0.5 }}>
      <Typography sx={{ whiteSpace: 'pre' }}>{label}</Typography>
      <TextField
        select
        size="small"
        sx={fieldSx}
        value={options.includes(value) ? value : ''}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'aria-label': label.trim() } as object } }}
      >
        {options.map((option, i) => (
          <MenuItem key={`${i}-${option}`} value={option}>
            {option}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/** A history's search button, and under it the failed load with "Retry" when there is one. */
export function SearchButton({
  label,
  onSearch,
  failure,
  fullWidth,
}: {
  label: string;
  onSearch: () => void;
  failure?: { message: string; retryLabel: string; onRetry: () => void };
  fullWidth?: boolean;
}) {
  return (
    <>
      <Button variant="contained" fullWidth={fullWidth} onClick={onSearch}>
        {label}
      </Button>
      {failure && <LoadFailure {...failure} />}
    </>
  );
}
