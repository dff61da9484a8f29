/*
 * Draws the report screen: a day, a unit, a button that asks for the reports, and one card for
 * each report found. The view keeps no state of its own: presses and picks call the model, and
 * what is drawn comes from the model's snapshot. Picking a day or a unit sends no request; the
 * cards stay those of the last press until the button is pressed again, which empties the list
 * before asking.
 */
import { Box, Button, Card, CardActions, CardContent, MenuItem, TextField, Typography } from '@mui/material';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { ALL_UNITS } from '../../core/fleet_feed';
import { useScreenModel, useScreenState } from '../../ui/use_screen_state';
import { FleetDateButton } from '../fleet/shared/fleet_date_button';
import { PickersProvider } from '../../ui/pickers_provider';
import { ReportesScreenState } from './reportes_screen_state';
import { LoadFailure } from '../../ui/load_failure';
import { ScreenAppBar } from '../../ui/screen_app_bar';
import { fleetAppBarLabels } from '../fleet/shared/fleet_texts';

export type Props = ScreenPropsMap['ReportesScreen'];

/**
 * The whole-fleet option keeps `ALL_UNITS` as its value and only its label is translated, because
 * the model compares and sends the value itself. A failed load shows the message with its retry,
 * and `model.retry()` picks the load to repeat from `failedLoad`. An answer without reports shows
 * neither message nor list. A card drops the button of an address that is "", so a report with
 * neither address is still listed by its title. Titles can serve as React keys because they are
 * the property names of one object and so cannot repeat.
 */
export default function ReportesScreen(props: Props) {
  const ctx = useAppContext();
  const { l10n } = ctx;
  // The model gets the whole app context, of which it uses the parts named in `ReportesContext`,
  // and the props for their token, which goes with both requests.
  const model = useScreenModel(() => new ReportesScreenState(ctx, props));
  // Read from `s` and act through `model`: its methods replace parts of the snapshot, so a value
  // changed here directly would bypass their checks on day and unit.
  const s = useScreenState(model);

  // A Spanish-only screen: its calendar too.
  return (
    <PickersProvider language="es">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ScreenAppBar title={l10n.reportsTitle} labels={fleetAppBarLabels(l10n)} />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, whiteSpace: 'pre' }}>{l10n.reportsDate}</Typography>
            <FleetDateButton
              value={s.selectedDate}
              today={ctx.clock.now()}
              onPick={(d) => model.selectDate(d)}
            />
          </Box>
          <TextField
            select
            fullWidth
            label={l10n.reportsUnit}
            value={s.selectedUnit}
            onChange={(e) => model.selectUnit(e.target.value)}
          >
            {s.unitOptions.map((u) => (
              <MenuItem key={u} value={u}>
                {u === ALL_UNITS ? l10n.fleetAll : u}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="contained"
            fullWidth
            sx={{ height: 50 }}
            onClick={() => void model.generateReport()}
          >
            {l10n.reportsGenerate}
          </Button>
          {s.failedLoad && (
            <LoadFailure
              message={l10n.fleetCouldNotLoad}
              retryLabel={l10n.fleetRetry}
              onRetry={() => model.retry()}
            />
          )}
          {s.reports.length > 0 && (
            <Box
              component="ul"
              sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {s.reports.map((r) => (
                <Card component="li" key={r.title} aria-label={model.formatTitle(r.title)}>
                  <CardContent sx={{ pb: 0 }}>
                    <Typography component="h2" sx={{ fontWeight: 700 }}>
                      {model.formatTitle(r.title)}
                    </Typography>
                  </CardContent>
                  <CardActions>
                    {r.pdf !== '' && (
                      <Button onClick={() => void model.downloadReport(r.pdf)}>
                        {l10n.reportsDownloadPdf}
                      </Button>
                    )}
                    {r.xlsx !== '' && (
                      <Button onClick={() => void model.downloadReport(r.xlsx)}>
                        {l10n.reportsDownloadXlsx}
                      </Button>
                    )}
                  </CardActions>
                </Card>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </PickersProvider>
  );
}
