import { postUpdateNot } from '../../api/vehicle_settings';
import type { AppContext } from '../../app/app_context';
import { loginRoute, type ScreenPropsMap } from '../../app/routes';
import { ScreenState } from '../../ui/screen_state';

export type Props = ScreenPropsMap['PersonasNotificacionesScreen'];

export interface PersonasNotificacionesSnapshot {
  isNotificationActive: boolean;
  isSpeedNotificationActive: boolean;
  isMaintenanceNotificationActive: boolean;
  isAlarmNotificationActive: boolean;
  saving: boolean;
}

export type SwitchName = Exclude<keyof PersonasNotificacionesSnapshot, 'saving'>;

type Ctx = Pick<AppContext, 'http' | 'clock' | 'nav' | 'ui' | 'l10n'>;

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
    this.update({ saving: true });
    const result = await postUpdateNot(this.ctx, this.props.token, {
      deviceid: this.props.imei,
      geofences: s.isNotificationActive,
      speeding: s.isSpeedNotificationActive,
      maintenance: s.isMaintenanceNotificationActive,
      alarms: s.isAlarmNotificationActive,
    });
    const saved = result.ok;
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
