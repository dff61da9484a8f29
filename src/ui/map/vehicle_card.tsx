import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton, Paper, Typography, type SxProps } from '@mui/material';
import type { Ref } from 'react';
import type { AppLocalizations } from '../../l10n/app_localizations';
import type { VehicleCardTexts } from './vehicle_popup';

type CardLabels = Pick<
  AppLocalizations,
  | 'mapVehicleInformation'
  | 'mapClose'
  | 'mapInfoLine'
  | 'mapSpeedLine'
  | 'mapName'
  | 'mapPlate'
  | 'mapDate'
  | 'mapTime'
  | 'mapSpeed'
  | 'mapStreetView'
>;

/**
 * How the card lies: across the bottom of the live map with rounded top corners (`sheet`), or as a
 * card with a margin in the history's bottom stack (`card`).
 */
const LOOKS: Record<'sheet' | 'card', { elevation: number; sx: SxProps }> = {
  sheet: {
    elevation: 8,
    sx: { position: 'absolute', inset: 'auto 0 0 0', borderRadius: '16px 16px 0 0', p: 2, zIndex: 10 },
  },
  card: { elevation: 6, sx: { alignSelf: 'stretch', m: 1, p: 2, borderRadius: 3 } },
};

/** The vehicle-information card of the personal maps: five lines and the way to street view. */
export function VehicleCard({
  texts,
  labels: l,
  titleId,
  onClose,
  onStreetView,
  look,
  ref,
}: {
  texts: VehicleCardTexts;
  labels: CardLabels;
  /** Id of the title, which names the card. */
  titleId: string;
  onClose: () => void;
  onStreetView: () => void;
  look: keyof typeof LOOKS;
  ref?: Ref<HTMLDivElement>;
}) {
  const { elevation, sx } = LOOKS[look];
  return (
    <Paper ref={ref} role="dialog" aria-labelledby={titleId} elevation={elevation} sx={sx}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography id={titleId} sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
          {l.mapVehicleInformation}
        </Typography>
        <IconButton aria-label={l.mapClose} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography>{l.mapInfoLine(l.mapName, texts.name)}</Typography>
      <Typography>{l.mapInfoLine(l.mapPlate, texts.plate)}</Typography>
      <Typography>{l.mapInfoLine(l.mapDate, texts.date)}</Typography>
      <Typography>{l.mapInfoLine(l.mapTime, texts.time)}</Typography>
      <Typography>
        {texts.unit === undefined
          ? l.mapInfoLine(l.mapSpeed, texts.speed)
          : l.mapSpeedLine(l.mapSpeed, texts.speed, texts.unit)}
      </Typography>
      {texts.age !== undefined && (
        <Typography data-card-age sx={{ fontWeight: 700, color: 'text.secondary' }}>
          {texts.age}
        </Typography>
      )}
      <Button variant="contained" sx={{ mt: '10px' }} onClick={onStreetView}>
        {l.mapStreetView}
      </Button>
    </Paper>
  );
}
