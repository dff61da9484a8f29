import { ChangeNotifier } from '../core/notifier';
import type { Preferences } from '../platform/preferences';

export type ThemeMode = 'system' | 'light' | 'dark';

const KEY = 'themeMode';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The app-wide theme mode, stored under "themeMode". */
export class ThemeProvider extends ChangeNotifier {
  private mode: ThemeMode;
  readonly loaded: Promise<void>;

  /** `initial`: the mode the first paint already showed, so the first render does not flip themes. */
  constructor(
    private readonly prefs: Preferences,
    initial: ThemeMode = 'system',
  ) {
    super();
    this.mode = initial;
    this.loaded = this.loadThemeMode();
  }

  get themeMode(): ThemeMode {
    return this.mode;
  }

  async loadThemeMode(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.prefs.get(KEY);
    } catch {
      // Unreadable preferences: keep the system mode rather than fail the start.
    }
    if (stored === null) this.mode = 'system';
    else if ((MODES as readonly string[]).includes(stored)) this.mode = stored as ThemeMode;
    this.notifyListeners();
  }

  setThemeMode(mode: ThemeMode): void {
    this.mode = mode;
    this.notifyListeners();
    this.prefs.set(KEY, mode).catch(() => undefined);
  }

  toggleTheme(dark: boolean): void {
    this.setThemeMode(dark ? 'dark' : 'light');
  }

  /** What the theme button does: dark exactly when the current mode is light. */
  toggleFromButton(): void {
    this.toggleTheme(this.mode === 'light');
  }
}
