import { Box, CssBaseline, useMediaQuery } from '@mui/material';
import { createTheme, ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { CenteredSpinner, NavigatorHost } from '../ui/navigator_host';
import { useThemeMode } from '../ui/theme_button';
import { UiHost, type UiStore } from '../ui/ui_host';
import type { RouteDescriptor } from '../ui/navigator';
import { AppContextReact, type AppContext } from './app_context';
import { dropFirstPaint } from './first_paint';
import { FirstScreenDecider, FIRST_SCREEN } from './first_screen';
import { fetchScreenAgain, loadScreen, resolveScreen } from './screen_registry';
import { darkTheme, GRADIENTS, lightTheme } from './themes';

function FirstScreenSlot({ decider }: { decider: FirstScreenDecider }) {
  const decision = useSyncExternalStore(decider.subscribe, decider.getDecision, decider.getDecision);
  useLayoutEffect(() => {
    // The login screen takes the painted form over itself (its effects run first); any other first
    // screen replaces the painted splash in the same frame it appears.
    if (decision && decision.screen !== 'LoginScreen') dropFirstPaint();
  }, [decision]);
  if (!decision) return <CenteredSpinner />;
  // The decider announces once the screen's code is here, so it renders without a fallback.
  const Screen = resolveScreen(decision);
  return (
    <Box key={decision.screen} data-screen={decision.screen} sx={{ height: '100%' }}>
      <Suspense fallback={<CenteredSpinner />}>
        <Screen {...(decision.props ?? {})} />
      </Suspense>
    </Box>
  );
}

/** Two stacked gradients cross-faded, since a gradient itself cannot be animated. */
function Backdrop({ dark }: { dark: boolean }) {
  const layer = (g: { from: string; to: string }, visible: boolean) => (
    <Box
      aria-hidden
      data-gradient={visible ? `${g.from} ${g.to}` : undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        background: `linear-gradient(to bottom right, ${g.from}, ${g.to})`,
        opacity: visible ? 1 : 0,
        transition: 'opacity 200ms ease',
      }}
    />
  );
  return (
    <>
      {layer(GRADIENTS.light, !dark)}
      {layer(GRADIENTS.dark, dark)}
    </>
  );
}

/** What the build's first paint draws the root with: the first screen known, the phone's brightness given. */
export interface Prerender {
  screen?: RouteDescriptor;
  systemDark: boolean;
}

/** The root: themes by stored mode, the gradient behind every screen, the stack and the dialogs. */
export function MyApp({
  ctx: services,
  prerender,
  decider: started,
}: {
  ctx: AppContext & { ui: UiStore };
  prerender?: Prerender;
  /** The first-screen decision, when the entry point has started it already. */
  decider?: FirstScreenDecider;
}) {
  const language = useSyncExternalStore(
    (notify) => services.languages?.addListener(notify) ?? (() => undefined),
    () => services.language,
    () => services.language,
  );
  // A fresh value on a language change redraws every view that reads the context. It only inherits
  // from the services, so a view-model made before the change reads the language as it is now.
  const ctx = useMemo(() => {
    void language;
    return Object.create(services) as typeof services;
  }, [services, language]);
  const mode = useThemeMode(ctx.themeProvider);
  // Read at once, not after a first render in light: the first paint already shows the right theme.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true }) as boolean;
  const dark = mode === 'dark' || (mode === 'system' && (prerender?.systemDark ?? systemDark));
  const [decider] = useState(
    () => started ?? new FirstScreenDecider(services, loadScreen, prerender?.screen),
  );

  useEffect(() => {
    void decider.start();
  }, [decider]);

  useEffect(() => {
    document.title = ctx.l10n.appTitle;
    document.documentElement.lang = ctx.language;
  }, [ctx]);

  const theme = useMemo(
    // The component library's own texts, of the one component that has any here (a message box's
    // close button). Not its locale module: that formats numbers for its table pager, and building
    // that formatter alone cost 200 ms of a phone's start.
    () =>
      createTheme(dark ? darkTheme : lightTheme, {
        components: { MuiAlert: { defaultProps: { closeText: ctx.l10n.alertClose } } },
      }),
    [dark, ctx.l10n],
  );

  const resolve = useMemo(() => {
    const Slot = () => <FirstScreenSlot decider={decider} />;
    return (r: RouteDescriptor): ComponentType<object> =>
      r.screen === FIRST_SCREEN ? (Slot as ComponentType<object>) : resolveScreen(r);
  }, [decider]);
  const load = useCallback(
    (r: RouteDescriptor) => (r.screen === FIRST_SCREEN ? undefined : loadScreen(r.screen)),
    [],
  );
  const retry = useCallback(
    (r: RouteDescriptor) =>
      fetchScreenAgain(r.screen === FIRST_SCREEN ? (decider.getDecision()?.screen ?? '') : r.screen),
    [decider],
  );

  return (
    <AppContextReact.Provider value={ctx}>
      <MuiThemeProvider theme={theme}>
        <CssBaseline />
        <Backdrop dark={dark} />
        <Box
          data-theme={dark ? 'dark' : 'light'}
          sx={{ position: 'fixed', inset: 0, maxWidth: '100vw', color: 'text.primary' }}
        >
          <NavigatorHost nav={ctx.nav} resolve={resolve} load={load} retry={retry} texts={ctx.l10n} />
        </Box>
        <UiHost store={ctx.ui} />
      </MuiThemeProvider>
    </AppContextReact.Provider>
  );
}
