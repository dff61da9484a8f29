/** A screen on the stack: plain data, never a session token in an address. */
export interface RouteDescriptor {
  screen: string;
  props?: object;
}

export interface NavEntry {
  key: number;
  route: RouteDescriptor;
  /** Resolves the `push` that opened this entry when it is popped. */
  resolve?: (result: unknown) => void;
}

/** The navigation stack. The host renders every entry, shows only the top one, keeps the rest mounted. */
export class Navigator {
  private entries: NavEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Entries that ask before `pop` closes them, by key. */
  private readonly guards = new Map<number, () => Promise<boolean>>();

  constructor(initial: RouteDescriptor[] = []) {
    this.entries = initial.map((route) => this.entry(route));
  }

  get stack(): readonly NavEntry[] {
    return this.entries;
  }

  get top(): RouteDescriptor | undefined {
    return this.entries[this.entries.length - 1]?.route;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getStack = (): readonly NavEntry[] => this.entries;

  /** Opens a screen on top; resolves with what `pop` passes when it closes. */
  push<T = unknown>(route: RouteDescriptor): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.set([...this.entries, this.entry(route, resolve as (r: unknown) => void)]);
    });
  }

  /** Replaces the top screen. */
  replace(route: RouteDescriptor): void {
    const below = this.entries.slice(0, -1);
    this.entries[this.entries.length - 1]?.resolve?.(undefined);
    this.set([...below, this.entry(route)]);
  }

  /**
   * Closes the top screen; the bottom one never closes. A top screen that guards its leaving (the
   * top bar's arrow, system Back) is closed once its guard agrees; true all the same, Back was taken.
   */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const top = this.entries[this.entries.length - 1];
    const guard = top === undefined ? undefined : this.guards.get(top.key);
    if (guard !== undefined) {
      void guard().then((leave) => {
        if (leave && this.entries[this.entries.length - 1] === top) this.closeTop(result);
      });
      return true;
    }
    this.closeTop(result);
    return true;
  }

  /** The top screen asks `guard` before Back closes it; returns the removal. */
  guardLeave(guard: () => Promise<boolean>): () => void {
    const key = this.entries[this.entries.length - 1]?.key;
    if (key === undefined) return () => undefined;
    this.guards.set(key, guard);
    return () => {
      if (this.guards.get(key) === guard) this.guards.delete(key);
    };
  }

  private closeTop(result: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.set(this.entries.slice(0, -1));
    top?.resolve?.(result);
  }

  /** Replaces the whole stack (logout, finished flows). */
  replaceAll(route: RouteDescriptor): void {
    const old = this.entries;
    this.set([this.entry(route)]);
    for (const e of old) e.resolve?.(undefined);
  }

  private entry(route: RouteDescriptor, resolve?: (r: unknown) => void): NavEntry {
    return { key: this.nextKey++, route, resolve };
  }

  private set(entries: NavEntry[]): void {
    this.entries = entries;
    for (const key of this.guards.keys()) if (!entries.some((e) => e.key === key)) this.guards.delete(key);
    for (const l of [...this.listeners]) l();
  }
}
