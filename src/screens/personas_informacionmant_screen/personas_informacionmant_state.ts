import type { AppContext } from '../../app/app_context';
import type { PersonalProps } from '../../app/routes';
import { aliasOf, imeiOf, readDeviceList, type DeviceInfo } from '../../core/device_info';
import { asObject, textOf } from '../../core/json';
import { AnimationController, easeInOut, Tween } from '../../ui/animation/animation_controller';
import { ScreenState } from '../../ui/screen_state';
import {
  maintenanceFigures,
  vehicleByAlias,
  type MaintenanceFigures,
} from '../../domain/vehicle/maintenance';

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
    private readonly ctx: Pick<AppContext, 'http' | 'clock' | 'ui' | 'l10n'>,
    readonly props: PersonalProps,
  ) {
    super({
      selectedAlias: '',
      selectedVehicle: {},
      resetting: false,
      figures: maintenanceFigures({}),
      cardKey: 0,
    });
    this.controller = new AnimationController(ctx.clock, SLIDE_MS);
    this.slideAnimation = new Tween(0.2, 0, this.controller, easeInOut);
  }

  override start(): void {
    this.track(this.controller);
    const first = this.props.additionalInfo[0];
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
    const vehicle = vehicleByAlias(this.props.additionalInfo, alias) ?? {};
    this.update({
      selectedAlias: alias,
      selectedVehicle: vehicle,
      figures: maintenanceFigures(vehicle),
      cardKey: this.state.cardKey + 1,
    });
    this.controller.forward(0);
  }

  async reiniciar(): Promise<void> {
    if (this.state.resetting) return;
    this.update({ resetting: true });
    const imei = imeiOf(this.state.selectedVehicle);
    let saved = false;
    try {
      const res = await this.ctx.http.post('/resetac', { imei }, { token: this.props.token });
      const body = res.status === 200 ? res.json() : undefined;
      saved = body !== undefined;
      if (saved) {
        const fresh = readDeviceList(asObject(body)?.['additional_info']).find(
          (d) => textOf(d['IMEI']) === imei,
        );
        // An answer without the vehicle keeps the card as it was rather than emptying it.
        if (fresh !== undefined && !this.closed) {
          // By the vehicle sent, whatever is selected now; the dashboard and later screens see it too.
          const list = this.props.additionalInfo;
          const at = list.findIndex((d) => imeiOf(d) === imei);
          if (at >= 0) list[at] = fresh;
          if (imeiOf(this.state.selectedVehicle) === imei) {
            this.update({ selectedVehicle: fresh, figures: maintenanceFigures(fresh) });
          }
        }
      }
    } catch {
      // No answer, by the deadline at the latest: reported below, and the button comes back.
    } finally {
      this.update({ resetting: false });
    }
    if (!saved && !this.closed) this.ctx.ui.showSnackBar(this.ctx.l10n.couldNotSave);
  }
}
