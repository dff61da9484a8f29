import { Latest } from '../core/latest';
import type { RouteDescriptor } from '../ui/navigator';
import type { AppContext } from './app_context';
import { checkSession } from './check_session';

export const FIRST_SCREEN = 'FirstScreen';
/** Longest wait for the first screen's code before the decision is shown anyway. */
const CODE_WAIT_MS = 3000;

/**
 * The bottom slot of the navigation stack until a screen replaces it. The decision runs at start and
 * again on every theme change; only the latest run's result is shown. While a re-run is pending the
 * slot keeps showing the screen it has (re-showing the spinner would drop what the person typed).
 */
export class FirstScreenDecider {
  private current: RouteDescriptor | undefined;
  /** Each run of the decision; a later run makes an earlier one's result moot. */
  private readonly runs = new Latest();
  private readonly listeners = new Set<() => void>();

  /**
   * `load` fetches a screen's code (undefined when it is there), so the decision is announced only
   * once its screen can render at once; the login screen's loads from the start, being the usual one.
   */
  constructor(
    private readonly ctx: Pick<AppContext, 'auth' | 'http' | 'clock' | 'nav' | 'themeProvider'>,
    private readonly load: (screen: string) => Promise<void> | undefined = () => undefined,
    /** A decision already made (the build's drawing of the first paint). */
    initial?: RouteDescriptor,
  ) {
    this.current = initial;
  }

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getDecision = (): RouteDescriptor | undefined => this.current;

  /** Whether the slot is still the bottom of the stack; once replaced, decisions no longer matter. */
  get slotShown(): boolean {
    return this.ctx.nav.stack[0]?.route.screen === FIRST_SCREEN;
  }

  private started: Promise<void> | undefined;

  /**
   * The decision at start, made once however often it is asked for, and again on every theme change
   * from then on: the entry point asks before the first render, so the stored session is read and the
   * status asked while the root draws. Loading the stored mode reports a change, so a start decides
   * twice, however soon that load ends.
   */
  start(): Promise<void> {
    if (this.started === undefined) {
      this.ctx.themeProvider.addListener(() => void this.run());
      this.started = this.run();
    }
    return this.started;
  }

  async run(): Promise<void> {
    if (!this.slotShown) return;
    const run = this.runs.next();
    const preload = (screen: string) => void this.load(screen)?.catch(() => undefined);
    preload('LoginScreen');
    const decision = await checkSession(this.ctx, preload);
    if (run.current) markDecision();
    const loading = this.load(decision.screen);
    if (loading) {
      // A failed load is shown by the screen itself; a slow one by its own spinner after a while.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const patience = new Promise<void>((resolve) => (timer = setTimeout(resolve, CODE_WAIT_MS)));
      await Promise.race([loading.catch(() => undefined), patience]);
      clearTimeout(timer);
    }
    if (!run.current) return;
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
