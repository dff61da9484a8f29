/*
 * Draws the dashboard of a vehicle account: a header with a drawer, a status strip, a looping
 * carousel of cards and a row of round buttons. The figures live in one PersonasDashboardState,
 * and the screen component renders from the narrow slice that screenPart cuts out of its snapshot.
 * Figures that move with live messages go around that render: some cards subscribe to a slice of
 * their own, others receive a source object they can read and follow by themselves. User actions
 * travel the other way, as calls on the model, and their results come back through the snapshot.
 */
import BuildIcon from '@mui/icons-material/Build';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import LogoutIcon from '@mui/icons-material/Logout';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import { AppBar, Avatar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import useEmblaCarousel from 'embla-carousel-react';
import { memo, useCallback, useEffect, useId, useMemo, useState, type ReactNode } from 'react';
import { ChoiceSelect } from '../../ui/choice_select';
import { AccountDrawer, type DrawerEntry } from '../../ui/account_drawer';
import { PAGE_COLUMN } from '../../ui/layout_styles';
import { LiveStatus } from '../../ui/live_status';
import { useScreenCovered } from '../../ui/screen_cover';
import type { ScreenPropsMap } from '../../app/routes';
import { useAppContext, type AppContext } from '../../app/app_context';
import { useScreen, useScreenSlice } from '../../app/use_screen';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { aliasOf } from '../../core/device_info';
import type { NeedleSource } from '../../ui/gauge/radial_gauge';
import { oncePerFrame } from '../../ui/animation/use_frame_state';
import { ThemeButton, useLogo } from '../../ui/theme_button';
import { vehicleByAlias } from '../../domain/vehicle/maintenance';
import { liveSlice } from '../../ui/live_value';
import { useAfterFirstFrame } from '../../ui/after_first_frame';
import {
  ChartCard,
  MaintenanceCard,
  MileageCard,
  SpeedometerCard,
  StatsCard,
  type MileageFigures,
} from './dashboard_cards';
import { PersonasDashboardState, type PersonasDashboardSnapshot } from './personas_dashboard_state';

export type Props = ScreenPropsMap['PersonasDashboardScreen'];

/**
 * The screens that can be opened from here. Logging out is not one of them, because it goes
 * through its own callback.
 */
type Target =
  | 'PersonasMapScreen'
  | 'PersonasHistorialScreen'
  | 'PersonasOpcionesScreen'
  | 'InformacionMantenimientoScreen';

/**
 * Must equal the length of the cards array below. It feeds just the spoken "card i of 5" label,
 * while slides and dots are counted from the array itself, so a sixth card would be announced
 * wrongly if this stayed at 5.
 */
const CARD_COUNT = 5;

/**
 * The caption under the button is hidden from screen readers because the button already carries
 * the same text as its aria-label and would otherwise be read twice. The icons and inline handlers
 * passed in are new objects on each build, so it is the memoised bar around these buttons that
 * keeps them from being drawn again.
 */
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

/** What the screen around the cards reads: nothing a live message moves. */
function screenPart(s: PersonasDashboardSnapshot) {
  // A field added here makes the whole screen component render when it changes. Speed, odometer,
  // alarm counts and maintenance are therefore left out and reach their cards by other ways.
  return {
    selectedAlias: s.selectedAlias,
    shownMaxSpeed: s.shownMaxSpeed,
    chartData: s.chartData,
    selectedRange: s.selectedRange,
    feedDown: s.feedDown,
    figuresMissing: s.figuresMissing,
    failedLoad: s.failedLoad,
  };
}

function mileagePart(s: PersonasDashboardSnapshot): MileageFigures {
  // A NaN mileage says that no reading is known, and "missing" adds that the load for it has
  // failed, so the card can tell waiting from failure.
  return { totalMileage: s.totalMileage, distanceToday: s.distanceToday, missing: s.figuresMissing };
}

function statsPart(s: PersonasDashboardSnapshot) {
  // The counts fall back to 0 when a vehicle's load fails, so "missing" is what separates a real
  // zero from a count that was not loaded.
  return {
    acceleration: s.hardAccelerationCount,
    braking: s.hardBrakingCount,
    turning: s.hardTurningCount,
    crash: s.crashCount,
    missing: s.figuresMissing,
  };
}

/**
 * What the self-subscribing cards share. They take the model for themselves and pass the rest on
 * to the card they draw.
 */
type CardLook = { model: PersonasDashboardState; t: AppLocalizations; dark: boolean };

// The driving card follows its own counts, once per frame at most, so that an alarm redraws it and
// nothing else.
const LiveStatsCard = memo(function LiveStatsCard({ model, ...look }: CardLook) {
  const s = useScreenSlice(model, statsPart, { perFrame: true });
  // The order is positional: acceleration, braking, turning, crash. The memo keeps the same array
  // while the four numbers stand, since a fresh array would count as a changed prop in a shallow
  // comparison.
  const counts = useMemo<[number, number, number, number]>(
    () => [s.acceleration, s.braking, s.turning, s.crash],
    [s.acceleration, s.braking, s.turning, s.crash],
  );
  return <StatsCard {...look} counts={counts} missing={s.missing} />;
});

// The oil-change card reads the live total: its figures follow each frame without a render, and the
// card is drawn again only when a row's label or colour changes.
const LiveMaintenanceCard = memo(function LiveMaintenanceCard({
  model,
  ...rest
}: CardLook & { hasVehicle: boolean; onReset: () => void }) {
  const { clock } = useAppContext();
  // Two subscriptions to the same model work side by side here: this one causes renders, while the
  // figures below are handed over as a source that the card follows by itself.
  const look = useScreenSlice(model, maintenanceLook, { perFrame: true });
  const figures = useMemo(() => liveSlice(clock, model, maintenancePart), [clock, model]);
  return <MaintenanceCard {...rest} {...look} figures={figures} />;
});

function maintenancePart(s: PersonasDashboardSnapshot) {
  // Hands over the maintenance object whole, because the figures are written from it without a
  // render.
  return s.maintenance;
}

function maintenanceLook(s: PersonasDashboardSnapshot) {
  // Leaves the mileage out on purpose of the slice: were it here, each odometer reading would
  // render the card.
  return { miles: s.maintenance.miles, overdue: s.maintenance.overdue };
}

/** The first figures are in, or will not come. */
function firstFiguresAnswered(s: PersonasDashboardSnapshot): boolean {
  // NaN is the mark for "no reading yet", and it has to be tested with isNaN because NaN differs
  // from itself. A failed /kmp leaves the total at NaN but sets figuresMissing, so the wait still
  // ends.
  return !Number.isNaN(s.totalMileage) || s.figuresMissing || s.failedLoad !== undefined;
}

/**
 * Milliseconds. Without this limit a request that hangs would keep the third and fourth slides
 * empty for as long as it hangs.
 */
const FAR_CARDS_PATIENCE_MS = 1000;

/**
 * Here s holds just the screenPart fields. The unit and the vehicle list are read straight from
 * the model during a render, so a change in them alone does not cause one.
 */
export default function PersonasDashboardScreen(props: Props) {
  // A burst of live messages updates the figures at once and the cards they move once per frame.
  const { ctx, t, model, s } = useScreen((c: AppContext) => new PersonasDashboardState(c, props), {
    perFrame: true,
    select: screenPart,
  });
  const logo = useLogo();
  const dark = useTheme().palette.mode === 'dark';
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Ties the "select vehicle" text to the select box through labelId, so that the box is announced
  // with that name.
  const selectorLabel = useId();

  const covered = useScreenCovered();
  // Passes the covered state on both ways. While another screen lies on top the needle stands
  // still and the figures stay current; on return the needle goes to the newest speed in one step.
  useEffect(() => model.setCovered(covered), [model, covered]);

  // Lets the gauge follow the animation without rendering this component. The object has to keep
  // its identity between renders, since a new one would look like a new source to the card.
  const needle = useMemo<NeedleSource>(() => {
    const follow = (listener: () => void) => model.animationController.addListener(listener);
    return {
      // A burst of messages restarts the needle many times a frame; it is drawn once per frame.
      subscribe: (fn) => oncePerFrame(ctx.clock, follow, fn),
      // Read at the moment of the call. Notifications dropped within a frame lose nothing, because
      // the one drawing that follows asks for the current position.
      value: () => model.animation.value,
    };
  }, [model, ctx.clock]);

  // The same idea as the needle, for the mileage texts: the card gets a source to follow in place
  // of numbers, and stays the same prop while the readings change.
  const mileage = useMemo(() => liveSlice(ctx.clock, model, mileagePart), [model, ctx.clock]);

  const [emblaRef, embla] = useEmblaCarousel({ loop: true, align: 'center' });
  // Index of the centred slide. It colours the dots and decides which slides are hidden from
  // screen readers; 0 matches the slide the carousel starts on.
  const [page, setPage] = useState(0);
  useEffect(() => {
    // The carousel object exists only after its element is mounted, so the first run may find
    // nothing. The effect runs again once embla is there.
    if (!embla) return;
    const onSelect = () => setPage(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    // Removal needs the very function that was registered, which is why the handler has a name.
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

  // Shared by the bottom bar and the drawer. Closing an already closed drawer changes nothing, so
  // both can call it alike. Its identity holds while the model does, which keeps the two memos
  // below valid.
  const open = useCallback(
    (target: Target) => {
      setDrawerOpen(false);
      model.open(target);
    },
    [model],
  );
  const logout = useCallback(() => {
    setDrawerOpen(false);
    // The promise is dropped here: nothing on this screen waits for the logout to end.
    void model.logout();
  }, [model]);
  // These three handlers keep their identity between renders, so that they do not count as changed
  // props on the cards. None of them waits for its promise; results show up through the snapshot.
  const onSetMaxSpeed = useCallback(() => void model.showMaxSpeedDialog(), [model]);
  const onRange = useCallback((key: string) => void model.selectRange(key), [model]);
  const onReset = useCallback(() => void model.reiniciar(), [model]);

  // The display unit comes from the model as a whole and not from the selected vehicle, so it
  // stays put when another vehicle is chosen.
  const unitWord = model.miles ? t.maintUnitMi : t.maintUnitKm;
  // An account without vehicles has an empty list, the lookup finds nothing, and the oil-change
  // card is told that there is no vehicle.
  const hasVehicle = vehicleByAlias(model.additionalInfo, s.selectedAlias) !== undefined;

  // React skips a subtree whose element is the same object as before, so this bar is left alone
  // unless the theme, the texts or the handlers change.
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

  // The dashboard entry just closes the drawer, because its screen is the one already showing. The
  // others close it inside open or logout.
  const drawerEntries = useMemo<DrawerEntry[]>(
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

        <AccountDrawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          label={t.dashMenu}
          entries={drawerEntries}
        >
          <Avatar sx={{ bgcolor: 'orange', color: '#fff', width: 72, height: 72, fontSize: 40, mb: 1 }}>
            {props.name.length > 0 ? Array.from(props.name)[0] : null}
          </Avatar>
          <Typography sx={{ fontWeight: 'bold' }}>{props.name}</Typography>
          <Typography sx={{ fontSize: 14 }}>{props.email}</Typography>
        </AccountDrawer>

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
            <ChoiceSelect
              size="small"
              variant="standard"
              labelId={selectorLabel}
              choices={model.additionalInfo.map(aliasOf)}
              value={s.selectedAlias}
              displayEmpty
              onChoose={(alias) => void model.selectVehicle(alias)}
              sx={{ minWidth: 120 }}
            />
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

  // Each card is drawn again only when its own figures change. The two out of sight at first (the
  // carousel shows the first card and the edges of its neighbours) wait until the first figures
  // are drawn, or a second at most.
  const answered = useScreenSlice(model, firstFiguresAnswered);
  // While this is false the far cards leave the value false in the array. Their slides are still
  // laid out, empty, so the carousel and the dots count five positions from the start.
  const farCards = useAfterFirstFrame(ctx.clock, answered, FAR_CARDS_PATIENCE_MS);
  // A new object on each render is harmless here because it is spread, so the cards compare t and
  // dark one by one and not this wrapper.
  const card = { t, dark };
  // The position in this array is at once the React key, the spoken card number and the scroll
  // target of a dot. Moving a card therefore changes all three together.
  const cards = [
    <SpeedometerCard
      {...card}
      miles={model.miles}
      maxSpeed={s.shownMaxSpeed}
      needle={needle}
      onSet={onSetMaxSpeed}
    />,
    <MileageCard {...card} unitWord={unitWord} figures={mileage} />,
    farCards && <LiveStatsCard {...card} model={model} />,
    farCards && (
      <ChartCard
        {...card}
        chartData={s.chartData}
        selectedRange={s.selectedRange}
        onRange={onRange}
        unitWord={unitWord}
      />
    ),
    <LiveMaintenanceCard {...card} model={model} hasVehicle={hasVehicle} onReset={onReset} />,
  ];

  // Header and bottom bar are the memoised elements from above. A slide takes 80% of the width and
  // is centred, which leaves 10% on either side for the edges of its neighbours.
  return (
    <Box
      sx={{
        ...PAGE_COLUMN,
        color: 'text.primary',
        background: dark
          ? 'radial-gradient(circle at 15% 35%, #2b5876 0, transparent 40%), radial-gradient(circle at 85% 65%, #4e4376 0, transparent 42%), linear-gradient(160deg, #0d0f1a, #16172a)'
          : 'radial-gradient(circle at 15% 35%, #80deea 0, transparent 40%), radial-gradient(circle at 85% 65%, #b39ddb 0, transparent 42%), linear-gradient(160deg, #e3f2fd, #ffffff)',
      }}
    >
      {header}
      <LiveStatus
        t={t}
        feedDown={s.feedDown}
        loadFailed={s.failedLoad !== undefined}
        onRetry={() => void model.retry()}
        sx={{ mx: 2, mb: 1 }}
      />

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
              // A block, not a flex box: a card of fixed size that is not a flex item lays out alone
              // when a figure in it changes, not with the whole page.
              sx={{ flex: '0 0 80%', minWidth: 0 }}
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
