import type { AppContext } from '../../app/app_context';
import { loginRoute, route, type DeviceScreenProps } from '../../app/routes';
import { isObject } from '../../core/json';
import { ScreenState } from '../../ui/screen_state';
import { once } from './device_activation_state';

export type InitDeviceContext = Pick<AppContext, 'http' | 'l10n' | 'nav' | 'ui'>;

export interface InitDeviceSnapshot {
  initializing: boolean;
}

const REQUEST_TIMEOUT_MS = 30_000;

/** Device initialization: the backend sends the activated device its initial command set. */
export class InitDeviceState extends ScreenState<InitDeviceSnapshot> {
  private closeLoading: () => void = () => undefined;

  constructor(
    private readonly ctx: InitDeviceContext,
    readonly props: DeviceScreenProps,
  ) {
    super({ initializing: false });
  }

  async initializeDevice(): Promise<void> {
    if (this.state.initializing) return;
    const l = this.ctx.l10n;
    this.update({ initializing: true });
    this.showLoadingDialog();
    try {
      const token = this.props.variant === 'plan' ? this.props.token : undefined;
      const res = await this.ctx.http.post(
        '/sendoption_imei',
        { imei: this.props.imei },
        { token, timeoutMs: REQUEST_TIMEOUT_MS },
      );
      this.closeLoadingDialog();
      if (res.status !== 200) throw new Error(`status ${res.status}`);
      const body = res.json();
      if (body === undefined) throw new Error('not JSON');
      if (this.closed) return;
      if (isObject(body) && body['status'] === 'success') {
        const pressed = await this.ctx.ui.showDialog({
          title: l.initSuccessTitle,
          message: l.initSuccessMessage,
          buttons: [{ label: l.accept, value: 'accept' }],
        });
        if (pressed === 'accept' && !this.closed) this.ctx.nav.replace(loginRoute());
        return;
      }
      await this.showErrorAndReload();
    } catch {
      this.closeLoadingDialog();
      if (!this.closed) await this.showErrorAndReload();
    } finally {
      this.update({ initializing: false });
    }
  }

  showLoadingDialog(): void {
    this.closeLoading = this.track(once(this.ctx.ui.showLoading(this.ctx.l10n.initLoading)));
  }

  /** Closes this screen's loading dialog, if it is still open; never the screen beneath. */
  closeLoadingDialog(): void {
    this.closeLoading();
  }

  /** The one error dialog; its button starts over on a fresh copy of this screen. */
  async showErrorAndReload(): Promise<void> {
    const l = this.ctx.l10n;
    const pressed = await this.ctx.ui.showDialog({
      title: l.error,
      message: l.initError,
      buttons: [{ label: l.accept, value: 'accept' }],
    });
    if (pressed === 'accept' && !this.closed)
      this.ctx.nav.replace(route('InitDeviceScreen', { ...this.props }));
  }
}
