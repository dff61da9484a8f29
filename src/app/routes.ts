import type { DeviceInfo } from '../core/device_info';
import type { RouteDescriptor } from '../ui/navigator';

/**
 * Every screen of the app and what it is given. View-models build descriptors with these helpers, so
 * routes stay plain data and stay typed; `screen_registry.ts` maps each name to its lazily loaded view.
 */
export interface FleetDashboardProps {
  name: string;
  token: string;
  activeUsers: string;
  inactiveUsers: string;
  email: string;
}

export interface PersonalProps {
  token: string;
  additionalInfo: DeviceInfo[];
}

export interface PersonasDashboardProps extends PersonalProps {
  name: string;
  email: string;
}

export interface DeviceScreenProps {
  imei: string;
  /** Only the plan variant passes a token. */
  token?: string;
  variant: 'signin' | 'plan';
}

export interface ScreenPropsMap {
  LoginScreen: Record<string, never>;
  OnboardingSignUpScreen: Record<string, never>;
  RegistrationSuccessScreen: { imei: string };
  ActivateDeviceScreen: DeviceScreenProps;
  InitDeviceScreen: DeviceScreenProps;
  PlanScreen: { additionalInfo: DeviceInfo[] };
  /** `planValue` in US cents. */
  PayPhoneScreen: { imei: string; planValue: number; country: string; correo: string };
  DashboardScreen: FleetDashboardProps;
  UserdashScreen: FleetDashboardProps;
  MapScreen: { token: string };
  MapUserScreen: { token: string };
  HistorialScreen: { token: string };
  ReportesScreen: { token: string };
  PersonasDashboardScreen: PersonasDashboardProps;
  PersonasMapScreen: PersonalProps;
  InformacionMantenimientoScreen: PersonalProps;
  PersonasHistorialScreen: PersonalProps;
  PersonasOpcionesScreen: PersonalProps;
  GeocercasScreen: PersonalProps & { imei: string };
  PersonasNotificacionesScreen: {
    token: string;
    imei: string;
    notactiv: number;
    notactivspeed: number;
    notactivmant: number;
    notvibr: number;
  };
  ConfiguracionScreen: PersonalProps;
}

export type ScreenName = keyof ScreenPropsMap;

export function route<N extends ScreenName>(screen: N, props: ScreenPropsMap[N]): RouteDescriptor {
  return { screen, props };
}

export const loginRoute = (): RouteDescriptor => route('LoginScreen', {});
