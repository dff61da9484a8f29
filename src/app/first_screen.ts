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

  constructor(private readonly ctx: Pick<AppContext, 'auth' | 'http' | 'nav'>) {}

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
    const decision = await checkSession(this.ctx);
    if (run !== this.runs) return;
    this.current = decision;
    for (const l of [...this.listeners]) l();
  }
}
