import { sendInitialCommands } from '../../api/onboarding';
import type { AppContext } from '../../app/app_context';
import { loginRoute, route, type DeviceScreenProps } from '../../app/routes';
import { ScreenState } from '../../ui/screen_state';
import { once } from './device_activation_state';

export type InitDeviceContext = Pick<AppContext, 'http' | 'clock' | 'l10n' | 'nav' | 'ui'>;

export interface InitDeviceSnapshot {
  initializing: boolean;
}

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
      const answer = await sendInitialCommands(this.ctx, this.props.imei, token);
      this.closeLoadingDialog();
      if (this.closed) return;
      // Every failure, and a device the backend did not report initialized, ends the same way.
      if (!answer.ok || !answer.value) {
        await this.showErrorAndReload();
        return;
      }
      const pressed = await this.ctx.ui.showDialog({
        title: l.initSuccessTitle,
        message: l.initSuccessMessage,
        buttons: [{ label: l.accept, value: 'accept' }],
      });
      if (pressed === 'accept' && !this.closed) this.ctx.nav.replace(loginRoute());
    } finally {
      this.closeLoadingDialog();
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
