/*
 * Draws the contents of the oil-change card from figures it is handed. The figures and
 * translations go through maintenanceRows, whose entries become label and value lines, while the
 * remaining fraction drives the ring below them. It holds no state of its own: the parent supplies
 * the resetting flag and the reset callback, so the same body serves a live card and one that is
 * fading out.
 */
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { lightBlue, lightGreen } from '@mui/material/colors';
import { useAppContext } from '../../app/app_context';
import {
  maintenanceRows,
  type MaintenanceFigures,
  type MaintenanceRow,
} from '../../domain/vehicle/maintenance';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { OilRing } from '../../ui/vehicle/oil_ring';

const RED_ACCENT = '#ff5252';

function Row({ row, overdue }: { row: MaintenanceRow; overdue: boolean }) {
  // Colour is set for a difference row alone: red when overdue, green otherwise. With a falsy flag
  // the expression yields that flag, so the text inherits the surrounding colour.
  const color = row.difference && (overdue ? RED_ACCENT : lightGreen.A200);
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', color }}>
      <Typography sx={{ fontSize: 18, flex: 1, minWidth: 0 }}>{row.label}</Typography>
      <Typography sx={{ fontSize: 18, whiteSpace: 'nowrap' }}>{row.value}</Typography>
    </Box>
  );
}

/** The screen's oil-change card: its rows, the ring, and "Reiniciar" or the spinner while resetting. */
export function MaintenanceCardBody({
  t,
  m,
  resetting,
  onReset,
}: {
  t: AppLocalizations;
  m: MaintenanceFigures;
  /**
   * While true the spinner takes the button's place, so the card offers no second reset.
   */
  resetting: boolean;
  onReset: () => void;
}) {
  const ctx = useAppContext();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 'bold', textAlign: 'center' }}>
        {t.maintOilChange}
      </Typography>
      {maintenanceRows(m, t).map((row) => (
        <Row key={row.label} row={row} overdue={m.overdue} />
      ))}
      <Box sx={{ my: 2 }}>
        <OilRing
          fraction={m.fractionLeft}
          size={100}
          clock={ctx.clock}
          label={t.maintLeft}
          colorFor={(shown) => (shown < 1 ? lightBlue.A200 : RED_ACCENT)}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 44 }}>
        {resetting ? (
          <CircularProgress sx={{ color: '#fff' }} aria-label={t.maintResetting} />
        ) : (
          <Button onClick={onReset} sx={{ color: '#fff', fontSize: 18, fontWeight: 'bold' }}>
            {t.maintReset}
          </Button>
        )}
      </Box>
    </Box>
  );
}
