import { getDeviceConfigStatus, requestActivationSms } from '../../api/onboarding';
import type { AppContext } from '../../app/app_context';
import { loginRoute, route } from '../../app/routes';
import { delay } from '../../core/clock';
import { Latest } from '../../core/latest';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { ScreenState } from '../../ui/screen_state';

export type ActivationContext = Pick<AppContext, 'http' | 'l10n' | 'nav' | 'ui' | 'clock'>;

export type ActivationKind =
  /** Right after sign-up; success sends the person to sign in. */
  | { screen: 'RegistrationSuccessScreen'; imei: string }
  /** From sign-in or the plan screen; success goes on to initialization. */
  | { screen: 'ActivateDeviceScreen'; imei: string; token?: string; variant: 'signin' | 'plan' };

export interface ActivationSnapshot {
  /** An activation is running (the loading dialog covers the screen). */
  activating: boolean;
  /** The backend has reported the device configured. */
  activated: boolean;
}

export type PollOutcome = 'activated' | 'failed' | 'timedOut';

export const POLL_INTERVAL_MS = 3_000;
/** The backend ends every activation with a verdict; past this the person is told and may try again. */
export const POLL_LIMIT_MS = 5 * 60_000;

interface ScreenTexts {
  loadingTitle: string;
  loadingText: string;
  failed: string;
  refused: string;
  connection: string;
  button: string;
}

function textsFor(l: AppLocalizations, kind: ActivationKind): ScreenTexts {
  return kind.screen === 'RegistrationSuccessScreen'
    ? {
        loadingTitle: l.registrationLoadingTitle,
        loadingText: l.registrationLoadingText,
        failed: l.registrationFailed,
        refused: l.registrationRefused,
        connection: l.couldNotConnect,
        button: l.ok,
      }
    : {
        loadingTitle: l.activateLoadingTitle,
        loadingText: l.activateLoadingText,
        failed: l.activateFailed,
        refused: l.activateRefused,
        connection: l.activateConnection,
        button: l.accept,
      };
}

/**
 * Device activation: asks the backend to text the device its configuration (`/send_sms`), then polls
 * the configuration status every 3 s until it is "activated" or "failed", for at most five minutes.
 */
export class DeviceActivationState extends ScreenState<ActivationSnapshot> {
  private readonly texts: ScreenTexts;
  /** The running poll; its ticket goes stale at the time limit or when the screen closes. */
  private readonly polls = this.track(new Latest());

  constructor(
    private readonly ctx: ActivationContext,
    readonly kind: ActivationKind,
  ) {
    super({ activating: false, activated: false });
    this.texts = textsFor(ctx.l10n, kind);
  }

  get imei(): string {
    return this.kind.imei;
  }

  async activateDevice(): Promise<void> {
    if (this.state.activating) return;
    const t = this.texts;
    this.update({ activating: true });
    const closeLoading = this.track(once(this.ctx.ui.showLoading(t.loadingText, { title: t.loadingTitle })));
    try {
      const sent = await requestActivationSms(this.ctx, this.imei);
      if (!sent.ok) {
        closeLoading();
        // The backend's refusal in its own words; no answer, or a page that is not the backend's, is
        // a connection that did not work.
        const { failure } = sent;
        const message = failure.kind === 'status' ? (failure.message ?? t.refused) : t.connection;
        if (!this.closed) await this.showResult(message);
        return;
      }
      const outcome = await this.pollDeviceStatus(this.imei);
      closeLoading();
      if (this.closed) return;
      if (outcome === 'activated') await this.succeed();
      else await this.showResult(t.failed);
    } finally {
      closeLoading();
      this.update({ activating: false });
    }
  }

  /**
   * Polls until a final status; any other answer, status or failure only means "ask again". Gives up
   * with "timedOut" after five minutes, or when the screen closes; either aborts the request in flight.
   */
  async pollDeviceStatus(imei: string): Promise<PollOutcome> {
    const { clock } = this.ctx;
    const ticket = this.polls.next();
    const limit = clock.setTimeout(() => this.polls.cancel(), POLL_LIMIT_MS);
    try {
      while (ticket.current) {
        await delay(clock, POLL_INTERVAL_MS, ticket.signal);
        if (!ticket.current) break;
        const answer = await getDeviceConfigStatus(this.ctx, imei, ticket.signal);
        if (!answer.ok) continue;
        const status = answer.value.statusConfig;
        if (status === 'activated' || status === 'failed') return status;
      }
      return 'timedOut';
    } finally {
      clock.clearTimeout(limit);
    }
  }

  private async succeed(): Promise<void> {
    this.update({ activated: true });
    const l = this.ctx.l10n;
    const kind = this.kind;
    if (kind.screen === 'RegistrationSuccessScreen') {
      await this.ctx.ui.showDialog({
        title: l.registrationSuccessTitle,
        message: l.registrationSuccessMessage,
        buttons: [{ label: l.ok, value: 'ok' }],
        dismissible: false,
      });
      if (!this.closed) this.ctx.nav.replaceAll(loginRoute());
      return;
    }
    const next =
      kind.token === undefined
        ? { imei: kind.imei, variant: kind.variant }
        : { imei: kind.imei, token: kind.token, variant: kind.variant };
    this.ctx.nav.replace(route('InitDeviceScreen', next));
  }

  private showResult(message: string): Promise<unknown> {
    return this.ctx.ui.showDialog({
      title: this.ctx.l10n.error,
      message,
      buttons: [{ label: this.texts.button, value: 'ok' }],
    });
  }
}

/** A close function that acts only the first time. */
export function once(close: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    close();
  };
}
