import { lazy, type ComponentType } from 'react';
import type { RouteDescriptor } from '../ui/navigator';
import type { ScreenName } from './routes';
import ComingSoonScreen from '../screens/coming_soon/coming_soon_screen';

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
};

const cache = new Map<string, ComponentType<object>>();

export function resolveScreen(route: RouteDescriptor): ComponentType<object> {
  let component = cache.get(route.screen);
  if (!component) {
    const loader = loaders[route.screen as ScreenName];
    component = loader
      ? (lazy(loader as () => Promise<{ default: ComponentType<object> }>) as ComponentType<object>)
      : (ComingSoonScreen as ComponentType<object>);
    cache.set(route.screen, component);
  }
  return component;
}

/** Starts loading a screen's code ahead of navigation (the first screen, while the session is checked). */
export function preloadScreen(screen: ScreenName): void {
  void loaders[screen]?.();
}
