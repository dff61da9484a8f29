import { startPayphonePayment } from '../../api/plans';
import type { AppContext } from '../../app/app_context';
import { loginRoute, type ScreenPropsMap } from '../../app/routes';
import { describeApiFailure } from '../../core/failure_text';
import { debugLog } from '../../core/log';
import { ScreenState } from '../../ui/screen_state';

export type PayPhoneContext = Pick<AppContext, 'http' | 'clock' | 'nav' | 'webView' | 'l10n'>;
export type PayPhoneProps = ScreenPropsMap['PayPhoneScreen'];

export interface PayPhoneSnapshot {
  /** The payment page's address; absent until the backend answers. */
  redirectUrl: string | undefined;
  /** Why the payment could not be started; the spinner gives way to it and a retry. */
  failure: string | undefined;
}

/**
 * The PayPhone web payment: asks the backend for a payment page and shows it, or why it could not. The client does not
 * watch the page; the backend learns the outcome and the next sign-in finds the account in it.
 */
export class PayPhoneScreenState extends ScreenState<PayPhoneSnapshot> {
  constructor(
    private readonly ctx: PayPhoneContext,
    private readonly props: PayPhoneProps,
  ) {
    super({ redirectUrl: undefined, failure: undefined });
    this.track(() => {
      if (this.state.redirectUrl !== undefined && !ctx.webView.inline) void ctx.webView.close();
    });
  }

  override start(): void {
    this.background(this.initiatePayment());
  }

  async initiatePayment(): Promise<void> {
    const t = this.ctx.l10n;
    const { imei, planValue, country, correo } = this.props;
    this.update({ failure: undefined });
    const answer = await startPayphonePayment(this.ctx, { imei, planValue, country, correo });
    if (this.closed) return;
    if (!answer.ok) {
      this.update({ failure: `${t.payPhoneStartFailed}: ${describeApiFailure(answer.failure, t)}` });
      return;
    }
    const url = answer.value;
    if (!this.ctx.webView.canShow(url)) {
      // The scheme only: the rest of the address may carry the payment's own identifier.
      debugLog(`[PayPhoneScreen] refused a payment page that is not https (${schemeOf(url)})`);
      this.update({ failure: `${t.payPhoneStartFailed}: ${t.failBadAnswer}` });
      return;
    }
    this.loadWebView(url);
  }

  /** "Reintentar" after a payment that could not be started. */
  retry(): void {
    if (this.state.failure !== undefined) this.background(this.initiatePayment());
  }

  loadWebView(url: string): void {
    this.update({ redirectUrl: url });
    if (!this.ctx.webView.inline) void this.ctx.webView.open(url).catch(() => undefined);
  }

  /** Opens the page again: over the app natively, in a new tab on the web. */
  reopen(): void {
    const url = this.state.redirectUrl;
    if (url !== undefined) void this.ctx.webView.open(url).catch(() => undefined);
  }

  /** The check mark: on to sign-in, which finds the account in its new state. */
  finish(): void {
    this.ctx.nav.replace(loginRoute());
  }
}

function schemeOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match?.[1] ? match[1].toLowerCase() : 'no scheme';
}
