/** A button of a dialog; `value` is what the dialog's promise resolves with. */
export interface DialogButton {
  label: string;
  value: string;
  /** The main action is drawn filled. */
  primary?: boolean;
}

export interface DialogOptions {
  title?: string;
  message?: string;
  buttons: DialogButton[];
  /** Tapping outside or Escape closes it and resolves with undefined. Default true. */
  dismissible?: boolean;
}

export interface FormField {
  name: string;
  label: string;
  type?: 'text' | 'email' | 'password' | 'number';
  initial?: string;
  /** A unit word shown after the entry ("km/h"). */
  suffix?: string;
}

export interface FormResult {
  button: string;
  values: Record<string, string>;
}

export interface FormOptions extends DialogOptions {
  fields: FormField[];
  /**
   * Runs when a button is pressed, while the dialog shows a spinner; returning 'keep' leaves the dialog
   * open (for instance after a connection failure), with an optional error text under the fields.
   */
  onButton?: (result: FormResult) => Promise<'close' | { keep: string }>;
  /**
   * While `onButton` runs, the other buttons and an outside tap still close the dialog (resolving with
   * undefined), and the primary button stays pressable: for requests the person may give up on.
   */
  closableWhileBusy?: boolean;
}

export interface LoadingOptions {
  /** A heading above the spinner and its text. */
  title?: string;
  /** A button that gives up the wait; the caller closes the dialog. */
  cancel?: { label: string; onCancel: () => void };
}

export interface SnackBarOptions {
  durationMs?: number;
}

/** Dialogs, bottom messages and the loading dialog, as promises a view-model awaits in line. */
export interface UiService {
  showDialog(options: DialogOptions): Promise<string | undefined>;
  showForm(options: FormOptions): Promise<FormResult | undefined>;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** A modal spinner with a short text that tapping outside does not close; call the result to close it. */
  showLoading(text: string, options?: LoadingOptions): () => void;
  /**
   * A sheet drawn outside these dialogs (the payment sheet) is open: bottom messages keep clear of its
   * buttons until the result is called.
   */
  showCover(): () => void;
}
