import { ChangeNotifier } from '../core/notifier';
import {
  chooseLanguage,
  lookupAppLocalizations,
  type AppLanguage,
  type AppLocalizations,
} from '../l10n/app_localizations';

/**
 * The phone's language, followed while the app runs: the system's `languagechange` picks the catalogue
 * anew, and listeners (the root, which redraws every screen) are told.
 */
export class LanguageHolder extends ChangeNotifier {
  private current: AppLanguage;
  private catalogue: AppLocalizations;

  constructor(private readonly preferred: () => readonly string[]) {
    super();
    this.current = chooseLanguage(preferred());
    this.catalogue = lookupAppLocalizations(this.current);
  }

  get language(): AppLanguage {
    return this.current;
  }

  get l10n(): AppLocalizations {
    return this.catalogue;
  }

  /** Reads the phone's preferred languages again; tells the listeners only when the choice changed. */
  refresh(): void {
    const next = chooseLanguage(this.preferred());
    if (next === this.current) return;
    this.current = next;
    this.catalogue = lookupAppLocalizations(next);
    this.notifyListeners();
  }

  /** Follows the browser's or web view's `languagechange`; returns the way to stop. */
  follow(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onChange = () => this.refresh();
    target.addEventListener('languagechange', onChange);
    return () => target.removeEventListener('languagechange', onChange);
  }
}
