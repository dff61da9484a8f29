import { getAccountStatus } from '../api/session';
import type { DeviceInfo } from '../core/device_info';
import type { UserInfo } from '../core/user_info';
import type { RouteDescriptor } from '../ui/navigator';
import type { AppContext } from './app_context';
import { loginRoute, route } from './routes';

type SessionContext = Pick<AppContext, 'auth' | 'http' | 'clock'>;

/**
 * Decides the first screen from the stored session and the account's status. `likely` hears each
 * screen as soon as it is the probable outcome, so its code can load while the status is asked.
 */
export async function checkSession(
  ctx: SessionContext,
  likely: (screen: string) => void = () => undefined,
): Promise<RouteDescriptor> {
  let token: string | undefined;
  let user;
  try {
    const auth = ctx.auth();
    token = await auth.getToken();
    user = await auth.getUserInfo();
  } catch {
    // Unreadable storage is a missing session: the person signs in again instead of facing a spinner.
    return loginRoute();
  }
  if (token === undefined || user === undefined) return loginRoute();
  const dashboard = dashboardRoute(user, token, user.additionalInfo);
  likely(dashboard.screen);

  // Any failure of the status check leaves the account's kind to decide, without a word.
  const status = await getAccountStatus(ctx, user.email);
  if (status.ok && status.value.inactive) {
    return route('PlanScreen', { additionalInfo: status.value.devices });
  }
  return dashboard;
}

/**
 * The dashboard for the account's kind and role, the same after a sign-in and after a restart (a
 * company "user" must not get the administrator's dashboard back from a stored session).
 */
export function dashboardRoute(user: UserInfo, token: string, devices: DeviceInfo[]): RouteDescriptor {
  const fleet = {
    name: user.name,
    token,
    activeUsers: user.activeUsers,
    inactiveUsers: user.inactiveUsers,
    email: user.email,
  };
  if (user.tipo === 'EMPRESA' && user.role === 'admin') return route('DashboardScreen', fleet);
  if (user.tipo === 'EMPRESA' && user.role === 'user') return route('UserdashScreen', fleet);
  if (user.tipo === 'PERSONA') {
    return route('PersonasDashboardScreen', {
      name: user.name,
      token,
      email: user.email,
      additionalInfo: devices,
    });
  }
  return loginRoute();
}
