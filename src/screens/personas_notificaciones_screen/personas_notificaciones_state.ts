/*
 * Keeps one vehicle's notification switches and saves them together. The route's numbers become
 * booleans once, at construction; flips change only the snapshot, and a save hands the four values
 * to the inherited `save`, which is given the request to run. The two overrides supply what
 * follows: a dialog and then the login screen, or a message when the screen has already closed.
 */
import { postUpdateNot } from '../../api/vehicle_settings';
import type { AppContext } from '../../app/app_context';
import { loginRoute, type ScreenPropsMap } from '../../app/routes';
import { SettingSaveState } from '../../domain/vehicle/setting_save';

export type Props = ScreenPropsMap['PersonasNotificacionesScreen'];

export interface PersonasNotificacionesSnapshot {
  isNotificationActive: boolean;
  isSpeedNotificationActive: boolean;
  isMaintenanceNotificationActive: boolean;
  isAlarmNotificationActive: boolean;
  saving: boolean;
}

/**
 * Leaves out `saving`, so a switch row cannot be bound to the busy flag or overwrite it.
 */
export type SwitchName = Exclude<keyof PersonasNotificacionesSnapshot, 'saving'>;

type Ctx = Pick<AppContext, 'http' | 'clock' | 'nav' | 'ui' | 'l10n'>;

/** The four notification switches of one vehicle. */
export class PersonasNotificacionesState extends SettingSaveState<PersonasNotificacionesSnapshot> {
  constructor(
    private readonly ctx: Ctx,
    readonly props: Props,
  ) {
    // Only exactly 1 is on. An input of 2 starts as false, and saving it untouched sends 0.
    super(
      {
        isNotificationActive: props.notactiv === 1,
        isSpeedNotificationActive: props.notactivspeed === 1,
        isMaintenanceNotificationActive: props.notactivmant === 1,
        isAlarmNotificationActive: props.notvibr === 1,
        saving: false,
      },
      ctx,
    );
  }

  setSwitch(name: SwitchName, value: boolean): void {
    this.update({ [name]: value });
  }

  async saveNotificationStatus(): Promise<boolean> {
    // A second press during a running save returns false without sending another request.
    if (this.state.saving) return false;
    const s = this.state;
    // Built before the request starts, so a switch flipped while it runs changes the screen but
    // not what is sent.
    const switches = {
      deviceid: this.props.imei,
      geofences: s.isNotificationActive,
      speeding: s.isSpeedNotificationActive,
      maintenance: s.isMaintenanceNotificationActive,
      alarms: s.isAlarmNotificationActive,
    };
    return this.save(() => postUpdateNot(this.ctx, this.props.token, switches));
  }

  protected override endedAfterLeaving(saved: boolean): string {
    return saved ? this.ctx.l10n.notifSuccessMessage : this.ctx.l10n.notifNotSavedAfterLeaving;
  }

  protected override confirmSaved(): Promise<void> {
    return this.showSuccessPopup();
  }

  /** Its "OK" leads to the login screen: saved switches reach the app only through a new sign-in. */
  async showSuccessPopup(): Promise<void> {
    // Awaited first, so the login screen replaces the stack only after the dialog is answered.
    await this.showSavedDialog(this.ctx.l10n.notifSuccessTitle, this.ctx.l10n.notifSuccessMessage);
    this.logout();
  }

  /** Despite the name, the stored session stays: the next sign-in replaces the account record. */
  logout(): void {
    this.ctx.nav.replaceAll(loginRoute());
  }
}
