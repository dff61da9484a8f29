import { lazy, type ComponentType } from 'react';
import type { RouteDescriptor } from '../ui/navigator';
import type { ScreenName } from './routes';
import ComingSoonScreen from '../screens/coming_soon/coming_soon_screen';
import { appFiles, type AppFiles } from '../platform/app_files';

type Loader = () => Promise<{ default: ComponentType<never> }>;

// One chunk per screen, so the first screen loads no map or chart code.
const loaders: Partial<Record<ScreenName, Loader>> = {
  LoginScreen: () => import('../screens/login_screen/login_screen'),
  OnboardingSignUpScreen: () => import('../screens/onboarding_signup/onboarding_signup'),
  RegistrationSuccessScreen: () => import('../screens/onboarding_signup/registration_success_screen'),
  ActivateDeviceScreen: () => import('../screens/onboarding_signup/activate_device_screen'),
  InitDeviceScreen: () => import('../screens/onboarding_signup/init_device_screen'),
  DashboardScreen: () => import('../screens/dashboard_screen/dashboard_screen'),
  UserdashScreen: () => import('../screens/userdash_screen/userdash_screen'),
  MapScreen: () => import('../screens/map_screen/map_screen'),
  MapUserScreen: () => import('../screens/mapuser_screen/mapuser_screen'),
  HistorialScreen: () => import('../screens/historial_screen/historial_screen'),
  ReportesScreen: () => import('../screens/reportes_screen/reportes_screen'),
  PersonasDashboardScreen: () => import('../screens/personas_dashboard_screen/personas_dashboard_screen'),
  PersonasMapScreen: () => import('../screens/personas_map_screen/personas_map_screen'),
  InformacionMantenimientoScreen: () =>
    import('../screens/personas_informacionmant_screen/personas_informacionmant_screen'),
  PersonasHistorialScreen: () => import('../screens/personas_historial_screen/personas_historial_screen'),
  PlanScreen: () => import('../screens/plan_screen/plan_screen'),
  PayPhoneScreen: () => import('../screens/pay_phone_screen/pay_phone_screen'),
  GeocercasScreen: () => import('../screens/personas_geocercas_screen/personas_geocercas_screen'),
  PersonasOpcionesScreen: () => import('../screens/personas_opciones_screen/personas_opciones_screen'),
  ConfiguracionScreen: () => import('../screens/personas_configuracion_screen/personas_configuracion_screen'),
  PersonasNotificacionesScreen: () =>
    import('../screens/personas_notificaciones_screen/personas_notificaciones_screen'),
};

const lazyCache = new Map<string, ComponentType<object>>();
/** Screens whose code has arrived, rendered directly: no Suspense fallback and its reveal delay. */
const loaded = new Map<string, ComponentType<object>>();
const loading = new Map<string, Promise<void>>();
/** Screens whose code failed to load: rendered through the lazy form, which reports the failure. */
const failed = new Set<string>();

export function resolveScreen(route: RouteDescriptor): ComponentType<object> {
  const ready = loaded.get(route.screen);
  if (ready) return ready;
  const loader = loaders[route.screen as ScreenName];
  if (!loader) return ComingSoonScreen as ComponentType<object>;
  // Not loaded yet (or its load failed): the lazy form suspends, or throws to the error boundary.
  let component = lazyCache.get(route.screen);
  if (!component) {
    const screen = route.screen;
    // A failed fetch of the code (offline) must not stay cached, or retrying could never succeed.
    const load = () =>
      (loader as () => Promise<{ default: ComponentType<object> }>)().then(
        (m) => {
          // Later moves to this screen may wait for its code again instead of showing a spinner.
          failed.delete(screen);
          return m;
        },
        (error: unknown) => {
          lazyCache.delete(screen);
          failed.add(screen);
          throw error;
        },
      );
    component = lazy(load) as ComponentType<object>;
    lazyCache.set(screen, component);
  }
  return component;
}

/**
 * Loads a screen's code; undefined when there is nothing to wait for: the code is here, the screen has
 * none of its own, or its load failed (the screen then shows the failure instead of a wait).
 */
export function loadScreen(screen: string): Promise<void> | undefined {
  const loader = loaders[screen as ScreenName];
  if (!loader || loaded.has(screen) || failed.has(screen)) return undefined;
  let pending = loading.get(screen);
  if (!pending) {
    pending = loader().then(
      (m) => {
        loaded.set(screen, m.default as ComponentType<object>);
        loading.delete(screen);
      },
      (e: unknown) => {
        loading.delete(screen);
        failed.add(screen);
        throw e;
      },
    );
    loading.set(screen, pending);
  }
  return pending;
}

/** Starts loading a screen's code ahead of navigation (the first screen, while the session is checked). */
export function preloadScreen(screen: string): void {
  loadScreen(screen)?.catch(() => undefined);
}

/**
 * What Retry does first for a screen whose code failed to arrive: fetches it again. A browser may keep
 * answering that import with the same failure for the page's life (Chromium's module map does), and a
 * new release may have removed the old code, so when the fetch fails while the app's own address
 * answers, only a reload of the app can bring the code; it starts on its first screen again. Offline,
 * the failure stays on screen rather than a reload into the browser's error page.
 */
export async function fetchScreenAgain(screen: string, files: AppFiles = appFiles): Promise<void> {
  const loader = loaders[screen as ScreenName];
  if (!loader || loaded.has(screen) || !failed.has(screen)) return;
  await retryLoad(loader, files).then((m) => {
    loaded.set(screen, m.default as ComponentType<object>);
    failed.delete(screen);
  });
}

export async function retryLoad<T>(loader: () => Promise<T>, files: AppFiles): Promise<T> {
  try {
    return await loader();
  } catch (error) {
    if (await files.pageAnswers()) files.reload();
    throw error;
  }
}
