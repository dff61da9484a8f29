import { Button, Stack, Typography } from '@mui/material';
import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { dropFirstPaint } from '../app/first_paint';
import { debugLog } from '../core/log';

export interface FailureTexts {
  screenFailed: string;
  retry: string;
  back: string;
}

interface Props {
  texts: FailureTexts;
  /** Draws the guarded content; called again on retry, so a screen whose code failed to load is resolved anew. */
  render: () => ReactNode;
  /** The way back from a broken screen, when there is one (a screen opened on top of another). */
  onBack?: () => void;
  /** Where the failure happened, for the debug log. */
  where: string;
  /** Runs before a retry draws anew (fetching a screen's code again); its failure shows on the redraw. */
  beforeRetry?: () => Promise<void>;
}

interface State {
  failed: boolean;
  attempt: number;
  retrying: boolean;
}

/**
 * A screen that throws while drawing, or whose code cannot be fetched, shows a short message with
 * "Retry" and the way back instead of leaving the page blank.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0, retrying: false };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? error.message : String(error);
    debugLog(`[ErrorBoundary] ${this.props.where}: ${message}${info.componentStack ?? ''}`);
    // The login screen drawn at build time must not stay over the failure and its Retry.
    if (typeof document !== 'undefined') dropFirstPaint(document);
  }

  private redraw = () => this.setState((s) => ({ failed: false, attempt: s.attempt + 1, retrying: false }));

  private retry = () => {
    const before = this.props.beforeRetry;
    if (!before) return this.redraw();
    this.setState({ retrying: true });
    void before()
      .catch(() => undefined)
      .then(this.redraw);
  };

  override render(): ReactNode {
    const { texts, onBack } = this.props;
    if (!this.state.failed) {
      // A new key on retry remounts the content, so nothing of the broken attempt is kept.
      return <Fragment key={this.state.attempt}>{this.props.render()}</Fragment>;
    }
    return (
      <Stack
        role="alert"
        spacing={2}
        sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
      >
        <Typography>{texts.screenFailed}</Typography>
        <Stack direction="row" spacing={1}>
          {onBack && (
            <Button variant="outlined" onClick={onBack}>
              {texts.back}
            </Button>
          )}
          <Button variant="contained" disabled={this.state.retrying} onClick={this.retry}>
            {texts.retry}
          </Button>
        </Stack>
      </Stack>
    );
  }
}
