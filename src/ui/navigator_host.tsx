import { Box, CircularProgress } from '@mui/material';
import {
  Suspense,
  useEffect,
  useReducer,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { ErrorBoundary, type FailureTexts } from './error_boundary';
import { AppContextReact } from '../app/app_context';
import type { Navigator, RouteDescriptor } from './navigator';
import { ScreenCoveredContext } from './screen_cover';

export type ScreenResolver = (route: RouteDescriptor) => ComponentType<object>;
/** Longest time the old screens stay while a new screen's code loads. */
export const HOLD_LIMIT_MS = 3000;

/** Loads a route's screen code; undefined when it is there already. */
export type ScreenLoader = (route: RouteDescriptor) => Promise<void> | undefined;

function Centered() {
  // Shown before and while a screen's code loads; named in the app's language once the app has one.
  const label = useContext(AppContextReact)?.l10n.loading;
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} />
    </Box>
  );
}

/**
 * Renders every entry of the stack; only the top one is visible and reachable, the ones beneath stay
 * mounted (a dashboard under a map keeps listening). Entries pushed after the first slide in from the
 * right. Browser back pops through one sentinel history entry, so no route ever shows in the address.
 */
export function NavigatorHost({
  nav,
  resolve,
  load,
  retry,
  texts,
}: {
  nav: Navigator;
  resolve: ScreenResolver;
  texts: FailureTexts;
  /**
   * With a loader, a move to a screen whose code is still loading keeps the screens as they were
   * (taking no taps) until the code is here, instead of showing a spinner in between.
   */
  load?: ScreenLoader;
  /** Runs before a broken screen's Retry draws it anew, e.g. to fetch its code again. */
  retry?: (route: RouteDescriptor) => Promise<void>;
}) {
  const stack = useSyncExternalStore(nav.subscribe, nav.getStack, nav.getStack);
  const firstKey = useRef(stack[0]?.key);
  const [shown, setShown] = useState(stack);
  const [, loadedOne] = useReducer((n: number) => n + 1, 0);
  // A load that takes too long stops holding the old screens: the new one shows its own spinner.
  const [gaveUpOn, setGaveUpOn] = useState<typeof stack | undefined>(undefined);
  const pending = load ? stack.map((e) => load(e.route)).filter((p) => p !== undefined) : [];
  const waiting = pending.length > 0 && gaveUpOn !== stack;
  if (!waiting && shown !== stack) setShown(stack);
  const entries = waiting ? shown : stack;

  useEffect(() => {
    if (!waiting) return;
    let current = true;
    // A failed load shows the new screen anyway: its error boundary offers the retry.
    void Promise.allSettled(pending).then(() => {
      if (current) loadedOne();
    });
    const patience = setTimeout(() => {
      if (current) setGaveUpOn(stack);
    }, HOLD_LIMIT_MS);
    return () => {
      current = false;
      clearTimeout(patience);
    };
    // The loads belong to this stack; a newer stack brings its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack, waiting]);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    window.history.pushState({ corvexa: true }, '');
    const onPop = () => {
      if (nav.pop()) window.history.pushState({ corvexa: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [nav]);

  return (
    <Box
      aria-busy={waiting || undefined}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        pointerEvents: waiting ? 'none' : undefined,
      }}
    >
      {entries.map((entry, i) => {
        const top = i === entries.length - 1;
        const slide = entry.key !== firstKey.current && i > 0;
        return (
          <Box
            key={entry.key}
            aria-hidden={!top}
            inert={!top}
            data-screen={entry.route.screen}
            sx={{
              position: 'absolute',
              inset: 0,
              visibility: top ? 'visible' : 'hidden',
              overflow: 'auto',
              animation: slide && top ? 'corvexa-slide-in 250ms ease-out' : undefined,
              '@keyframes corvexa-slide-in': {
                from: { transform: 'translateX(100%)' },
                to: { transform: 'translateX(0)' },
              },
            }}
          >
            <ScreenCoveredContext.Provider value={!top}>
              <ErrorBoundary
                texts={texts}
                where={entry.route.screen}
                onBack={i > 0 ? () => nav.pop() : undefined}
                beforeRetry={retry && (() => retry(entry.route))}
                render={() => {
                  const Screen = resolve(entry.route);
                  return (
                    <Suspense fallback={<Centered />}>
                      <Screen {...(entry.route.props ?? {})} />
                    </Suspense>
                  );
                }}
              />
            </ScreenCoveredContext.Provider>
          </Box>
        );
      })}
    </Box>
  );
}

export { Centered as CenteredSpinner };
