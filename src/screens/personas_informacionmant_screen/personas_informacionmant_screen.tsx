import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Button, CircularProgress, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { blueGrey, lightBlue, lightGreen } from '@mui/material/colors';
import { useEffect, useId, useRef, useState } from 'react';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { aliasOf } from '../../core/device_info';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ChoiceSelect } from '../../ui/choice_select';
import { PAGE_COLUMN } from '../../ui/layout_styles';
import { ThemeButton } from '../../ui/theme_button';
import { maintenanceTexts, type MaintenanceFigures } from '../../domain/vehicle/maintenance';
import { OilRing } from '../../ui/vehicle/oil_ring';
import { InformacionMantenimientoState } from './personas_informacionmant_state';

export type Props = ScreenPropsMap['InformacionMantenimientoScreen'];

const RED_ACCENT = '#ff5252';

function Row({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline', color }}>
      <Typography sx={{ fontSize: 18, flex: 1, minWidth: 0 }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Box>
  );
}

function CardBody({
  t,
  m,
  resetting,
  onReset,
}: {
  t: AppLocalizations;
  m: MaintenanceFigures;
  resetting: boolean;
  onReset: () => void;
}) {
  const ctx = useAppContext();
  const unit = m.miles ? t.maintUnitMi : t.maintUnitKm;
  const texts = maintenanceTexts(m, unit);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={{ fontSize: 28, fontWeight: 'bold', textAlign: 'center' }}>
        {t.maintOilChange}
      </Typography>
      <Row label={t.maintVehicleMileage} value={texts.mileage} />
      <Row label={t.maintLastChange} value={texts.lastChange} />
      <Row label={m.miles ? t.maintIntervalMiles : t.maintIntervalKm} value={texts.interval} />
      <Row
        label={m.overdue ? t.maintExceeded : t.maintRemaining}
        value={texts.difference}
        color={m.overdue ? RED_ACCENT : lightGreen.A200}
      />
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

export default function InformacionMantenimientoScreen(props: Props) {
  const { ctx, t, model, s } = useScreen((c) => new InformacionMantenimientoState(c, props));
  const selectorLabel = useId();

  // The slide runs on the view-model's controller; the card's offset follows it frame by frame.
  const [offset, setOffset] = useState(() => model.slideAnimation.value);
  useEffect(() => model.controller.addListener(() => setOffset(model.slideAnimation.value)), [model]);

  // The card that is leaving fades out over the one arriving.
  const [leaving, setLeaving] = useState<{ key: number; figures: MaintenanceFigures } | undefined>();
  const current = useRef({ key: s.cardKey, figures: s.figures });
  useEffect(() => {
    if (current.current.key !== s.cardKey) {
      setLeaving(current.current);
    }
    current.current = { key: s.cardKey, figures: s.figures };
  }, [s.cardKey, s.figures]);

  const cardSx = {
    width: '100%',
    maxHeight: '100%',
    overflow: 'auto',
    boxSizing: 'border-box',
    p: 3,
    borderRadius: 4,
    color: '#fff',
    background: `linear-gradient(160deg, ${blueGrey[800]}, ${blueGrey[700]})`,
  } as const;

  return (
    <Box sx={{ ...PAGE_COLUMN, background: `linear-gradient(135deg, ${blueGrey[200]}, ${blueGrey[600]})` }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'text.primary' }}>
        <Toolbar>
          {ctx.nav.canPop && (
            <IconButton color="inherit" edge="start" aria-label={t.back} onClick={() => ctx.nav.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          {/* Two lines rather than an ellipsis when the title is longer than a phone's bar. */}
          <Typography
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              fontWeight: 'bold',
              fontSize: 16,
              lineHeight: 1.25,
              // Over the toolbar's one-line ellipsis rule, which suits names but would cut this title.
              '&&': { whiteSpace: 'normal', textOverflow: 'clip' },
            }}
          >
            {t.maintTitle}
          </Typography>
          <ThemeButton provider={ctx.themeProvider} labels={t} />
        </Toolbar>
      </AppBar>
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2, py: 1, minWidth: 0 }}
      >
        <Typography
          id={selectorLabel}
          sx={{ color: '#fff', fontSize: 16, fontWeight: 'bold', whiteSpace: 'pre' }}
        >
          {t.dashSelectVehicle}
        </Typography>
        <ChoiceSelect
          variant="standard"
          labelId={selectorLabel}
          choices={model.devices.map(aliasOf)}
          value={s.selectedAlias}
          displayEmpty
          onChoose={(alias) => model.selectVehicle(alias)}
          sx={{ color: '#fff', minWidth: 0, '& .MuiSvgIcon-root': { color: '#fff' } }}
          MenuProps={{ slotProps: { paper: { sx: { bgcolor: blueGrey[700], color: '#fff' } } } }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pb: 3,
        }}
      >
        <Box sx={{ position: 'relative', width: '90%' }}>
          {leaving && (
            <Paper
              key={`out-${leaving.key}`}
              elevation={8}
              aria-hidden
              onAnimationEnd={() => setLeaving(undefined)}
              sx={{
                ...cardSx,
                position: 'absolute',
                inset: 0,
                animation: 'corvexa-fade-out 500ms forwards',
                '@keyframes corvexa-fade-out': { from: { opacity: 1 }, to: { opacity: 0 } },
              }}
            >
              <CardBody t={t} m={leaving.figures} resetting={false} onReset={() => undefined} />
            </Paper>
          )}
          <Paper
            key={`in-${s.cardKey}`}
            elevation={8}
            component="section"
            aria-label={t.maintOilChange}
            sx={{
              ...cardSx,
              transform: `translateY(${offset * 100}%)`,
              animation: s.cardKey > 0 ? 'corvexa-fade-in 500ms' : undefined,
              '@keyframes corvexa-fade-in': { from: { opacity: 0 }, to: { opacity: 1 } },
            }}
          >
            <CardBody t={t} m={s.figures} resetting={s.resetting} onReset={() => void model.reiniciar()} />
          </Paper>
        </Box>
      </Box>
    </Box>
  );
}
