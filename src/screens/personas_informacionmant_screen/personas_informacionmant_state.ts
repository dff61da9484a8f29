import type { AppContext } from '../../app/app_context';
import type { PersonalProps } from '../../app/routes';
import { aliasOf, imeiOf, type DeviceInfo } from '../../core/device_info';
import {
  maintenanceFigures,
  vehicleByAlias,
  type MaintenanceFigures,
} from '../../domain/vehicle/maintenance';
import { resetOilChange } from '../../domain/vehicle/oil_reset';
import { AnimationController, easeInOut, Tween } from '../../ui/animation/animation_controller';
import { ScreenState } from '../../ui/screen_state';

export interface InformacionMantenimientoSnapshot {
  selectedAlias: string;
  /** The shown record; after a reset, the backend's fresh copy, also put into the shared list. */
  selectedVehicle: DeviceInfo;
  resetting: boolean;
  figures: MaintenanceFigures;
  /** Bumped on each change of vehicle, so the view can cross-fade the cards. */
  cardKey: number;
}

const SLIDE_MS = 500;

/** The oil-change screen: one vehicle's figures and a reset that refreshes it in the shared list. */
export class InformacionMantenimientoState extends ScreenState<InformacionMantenimientoSnapshot> {
  readonly controller: AnimationController;
  /** Offset below the card's place, as a share of its height. */
  readonly slideAnimation: Tween;

  constructor(
    private readonly ctx: Pick<AppContext, 'http' | 'clock' | 'ui' | 'l10n' | 'devices'>,
    readonly props: PersonalProps,
  ) {
    super({
      selectedAlias: '',
      selectedVehicle: {},
      resetting: false,
      figures: maintenanceFigures({}),
      cardKey: 0,
    });
    ctx.devices.adopt(props.additionalInfo);
    this.controller = new AnimationController(ctx.clock, SLIDE_MS);
    this.slideAnimation = new Tween(0.2, 0, this.controller, easeInOut);
  }

  /** The shared vehicle list, in which a reset here puts the fresh record. */
  get devices(): readonly DeviceInfo[] {
    return this.ctx.devices.list();
  }

  override start(): void {
    this.track(this.controller);
    const first = this.devices[0];
    if (first !== undefined) {
      this.update({
        selectedAlias: aliasOf(first),
        selectedVehicle: first,
        figures: maintenanceFigures(first),
      });
    }
    this.controller.forward(0);
  }

  selectVehicle(alias: string): void {
    const vehicle = vehicleByAlias(this.devices, alias) ?? {};
    this.update({
      selectedAlias: alias,
      selectedVehicle: vehicle,
      figures: maintenanceFigures(vehicle),
      cardKey: this.state.cardKey + 1,
    });
    this.controller.forward(0);
  }

  /**
   * Restarts the shown vehicle's oil-change count, its "IMEI" sent as text. The dashboard and later
   * screens see the fresh record through the shared list; an answer without the vehicle keeps the card.
   */
  async reiniciar(): Promise<void> {
    if (this.state.resetting) return;
    this.update({ resetting: true });
    const imei = imeiOf(this.state.selectedVehicle);
    const result = await resetOilChange(this.ctx, this.props.token, imei);
    const fresh = result.ok ? result.value : undefined;
    // By the vehicle sent, whatever is shown by now.
    if (fresh !== undefined && imeiOf(this.state.selectedVehicle) === imei) {
      this.update({ selectedVehicle: fresh, figures: maintenanceFigures(fresh) });
    }
    // No answer ends by the deadline at the latest, and the button comes back.
    this.update({ resetting: false });
    if (result.ok) return;
    // Once the screen is gone, "could not save" alone would not say what.
    this.ctx.ui.showSnackBar(this.closed ? this.ctx.l10n.maintResetFailed : this.ctx.l10n.couldNotSave);
  }
}
