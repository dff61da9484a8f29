import BuildIcon from '@mui/icons-material/Build';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import {
  AppBar,
  Avatar,
  Box,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  Toolbar,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useCallback, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { FeedBanner } from '../../ui/feed_banner';
import { LoadFailure } from '../../ui/load_failure';
import { useScreenCovered } from '../../ui/screen_cover';
import { useAppContext } from '../../app/app_context';
import type { ScreenPropsMap } from '../../app/routes';
import { aliasOf } from '../../core/device_info';
import type { NeedleSource } from '../../ui/gauge/radial_gauge';
import { oncePerFrame, useFrameState } from '../../ui/animation/use_frame_state';
import { useScreenModel } from '../../ui/use_screen_state';
import { ThemeButton, useLogo } from '../../ui/theme_button';
import { vehicleByAlias } from '../../domain/vehicle/maintenance';
import { ChartCard, MaintenanceCard, MileageCard, SpeedometerCard, StatsCard } from './dashboard_cards';
import { PersonasDashboardState } from './personas_dashboard_state';

export type Props = ScreenPropsMap['PersonasDashboardScreen'];

type Target =
  | 'PersonasMapScreen'
  | 'PersonasHistorialScreen'
  | 'PersonasOpcionesScreen'
  | 'InformacionMantenimientoScreen';

const CARD_COUNT = 5;

const RoundButton = memo(function RoundButton({
  label,
  icon,
  onClick,
  dark,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  dark: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, width: 80 }}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{
          width: 70,
          height: 70,
          color: '#fff',
          // Translucent over the background: light on dark, dark on light, so the white icon reads.
          bgcolor: dark ? 'rgba(255,255,255,0.2)' : 'rgba(0,40,60,0.45)',
          border: '1px solid rgba(255,255,255,0.35)',
          backdropFilter: 'blur(8px)',
          '&:hover': { bgcolor: dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,40,60,0.6)' },
        }}
      >
        {icon}
      </IconButton>
      <Typography aria-hidden sx={{ fontSize: 13, color: 'text.primary' }}>
        {label}
      </Typography>
    </Box>
  );
});

export default function PersonasDashboardScreen(props: Props) {
  const ctx = useAppContext();
  const t = ctx.l10n;
  const model = useScreenModel(() => new PersonasDashboardState(ctx, props));
  const s = useFrameState(model, ctx.clock);
  const logo = useLogo();
  const dark = useTheme().palette.mode === 'dark';
  const [drawerOpen, setDrawerOpen] = useState(false);
  const selectorLabel = useId();

  const covered = useScreenCovered();
  useEffect(() => model.setCovered(covered), [model, covered]);

  const needle = useMemo<NeedleSource>(
    () => ({
      // A burst of messages restarts the needle many times a frame; it is drawn once per frame.
      subscribe: (fn) =>
        oncePerFrame(ctx.clock, (listener) => model.animationController.addListener(listener), fn),
      value: () => model.animation.value,
    }),
    [model, ctx.clock],
  );

  const [emblaRef, embla] = useEmblaCarousel({ loop: true, align: 'center' });
  const [page, setPage] = useState(0);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  const open = useCallback(
    (target: Target) => {
      setDrawerOpen(false);
      model.open(target);
    },
    [model],
  );
  const logout = useCallback(() => {
    setDrawerOpen(false);
    void model.logout();
  }, [model]);
  const onSetMaxSpeed = useCallback(() => void model.showMaxSpeedDialog(), [model]);
  const onRange = useCallback((key: string) => model.selectRange(key), [model]);
  const onReset = useCallback(() => void model.reiniciar(), [model]);

  const unitWord = model.miles ? t.maintUnitMi : t.maintUnitKm;
  const hasVehicle = vehicleByAlias(model.additionalInfo, s.selectedAlias) !== undefined;
  const counts = useMemo<[number, number, number, number]>(
    () => [s.hardAccelerationCount, s.hardBrakingCount, s.hardTurningCount, s.crashCount],
    [s.hardAccelerationCount, s.hardBrakingCount, s.hardTurningCount, s.crashCount],
  );

  const bottomBar = useMemo(
    () => (
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1, mt: 'auto' }}>
        <RoundButton
          dark={dark}
          label={t.dashMap}
          icon={<MapIcon />}
          onClick={() => open('PersonasMapScreen')}
        />
        <RoundButton
          dark={dark}
          label={t.dashHistory}
          icon={<HistoryIcon />}
          onClick={() => open('PersonasHistorialScreen')}
        />
        <RoundButton
          dark={dark}
          label={t.dashSettings}
          icon={<SettingsIcon />}
          onClick={() => open('PersonasOpcionesScreen')}
        />
        <RoundButton dark={dark} label={t.dashLogout} icon={<LogoutIcon />} onClick={logout} />
      </Box>
    ),
    [dark, t, open, logout],
  );

  const drawerEntries = useMemo<Array<{ label: string; icon: ReactNode; run: () => void }>>(
    () => [
      { label: t.dashDrawerDashboard, icon: <DashboardIcon />, run: () => setDrawerOpen(false) },
      { label: t.dashMap, icon: <MapIcon />, run: () => open('PersonasMapScreen') },
      { label: t.dashHistory, icon: <HistoryIcon />, run: () => open('PersonasHistorialScreen') },
      { label: t.dashSettings, icon: <SettingsIcon />, run: () => open('PersonasOpcionesScreen') },
      { label: t.dashMaintenance, icon: <BuildIcon />, run: () => open('InformacionMantenimientoScreen') },
      { label: t.dashLogout, icon: <LogoutIcon />, run: logout },
    ],
    [t, open, logout],
  );

  // Everything above the cards changes rarely; live figures must not redraw it.
  const header = useMemo(
    () => (
      <>
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <IconButton
              color="inherit"
              edge="start"
              aria-label={t.dashMenu}
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </IconButton>
            <Typography component="h1" variant="h6" noWrap sx={{ flex: 1 }}>
              {t.dashHello(props.name)}
            </Typography>
            <ThemeButton provider={ctx.themeProvider} labels={t} />
          </Toolbar>
        </AppBar>

        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { 'aria-label': t.dashMenu } }}
        >
          <Box sx={{ width: 280 }} role="navigation">
            <Box sx={{ p: 2, bgcolor: 'primary.main', color: 'primary.contrastText' }}>
              <Avatar sx={{ bgcolor: 'orange', color: '#fff', width: 72, height: 72, fontSize: 40, mb: 1 }}>
                {props.name.length > 0 ? Array.from(props.name)[0] : null}
              </Avatar>
              <Typography sx={{ fontWeight: 'bold' }}>{props.name}</Typography>
              <Typography sx={{ fontSize: 14 }}>{props.email}</Typography>
            </Box>
            <List>
              {drawerEntries.map((e) => (
                <ListItem key={e.label} disablePadding>
                  <ListItemButton onClick={e.run}>
                    <ListItemIcon>{e.icon}</ListItemIcon>
                    <ListItemText primary={e.label} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          </Box>
        </Drawer>

        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
          <Box
            component="img"
            src={logo}
            alt={t.appTitle}
            sx={{ height: 80, width: '80%', objectFit: 'contain' }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', my: 1, maxWidth: '100%' }}>
            <Typography id={selectorLabel} sx={{ whiteSpace: 'pre' }}>
              {t.dashSelectVehicle}
            </Typography>
            <Select
              size="small"
              variant="standard"
              labelId={selectorLabel}
              value={s.selectedAlias}
              displayEmpty
              onChange={(e) => model.selectVehicle(String(e.target.value))}
              sx={{ minWidth: 120 }}
            >
              {model.additionalInfo.map((d, i) => (
                <MenuItem key={i} value={aliasOf(d)}>
                  {aliasOf(d)}
                </MenuItem>
              ))}
            </Select>
          </Box>
        </Box>
      </>
    ),
    [
      ctx.themeProvider,
      drawerOpen,
      drawerEntries,
      logo,
      model,
      props.email,
      props.name,
      s.selectedAlias,
      selectorLabel,
      t,
    ],
  );

  const cards = [
    <SpeedometerCard
      key="speed"
      t={t}
      dark={dark}
      miles={model.miles}
      maxSpeed={s.maxSpeed}
      needle={needle}
      onSetMaxSpeed={onSetMaxSpeed}
    />,
    <MileageCard
      key="mileage"
      t={t}
      dark={dark}
      unitWord={unitWord}
      totalMileage={s.totalMileage}
      distanceToday={s.distanceToday}
      missing={s.figuresMissing}
    />,
    <StatsCard key="stats" t={t} dark={dark} counts={counts} missing={s.figuresMissing} />,
    <ChartCard
      key="chart"
      t={t}
      dark={dark}
      chartData={s.chartData}
      selectedRange={s.selectedRange}
      onRange={onRange}
      unitWord={unitWord}
    />,
    <MaintenanceCard
      key="maintenance"
      t={t}
      dark={dark}
      figures={s.maintenance}
      hasVehicle={hasVehicle}
      clock={ctx.clock}
      onReset={onReset}
    />,
  ];

  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        color: 'text.primary',
        background: dark
          ? 'radial-gradient(circle at 15% 35%, #2b5876 0, transparent 40%), radial-gradient(circle at 85% 65%, #4e4376 0, transparent 42%), linear-gradient(160deg, #0d0f1a, #16172a)'
          : 'radial-gradient(circle at 15% 35%, #80deea 0, transparent 40%), radial-gradient(circle at 85% 65%, #b39ddb 0, transparent 42%), linear-gradient(160deg, #e3f2fd, #ffffff)',
      }}
    >
      {header}
      <FeedBanner show={s.feedDown} text={t.feedReconnecting} />
      {s.failedLoad && (
        <LoadFailure
          message={t.couldNotLoad}
          retryLabel={t.retry}
          onRetry={() => model.retry()}
          sx={{ mx: 2, mb: 1 }}
        />
      )}

      <Box
        ref={emblaRef}
        role="region"
        aria-roledescription="carousel"
        aria-label={t.dashCards}
        sx={{ overflow: 'hidden', width: '100%', height: 400 }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {cards.map((card, i) => (
            <Box
              key={i}
              role="group"
              aria-roledescription="slide"
              aria-label={t.dashCardOf(i + 1, CARD_COUNT)}
              aria-hidden={i !== page}
              sx={{ flex: '0 0 80%', minWidth: 0, display: 'flex', justifyContent: 'center' }}
            >
              {card}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, my: 1 }}>
        {cards.map((_, i) => (
          <Box
            key={i}
            component="button"
            type="button"
            aria-label={t.dashGoToCard(i + 1)}
            aria-current={i === page}
            onClick={() => embla?.scrollTo(i)}
            sx={{
              width: 8,
              height: 8,
              p: 0,
              border: 0,
              borderRadius: '50%',
              cursor: 'pointer',
              bgcolor: i === page ? 'primary.main' : 'action.disabled',
            }}
          />
        ))}
      </Box>

      {bottomBar}
    </Box>
  );
}
