import type { DialogOptions, FormOptions, FormResult, LoadingOptions, UiService } from '../ui/ui_service';

export interface ShownDialog {
  options: DialogOptions;
  answer(value: string | undefined): void;
}

export interface ShownForm {
  options: FormOptions;
  /** Presses a button with the given field values, running the dialog's own handler like the view does. */
  press(button: string, values?: Record<string, string>): Promise<'close' | { keep: string }>;
  dismiss(): void;
  closed: boolean;
}

/**
 * Records every dialog, form, bottom message and loading dialog. A test answers dialogs in line, or
 * sets `autoAnswer` to press a button as soon as a dialog shows.
 */
export class FakeUi implements UiService {
  readonly dialogs: ShownDialog[] = [];
  readonly forms: ShownForm[] = [];
  readonly snackBars: string[] = [];
  readonly loadingTexts: string[] = [];
  readonly loadingTitles: Array<string | undefined> = [];
  /** The cancel button of each loading dialog shown, if it had one. */
  readonly loadingCancels: Array<LoadingOptions['cancel']> = [];
  openLoading = 0;
  /** How often a loading dialog's close function was called, repeats included. */
  loadingCloseCalls = 0;
  autoAnswer?: (options: DialogOptions) => string | undefined;
  private waiters: Array<(d: ShownDialog) => void> = [];
  private formWaiters: Array<(f: ShownForm) => void> = [];

  showDialog(options: DialogOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      let done = false;
      const shown: ShownDialog = {
        options,
        answer: (v) => {
          // What no real dialog can do: a button it does not show, or dismissing one that is not dismissible.
          if (v === undefined ? options.dismissible === false : !options.buttons.some((b) => b.value === v)) {
            throw new Error(
              v === undefined
                ? `dialog "${options.title ?? options.message ?? ''}" cannot be dismissed`
                : `dialog "${options.title ?? options.message ?? ''}" offers no button "${v}"`,
            );
          }
          if (done) return;
          done = true;
          resolve(v);
        },
      };
      this.dialogs.push(shown);
      if (this.autoAnswer) shown.answer(this.autoAnswer(options));
      this.waiters.shift()?.(shown);
    });
  }

  showForm(options: FormOptions): Promise<FormResult | undefined> {
    return new Promise((resolve) => {
      const shown: ShownForm = {
        options,
        closed: false,
        press: async (button, values = {}) => {
          if (!options.buttons.some((b) => b.value === button)) {
            throw new Error(`form "${options.title ?? ''}" offers no button "${button}"`);
          }
          const result = { button, values };
          const outcome = options.onButton ? await options.onButton(result) : 'close';
          if (outcome === 'close' && !shown.closed) {
            shown.closed = true;
            resolve(result);
          }
          return outcome;
        },
        dismiss: () => {
          if (options.dismissible === false)
            throw new Error(`form "${options.title ?? ''}" cannot be dismissed`);
          shown.closed = true;
          resolve(undefined);
        },
      };
      this.forms.push(shown);
      this.formWaiters.shift()?.(shown);
    });
  }

  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }

  /** Sheets open outside the dialogs (`showCover`). */
  openCovers = 0;

  showCover(): () => void {
    this.openCovers++;
    let closed = false;
    return () => {
      if (!closed) this.openCovers--;
      closed = true;
    };
  }

  showLoading(text: string, options?: LoadingOptions): () => void {
    this.loadingTexts.push(text);
    this.loadingTitles.push(options?.title);
    this.loadingCancels.push(options?.cancel);
    this.openLoading++;
    let closed = false;
    return () => {
      this.loadingCloseCalls++;
      if (!closed) this.openLoading--;
      closed = true;
    };
  }

  /** The next dialog to be shown (or the last one already shown, if not yet taken). */
  nextDialog(): Promise<ShownDialog> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  nextForm(): Promise<ShownForm> {
    return new Promise((resolve) => this.formWaiters.push(resolve));
  }

  get lastDialog(): ShownDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
}
