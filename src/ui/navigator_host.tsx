import { Box, CircularProgress } from '@mui/material';
import { Suspense, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { ErrorBoundary, type FailureTexts } from './error_boundary';
import type { Navigator, RouteDescriptor } from './navigator';
import { ScreenCoveredContext } from './screen_cover';

export type ScreenResolver = (route: RouteDescriptor) => ComponentType<object>;

function Centered() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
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
  texts,
}: {
  nav: Navigator;
  resolve: ScreenResolver;
  texts: FailureTexts;
}) {
  const stack = useSyncExternalStore(nav.subscribe, nav.getStack, nav.getStack);
  const firstKey = useRef(stack[0]?.key);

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
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {stack.map((entry, i) => {
        const top = i === stack.length - 1;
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
