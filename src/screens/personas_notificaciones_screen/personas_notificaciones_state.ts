import type { AppContext } from '../../app/app_context';
import { loginRoute, type ScreenPropsMap } from '../../app/routes';
import { writeTaken } from '../../core/http';
import { ScreenState } from '../../ui/screen_state';

export const UPDATE_NOT_TIMEOUT_MS = 10_000;

export type Props = ScreenPropsMap['PersonasNotificacionesScreen'];

export interface PersonasNotificacionesSnapshot {
  isNotificationActive: boolean;
  isSpeedNotificationActive: boolean;
  isMaintenanceNotificationActive: boolean;
  isAlarmNotificationActive: boolean;
  saving: boolean;
}

export type SwitchName = Exclude<keyof PersonasNotificacionesSnapshot, 'saving'>;

type Ctx = Pick<AppContext, 'http' | 'nav' | 'ui' | 'l10n'>;

const on = (b: boolean) => (b ? 1 : 0);

/** The four notification switches of one vehicle. */
export class PersonasNotificacionesState extends ScreenState<PersonasNotificacionesSnapshot> {
  constructor(
    private readonly ctx: Ctx,
    readonly props: Props,
  ) {
    super({
      isNotificationActive: props.notactiv === 1,
      isSpeedNotificationActive: props.notactivspeed === 1,
      isMaintenanceNotificationActive: props.notactivmant === 1,
      isAlarmNotificationActive: props.notvibr === 1,
      saving: false,
    });
  }

  setSwitch(name: SwitchName, value: boolean): void {
    this.update({ [name]: value });
  }

  async saveNotificationStatus(): Promise<boolean> {
    if (this.state.saving) return false;
    const s = this.state;
    // Integers, never booleans; the speeding switch goes under the backend's own spelling.
    const body = {
      deviceid: this.props.imei,
      notactiv: on(s.isNotificationActive),
      notactivespeed: on(s.isSpeedNotificationActive),
      notactivmant: on(s.isMaintenanceNotificationActive),
      notvibr: on(s.isAlarmNotificationActive),
    };
    this.update({ saving: true });
    const saved = await writeTaken(
      this.ctx.http.post('/update_not', body, { token: this.props.token, timeoutMs: UPDATE_NOT_TIMEOUT_MS }),
    );
    this.update({ saving: false });
    if (this.closed) return saved;
    if (saved) {
      await this.showSuccessPopup();
    } else {
      this.ctx.ui.showSnackBar(this.ctx.l10n.notSaved);
    }
    return saved;
  }

  async showSuccessPopup(): Promise<void> {
    const t = this.ctx.l10n;
    // Saved switches reach the app only through a new sign-in, so the way on is the login screen.
    await this.ctx.ui.showDialog({
      title: t.notifSuccessTitle,
      message: t.notifSuccessMessage,
      buttons: [{ label: t.ok, value: 'ok', primary: true }],
      dismissible: false,
    });
    this.logout();
  }

  /** Despite the name, the stored session stays: the next sign-in replaces the account record. */
  logout(): void {
    this.ctx.nav.replaceAll(loginRoute());
  }
}
