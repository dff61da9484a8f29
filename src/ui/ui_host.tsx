/*
 * Keeps dialogs and the bottom message in a plain store outside React and draws them from it.
 * Opening a dialog appends an entry and publishes a new view, which `UiHost` subscribes to and
 * draws in opening order. Pressing a button calls the entry's `resolve`, which takes the entry out
 * of the store and settles the promise the caller awaits. A form may first run its `onButton` and
 * stay open, so its typed values, error and busy count live in the form component, not in the
 * store.
 */
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  InputAdornment,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import type {
  DialogButton,
  DialogOptions,
  FormOptions,
  FormResult,
  LoadingOptions,
  SnackBarOptions,
  UiService,
} from './ui_service';

/**
 * A loading entry has no `resolve`: it is closed by the function `showLoading` returned to its
 * caller.
 */
type Open =
  | { id: number; kind: 'dialog'; options: DialogOptions; resolve: (v: string | undefined) => void }
  | { id: number; kind: 'form'; options: FormOptions; resolve: (v: FormResult | undefined) => void }
  | { id: number; kind: 'loading'; text: string; title?: string };

interface Snack {
  id: number;
  message: string;
  durationMs: number;
}

/** The app's `UiService`: a small store of open dialogs that `UiHost` renders. */
export class UiStore implements UiService {
  private open: Open[] = [];
  private snack: Snack | undefined;
  /**
   * Dialogs and messages draw from one counter and an id is not given out twice, so a late close
   * cannot hit a newer entry.
   */
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /**
   * The published snapshot. `useSyncExternalStore` compares snapshots by identity, so this object
   * is replaced only in `changed`; building a new one inside `getView` would make React render
   * without end.
   */
  private view: { open: Open[]; snack: Snack | undefined } = { open: [], snack: undefined };

  /**
   * An arrow property, like `getView`, because `UiHost` passes both on without the store in front
   * and `this` must still be the store.
   */
  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getView = () => this.view;

  private changed(): void {
    this.view = { open: this.open, snack: this.snack };
    // Loops over a copy, so a listener added during the round is first called on the next change.
    for (const l of [...this.listeners]) l();
  }

  private remove(id: number): void {
    // An unknown id leaves the entries as they are, so closing twice removes nothing more, though
    // the listeners are still told.
    this.open = this.open.filter((o) => o.id !== id);
    this.changed();
  }

  showDialog(options: DialogOptions): Promise<string | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      // A new array instead of a push: the view already published holds the old one and must not
      // change under React.
      this.open = [
        ...this.open,
        {
          id,
          kind: 'dialog',
          options,
          // When the awaiting caller goes on, the entry is already gone, so a dialog it opens next
          // does not stack on this one.
          resolve: (v) => {
            this.remove(id);
            resolve(v);
          },
        },
      ];
      this.changed();
    });
  }

  showForm(options: FormOptions): Promise<FormResult | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.open = [
        ...this.open,
        {
          id,
          kind: 'form',
          options,
          // This can be called twice: the person gives up on a running request (undefined), and
          // the request later ends with 'close'. The first call settles the promise; the second
          // finds no entry and its value is ignored.
          resolve: (v) => {
            this.remove(id);
            resolve(v);
          },
        },
      ];
      this.changed();
    });
  }

  showSnackBar(message: string, options?: SnackBarOptions): void {
    // There is one slot and no queue: a new message replaces the one showing. Its fresh id is the
    // Snackbar's key, so the new message gets its full time, 4000 ms unless the caller says
    // otherwise.
    this.snack = { id: this.nextId++, message, durationMs: options?.durationMs ?? 4000 };
    this.changed();
  }

  hideSnackBar(id: number): void {
    // The id guards against a late close: if message 7 times out just after message 8 replaced it,
    // 8 stays.
    if (this.snack?.id === id) {
      this.snack = undefined;
      this.changed();
    }
  }

  showLoading(text: string, options?: LoadingOptions): () => void {
    const id = this.nextId++;
    this.open = [...this.open, { id, kind: 'loading', text, title: options?.title }];
    this.changed();
    // Bound to its own id, so of two overlapping waits each closes only its own dialog.
    return () => this.remove(id);
  }
}

/**
 * One rule for the buttons of every dialog: the main action filled, the others as text. A dialog's only
 * button is its main action.
 */
function dialogButtonVariant(buttons: readonly DialogButton[], index: number): 'contained' | 'text' {
  return buttons[index]?.primary || buttons.length === 1 ? 'contained' : 'text';
}

/**
 * Keyed by the entry's id in `UiHost`, so the typed values last as long as the entry stays open.
 */
function FormDialog({ item }: { item: Extract<Open, { kind: 'form' }> }) {
  const { options } = item;
  // The button that Enter presses: the first one marked primary, or else the last. With unmarked
  // Cancel and Save it is Save; with no buttons it is undefined and Enter does nothing.
  const primary = options.buttons.find((b) => b.primary) ?? options.buttons[options.buttons.length - 1];
  // Computed on the first render only. A field without `initial` starts as an empty string, which
  // keeps its input controlled from the start.
  const [values, setValues] = useState<Record<string, string>>(() =>
    Object.fromEntries(options.fields.map((f) => [f.name, f.initial ?? ''])),
  );
  // A count, not a flag: with `closableWhileBusy` the primary button can be pressed again during a
  // run. Two presses make 2, and the first to finish leaves 1, so the spinner stays until both are
  // done.
  const [running, setRunning] = useState(0);
  const [error, setError] = useState<string | undefined>();
  const dismissible = options.dismissible ?? true;
  const closable = options.closableWhileBusy ?? false;
  const busy = running > 0;

  const press = async (button: string) => {
    // Holds the values as they were at the press. The fields stay editable during a run, but later
    // typing makes a new object and does not reach this result.
    const result = { button, values };
    if (!options.onButton) {
      item.resolve(result);
      return;
    }
    // Giving up on a running request: another button then closes the form with undefined, not with
    // its own value, and `onButton` is not called for it.
    if (busy && closable && button !== primary?.value) {
      item.resolve(undefined);
      return;
    }
    setRunning((n) => n + 1);
    setError(undefined);
    try {
      const outcome = await options.onButton(result);
      if (outcome === 'close') item.resolve(result);
      else setError(outcome.keep);
    } finally {
      // In `finally`, so the buttons come back and the spinner goes even when `onButton` throws;
      // the form then stays open.
      setRunning((n) => n - 1);
    }
  };

  return (
    <Dialog
      open
      onClose={() => dismissible && (!busy || closable) && item.resolve(undefined)}
      aria-labelledby={`form-title-${item.id}`}
    >
      {options.title && <DialogTitle id={`form-title-${item.id}`}>{options.title}</DialogTitle>}
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Enter arrives here through the hidden submit button and obeys the same condition as
            // the visible ones, so it cannot start a second run while they are disabled.
            if (primary && (!busy || closable)) void press(primary.value);
          }}
        >
          {options.message && <DialogContentText sx={{ mb: 1 }}>{options.message}</DialogContentText>}
          {options.fields.map((f, i) => (
            <TextField
              key={f.name}
              autoFocus={i === 0}
              margin="dense"
              fullWidth
              label={f.label}
              type={f.type ?? 'text'}
              value={values[f.name] ?? ''}
              onChange={(e) => setValues((v) => ({ ...v, [f.name]: e.target.value }))}
              slotProps={{
                htmlInput: { 'aria-label': f.label },
                input: f.suffix
                  ? { endAdornment: <InputAdornment position="end">{f.suffix}</InputAdornment> }
                  : undefined,
              }}
            />
          ))}
          {error && (
            <Alert severity="error" sx={{ mt: 1 }}>
              {error}
            </Alert>
          )}
          <button type="submit" hidden aria-hidden tabIndex={-1} />
        </form>
      </DialogContent>
      <DialogActions>
        {busy && <CircularProgress size={22} sx={{ mr: 1 }} aria-label="…" />}
        {options.buttons.map((b, i) => (
          <Button
            key={b.value}
            disabled={busy && !closable}
            variant={dialogButtonVariant(options.buttons, i)}
            onClick={() => void press(b.value)}
          >
            {b.label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}

/** Renders the open dialogs, the loading dialog and the bottom message of a `UiStore`. */
export function UiHost({ store }: { store: UiStore }) {
  const { open, snack } = useSyncExternalStore(store.subscribe, store.getView, store.getView);
  return (
    <>
      {open.map((item) => {
        // No `onClose` is given here, so an outside tap or Escape leaves the loading dialog open.
        if (item.kind === 'loading') {
          return (
            <Dialog
              key={item.id}
              open
              aria-labelledby={item.title ? `loading-title-${item.id}` : undefined}
              // The name belongs on the element with the dialog role, not on the backdrop's root.
              slotProps={{ paper: { 'aria-label': item.title ? undefined : item.text, 'aria-busy': true } }}
            >
              {item.title && <DialogTitle id={`loading-title-${item.id}`}>{item.title}</DialogTitle>}
              <DialogContent>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                  {/* The dialog is named and its text says what runs; a nameless spinner would only add noise. */}
                  <CircularProgress size={28} aria-hidden />
                  <Typography>{item.text}</Typography>
                </Box>
              </DialogContent>
            </Dialog>
          );
        }
        if (item.kind === 'form') return <FormDialog key={item.id} item={item} />;
        const { options } = item;
        // Dismissing resolves with undefined, which the caller can tell apart from any button's
        // `value`.
        const dismissible = options.dismissible ?? true;
        return (
          <Dialog
            key={item.id}
            open
            onClose={() => dismissible && item.resolve(undefined)}
            aria-labelledby={`dialog-title-${item.id}`}
            aria-describedby={`dialog-message-${item.id}`}
          >
            {options.title && <DialogTitle id={`dialog-title-${item.id}`}>{options.title}</DialogTitle>}
            {options.message && (
              <DialogContent>
                <DialogContentText id={`dialog-message-${item.id}`}>{options.message}</DialogContentText>
              </DialogContent>
            )}
            <DialogActions>
              {options.buttons.map((b, i) => (
                <Button
                  key={b.value}
                  autoFocus={i === options.buttons.length - 1}
                  variant={dialogButtonVariant(options.buttons, i)}
                  onClick={() => item.resolve(b.value)}
                >
                  {b.label}
                </Button>
              ))}
            </DialogActions>
          </Dialog>
        );
      })}
      <Snackbar
        key={snack?.id}
        open={snack !== undefined}
        message={snack?.message}
        autoHideDuration={snack?.durationMs}
        onClose={(_, reason) => {
          // A tap elsewhere on the page is ignored, so the message is not lost before it is read;
          // the timeout still closes it.
          if (reason !== 'clickaway' && snack) store.hideSnackBar(snack.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </>
  );
}
