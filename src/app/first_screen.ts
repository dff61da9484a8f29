import type { RouteDescriptor } from '../ui/navigator';
import type { AppContext } from './app_context';
import { checkSession } from './check_session';

export const FIRST_SCREEN = 'FirstScreen';

/**
 * The bottom slot of the navigation stack until a screen replaces it. The decision runs at start and
 * again on every theme change; only the latest run's result is shown. While a re-run is pending the
 * slot keeps showing the screen it has (re-showing the spinner would drop what the person typed).
 */
export class FirstScreenDecider {
  private current: RouteDescriptor | undefined;
  private runs = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * `load` fetches a screen's code (undefined when it is there), so the decision is announced only
   * once its screen can render at once; the login screen's loads from the start, being the usual one.
   */
  constructor(
    private readonly ctx: Pick<AppContext, 'auth' | 'http' | 'nav'>,
    private readonly load: (screen: string) => Promise<void> | undefined = () => undefined,
  ) {}

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getDecision = (): RouteDescriptor | undefined => this.current;

  /** Whether the slot is still the bottom of the stack; once replaced, decisions no longer matter. */
  get slotShown(): boolean {
    return this.ctx.nav.stack[0]?.route.screen === FIRST_SCREEN;
  }

  async run(): Promise<void> {
    if (!this.slotShown) return;
    const run = ++this.runs;
    const preload = (screen: string) => void this.load(screen)?.catch(() => undefined);
    preload('LoginScreen');
    const decision = await checkSession(this.ctx, preload);
    if (run === this.runs) markDecision();
    try {
      await this.load(decision.screen);
    } catch {
      // The screen's own error boundary shows the failed load, with a retry.
    }
    if (run !== this.runs) return;
    this.current = decision;
    for (const l of [...this.listeners]) l();
  }
}

/** A mark in the page's performance timeline for the start-up benchmark. */
function markDecision(): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') {
    performance.mark('corvexa:first-screen-decided');
  }
}
