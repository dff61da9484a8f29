/*
 * Draws the page common to both fleet dashboards from a FleetDashboardState model. The snapshot
 * supplies what changes while the page is open: the counters, the drawer, the feed banner and the
 * disabled logout button. Name and email come from the model's props instead. Taps go back as
 * calls on the model, which updates the snapshot or pushes a screen, so the view keeps no state of
 * its own. The caller turns the snapshot into counter cards through `items`.
 */
import AssessmentIcon from '@mui/icons-material/Assessment';
import DashboardIcon from '@mui/icons-material/Dashboard';
import HistoryIcon from '@mui/icons-material/History';
import MapIcon from '@mui/icons-material/Map';
import MenuIcon from '@mui/icons-material/Menu';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useAppContext } from '../../../app/app_context';
import { formatQueryDate } from '../../../core/dates';
import { AccountDrawer } from '../../../ui/account_drawer';
import { FeedBanner } from '../../../ui/feed_banner';
import { useScreenState } from '../../../ui/use_screen_state';
import { ThemeButton, useLogo } from '../../../ui/theme_button';
import { fleetAppBarLabels } from './fleet_texts';
import type { FleetDashboardSnapshot, FleetDashboardState, FleetDestination } from './fleet_dashboard_state';

/**
 * What a dashboard hands over for one counter card; both texts are shown exactly as given, so
 * numbers must already be formatted.
 */
export interface DashboardItem {
  /**
   * Also the React key, the accessible name and part of the test id, so two cards on one page need
   * different titles.
   */
  title: string;
  value: string;
}

/** One counter card: a bold title above its value. */
export function buildDashboardItem({ title, value }: DashboardItem) {
  // The key sits here because the function is called straight from `map` as a plain function, not
  // rendered as a component; for the same reason it must not use hooks.
  return (
    <Card key={title} component="section" aria-label={title} elevation={3} sx={{ borderRadius: 3 }}>
      <CardContent sx={{ textAlign: 'center' }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 24 }} data-testid={`counter-${title}`}>
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Builds one full-width button to a fleet screen. It is the second way to the drawer's
 * destinations: both end in `model.open`, so the navigation rules stay in the model.
 */
function navigationButton(label: string, onClick: () => void) {
  return (
    <Button key={label} variant="contained" fullWidth sx={{ height: 50 }} onClick={onClick}>
      {label}
    </Button>
  );
}

/** The page both fleet dashboards draw; `items` picks the counters, `logoutLabel` the exit text. */
export function FleetDashboardView({
  model,
  items,
  logoutLabel,
}: {
  model: FleetDashboardState;
  /**
   * Runs on each render with the current snapshot, so it should only compute. For the
   * administrator's dashboard, `activeUsers` "12" and a count frame of 5 give a snapshot with
   * movingCount 5 and parkedCount 7 to format here.
   */
  items: (s: FleetDashboardSnapshot) => DashboardItem[];
  logoutLabel: string;
}) {
  const ctx = useAppContext();
  const { l10n } = ctx;
  const s = useScreenState(model);
  const logo = useLogo();
  const { name, email } = model.props;
  // An entry without `go` stands for the dashboard itself, which is already on screen, so there is
  // nothing to push. The other three name a destination that `model.open` turns into a route.
  const entries: Array<{ label: string; icon: ReactNode; go?: FleetDestination }> = [
    { label: l10n.fleetMenuDashboard, icon: <DashboardIcon /> },
    { label: l10n.fleetMenuMap, icon: <MapIcon />, go: 'map' },
    { label: l10n.fleetMenuReports, icon: <AssessmentIcon />, go: 'reports' },
    { label: l10n.fleetMenuHistory, icon: <HistoryIcon />, go: 'history' },
  ];

  // The date below the app bar is read from the clock during render, so it moves on only when
  // something redraws the page. Disabling the logout button while `loggingOut` is set shows the
  // same guard that makes a second `logout()` call return early.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            color="inherit"
            edge="start"
            aria-label={l10n.fleetOpenMenu}
            onClick={() => model.setDrawerOpen(true)}
          >
            <MenuIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }} noWrap>
            {l10n.fleetHello(name)}
          </Typography>
          <ThemeButton provider={ctx.themeProvider} labels={fleetAppBarLabels(l10n)} />
        </Toolbar>
      </AppBar>
      <FeedBanner show={s.feedDown} text={l10n.fleetFeedReconnecting} />

      <AccountDrawer
        open={s.drawerOpen}
        onClose={() => model.setDrawerOpen(false)}
        label={l10n.fleetMenu}
        entries={entries.map((e) => ({
          label: e.label,
          icon: e.icon,
          // `model.open` closes the drawer itself before it pushes the screen, so only the entry
          // without a destination has to close it here.
          run: () => (e.go ? model.open(e.go) : model.setDrawerOpen(false)),
        }))}
      >
        <Avatar sx={{ bgcolor: '#ff9800', color: '#fff', width: 64, height: 64, fontSize: 32, mb: 1 }}>
          {name.slice(0, 1)}
        </Avatar>
        <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
        <Typography variant="body2">{email}</Typography>
      </AccountDrawer>

      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ textAlign: 'center', fontSize: 18 }}>{formatQueryDate(ctx.clock.now())}</Typography>
        <Box
          component="img"
          src={logo}
          alt={l10n.appTitle}
          sx={{ width: 300, height: 120, maxWidth: '100%', objectFit: 'contain', alignSelf: 'center' }}
        />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
          {items(s).map(buildDashboardItem)}
        </Box>
        {navigationButton(l10n.fleetMenuMap, () => model.open('map'))}
        {navigationButton(l10n.fleetMenuReports, () => model.open('reports'))}
        {navigationButton(l10n.fleetMenuHistory, () => model.open('history'))}
        <Button
          variant="outlined"
          color="error"
          fullWidth
          sx={{ height: 50 }}
          disabled={s.loggingOut}
          onClick={() => void model.logout()}
        >
          {logoutLabel}
        </Button>
      </Box>
    </Box>
  );
}
