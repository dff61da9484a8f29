import type { ApiResult } from '../../api/result';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ScreenState } from '../../ui/screen_state';
import type { UiService } from '../../ui/ui_service';

interface Feedback {
  ui: UiService;
  l10n: AppLocalizations;
}

/**
 * A screen that saves one vehicle's settings: `saving` while the request runs; once the backend took
 * them, `confirmSaved`; otherwise "No se pudo guardar", and the form stays as typed. A save that ends
 * after the screen closed is told as a bottom message, so the person knows whether it went through.
 */
export abstract class SettingSaveState<S extends { saving: boolean }> extends ScreenState<S> {
  protected constructor(
    initial: S,
    private readonly feedback: Feedback,
  ) {
    super(initial);
  }

  /** What follows a save the backend took. */
  protected abstract confirmSaved(): Promise<void>;

  /** The bottom message for a save that ended after the screen closed. */
  protected abstract endedAfterLeaving(saved: boolean): string;

  /** True when saved. */
  protected async save(request: () => Promise<ApiResult<unknown>>): Promise<boolean> {
    this.update({ saving: true } as Partial<S>);
    const saved = (await request()).ok;
    this.update({ saving: false } as Partial<S>);
    if (this.closed) {
      this.feedback.ui.showSnackBar(this.endedAfterLeaving(saved));
      return saved;
    }
    if (saved) await this.confirmSaved();
    else this.feedback.ui.showSnackBar(this.feedback.l10n.notSaved);
    return saved;
  }

  /**
   * The dialog after a save, which only its "OK" closes: saved values reach the app only through a
   * new sign-in, the one refresh of its device list.
   */
  protected async showSavedDialog(title: string, message: string): Promise<void> {
    await this.feedback.ui.showDialog({
      title,
      message,
      buttons: [{ label: this.feedback.l10n.ok, value: 'ok', primary: true }],
      dismissible: false,
    });
  }
}
