/*
 * Lays out the oil-change screen: a top bar, a vehicle selector and the card for the chosen
 * vehicle. The view-model owns the data and the slide, and its snapshot drives the rendering.
 * Choosing a vehicle or pressing reset calls the model, whose next snapshot comes back as props
 * for the card. The component itself keeps the slide offset and a copy of the outgoing card, which
 * it needs because the snapshot holds just the current figures.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { blueGrey } from '@mui/material/colors';
import { useEffect, useId, useRef, useState } from 'react';
import type { ScreenPropsMap } from '../../app/routes';
import { useScreen } from '../../app/use_screen';
import { aliasOf } from '../../core/device_info';
import { ChoiceSelect } from '../../ui/choice_select';
import { PAGE_COLUMN } from '../../ui/layout_styles';
import { ThemeButton } from '../../ui/theme_button';
import type { MaintenanceFigures } from '../../domain/vehicle/maintenance';
import { MaintenanceCardBody } from './maintenance_card';
import { InformacionMantenimientoState } from './personas_informacionmant_state';

export type Props = ScreenPropsMap['InformacionMantenimientoScreen'];

export default function InformacionMantenimientoScreen(props: Props) {
  const { ctx, t, model, s } = useScreen((c) => new InformacionMantenimientoState(c, props));
  // Ties the visible prompt to the select, which takes it as its accessible label.
  const selectorLabel = useId();

  // The slide runs on the view-model's controller; the card's offset follows it frame by frame.
  const [offset, setOffset] = useState(() => model.slideAnimation.value);
  // The arrow must keep returning what addListener gives back, since React uses it as the effect's
  // cleanup. The offset is a share of the card's height: 0.2 becomes translateY(20%), and 0 is the
  // resting place.
  useEffect(() => model.controller.addListener(() => setOffset(model.slideAnimation.value)), [model]);

  // The card that is leaving fades out over the one arriving.
  const [leaving, setLeaving] = useState<{ key: number; figures: MaintenanceFigures } | undefined>();
  // Remembers the card of the last commit. A ref fits because writing it must not cause a render;
  // its argument counts on the first render only.
  const current = useRef({ key: s.cardKey, figures: s.figures });
  // Effects run after the render, so at this point the ref still holds the previous card. When
  // cardKey goes from 0 to 1, the ref's key 0 and old figures become the leaving card, then the
  // ref takes key 1.
  useEffect(() => {
    // A reset changes the figures but not the key, so the card updates in place without a
    // cross-fade.
    if (current.current.key !== s.cardKey) {
      // Has to precede the assignment below, which overwrites the old card. A further change
      // during a fade replaces the leaving card, and its new React key mounts a fresh element
      // whose fade starts over.
      setLeaving(current.current);
    }
    // Also runs when just the figures changed, so a card that leaves after a reset fades out with
    // its refreshed numbers.
    current.current = { key: s.cardKey, figures: s.figures };
  }, [s.cardKey, s.figures]);

  // Shared by both cards so that they look alike and overlap during the cross-fade.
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

  // The leaving card is inert, with an empty reset callback and hidden from assistive technology,
  // and unmounts when its fade ends. The arriving card is keyed by cardKey, so each change
  // remounts it and replays its fade-in; key 0, the first card, only slides.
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
              <MaintenanceCardBody t={t} m={leaving.figures} resetting={false} onReset={() => undefined} />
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
            <MaintenanceCardBody
              t={t}
              m={s.figures}
              resetting={s.resetting}
              onReset={() => void model.reiniciar()}
            />
          </Paper>
        </Box>
      </Box>
    </Box>
  );
}
