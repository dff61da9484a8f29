import type { AppContext } from '../../app/app_context';
import { loginRoute, route } from '../../app/routes';
import type { TimerHandle } from '../../core/clock';
import { isObject, readString } from '../../core/json';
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
const REQUEST_TIMEOUT_MS = 30_000;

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

/** An answer that is not JSON: the connection dialog. */
class UnreadableAnswer extends Error {}

/**
 * Device activation: asks the backend to text the device its configuration (`/send_sms`), then polls
 * the configuration status every 3 s until it is "activated" or "failed", for at most five minutes.
 */
export class DeviceActivationState extends ScreenState<ActivationSnapshot> {
  private readonly texts: ScreenTexts;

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
      const res = await this.ctx.http.post(
        '/send_sms',
        { imei: this.imei },
        { timeoutMs: REQUEST_TIMEOUT_MS },
      );
      if (res.status === 200) {
        const outcome = await this.pollDeviceStatus(this.imei);
        closeLoading();
        if (this.closed) return;
        if (outcome === 'activated') await this.succeed();
        else await this.showResult(t.failed);
        return;
      }
      const body = res.json();
      closeLoading();
      if (body === undefined) throw new UnreadableAnswer();
      const message = isObject(body) && typeof body['message'] === 'string' ? body['message'] : undefined;
      if (!this.closed) await this.showResult(message ?? t.refused);
    } catch {
      closeLoading();
      if (!this.closed) await this.showResult(t.connection);
    } finally {
      this.update({ activating: false });
    }
  }

  /**
   * Polls until a final status; any other answer, status or failure only means "ask again". Gives up
   * with "timedOut" after five minutes, or when the screen closes.
   */
  async pollDeviceStatus(imei: string): Promise<PollOutcome> {
    const { clock, http } = this.ctx;
    let expired = false;
    let wake: (() => void) | undefined;
    const limit: TimerHandle = clock.setTimeout(() => {
      expired = true;
      wake?.();
    }, POLL_LIMIT_MS);
    // Resolves when the given promise settles or the time limit passes, whichever comes first.
    const orLimit = <T>(p: Promise<T>): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        wake = () => resolve(undefined);
        p.then(resolve, () => resolve(undefined));
      });
    try {
      while (!expired && !this.closed) {
        await orLimit(new Promise<void>((r) => clock.setTimeout(r, POLL_INTERVAL_MS)));
        if (expired || this.closed) break;
        const res = await orLimit(
          http.get('/device_config_status/' + encodeURIComponent(imei), {
            noHeaders: true,
            timeoutMs: REQUEST_TIMEOUT_MS,
          }),
        );
        if (res === undefined || res.status !== 200) continue;
        const body = res.json();
        const status = isObject(body) ? readString(body['status_config']) : '';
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
