import { Box, CircularProgress } from '@mui/material';
import { Suspense, useContext, useEffect, useRef, useSyncExternalStore, type ComponentType } from 'react';
import { AppContextReact } from '../app/app_context';
import type { Navigator, RouteDescriptor } from './navigator';

export type ScreenResolver = (route: RouteDescriptor) => ComponentType<object>;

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
export function NavigatorHost({ nav, resolve }: { nav: Navigator; resolve: ScreenResolver }) {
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
        const Screen = resolve(entry.route);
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
            <Suspense fallback={<Centered />}>
              <Screen {...(entry.route.props ?? {})} />
            </Suspense>
          </Box>
        );
      })}
    </Box>
  );
}

export { Centered as CenteredSpinner };
