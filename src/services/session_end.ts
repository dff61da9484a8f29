import type { AppContext } from '../app/app_context';
import { loginRoute } from '../app/routes';

export type SessionEndContext = Pick<AppContext, 'webSocketProvider' | 'prefs' | 'auth' | 'nav'>;

// Keyed by the navigator: one running end per app, and a second tap joins it instead of starting over.
const running = new WeakMap<SessionEndContext['nav'], Promise<void>>();

/**
 * Ends the session on this phone, from any dashboard. The feed goes first so no message lands on a
 * screen that is closing; each step is guarded on its own, so a store that fails never keeps the
 * person on the screen they asked to leave. Biometric keys stay: they outlive logouts.
 */
export function endSession(ctx: SessionEndContext): Promise<void> {
  const current = running.get(ctx.nav);
  if (current !== undefined) return current;
  const ending = run(ctx).finally(() => running.delete(ctx.nav));
  running.set(ctx.nav, ending);
  return ending;
}

async function run(ctx: SessionEndContext): Promise<void> {
  await attempt(() => ctx.webSocketProvider.disconnect());
  await attempt(() => ctx.prefs.clear());
  await attempt(() => ctx.auth().deleteToken());
  ctx.nav.replaceAll(loginRoute());
}

async function attempt(step: () => void | Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The steps after it and the way to the login screen matter more than this one store.
  }
}
