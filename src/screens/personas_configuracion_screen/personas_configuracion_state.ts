import { postUpdateConfig } from '../../api/vehicle_settings';
import type { AppContext } from '../../app/app_context';
import { loginRoute, type PersonalProps } from '../../app/routes';
import { SettingSaveState } from '../../domain/vehicle/setting_save';
import { VEHICLE_ICONS, VehicleIconCache, type VehicleImage } from '../../ui/map/vehicle_icon';
import {
  aliasText,
  argbHex,
  changeFirstPathColor,
  convertValues,
  initializeFields,
  OPAQUE_BLACK,
  updateConfigBody,
  type ConfigForm,
  type Unit,
} from './configuracion_values';

/** Drawn at twice the shown 48 points, so the previews stay sharp on phone screens. */
export const PREVIEW_PX = 96;

export type TextFieldName = 'alias' | 'mileage' | 'lastChange' | 'interval' | 'tank';

/** A preview picture, or why there is none yet. */
export type Preview = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; image: VehicleImage };

export interface ConfiguracionSnapshot extends ConfigForm {
  /** Artwork of each icon; the empty text until it has loaded. */
  svgCache: Readonly<Record<string, string>>;
  previews: Readonly<Record<string, Preview>>;
  colorDialogOpen: boolean;
  saving: boolean;
}

type Ctx = Pick<AppContext, 'http' | 'clock' | 'nav' | 'ui' | 'l10n' | 'svg'>;

const EMPTY_FORM: ConfigForm = {
  selectedAlias: '',
  alias: '',
  icon: VEHICLE_ICONS[0],
  color: OPAQUE_BLACK,
  unit: 'km',
  mileage: '',
  lastChange: '',
  interval: '',
  tank: '',
};

/** One vehicle's settings: alias, icon and colour, unit, mileage figures, tank. */
export class ConfiguracionState extends SettingSaveState<ConfiguracionSnapshot> {
  private readonly icons: VehicleIconCache;
  private readonly drawing = new Set<string>();
  private readonly redraw = new Set<string>();

  constructor(
    private readonly ctx: Ctx,
    readonly props: PersonalProps,
  ) {
    const first = props.additionalInfo[0];
    super(
      {
        ...(first === undefined ? EMPTY_FORM : initializeFields(first)),
        svgCache: Object.fromEntries(VEHICLE_ICONS.map((p) => [p, ''])),
        previews: Object.fromEntries(VEHICLE_ICONS.map((p) => [p, { state: 'loading' } as Preview])),
        colorDialogOpen: false,
        saving: false,
      },
      ctx,
    );
    this.icons = new VehicleIconCache(ctx.svg);
  }

  override start(): void {
    this.background(this.loadAllSvg());
  }

  /** Reloads the whole form from the chosen vehicle, dropping unsaved edits. */
  selectVehicle(alias: string): void {
    const device = this.deviceByAlias(alias);
    this.update(device === undefined ? { ...EMPTY_FORM, selectedAlias: alias } : initializeFields(device));
    this.renderPreviews();
  }

  setField(name: TextFieldName, value: string): void {
    this.update({ [name]: value });
  }

  loadAllSvg(): Promise<void> {
    return Promise.all(VEHICLE_ICONS.map((p) => this.loadSvg(p))).then(() => undefined);
  }

  async loadSvg(path: string): Promise<void> {
    try {
      const text = await this.icons.asset(path);
      this.update({ svgCache: { ...this.state.svgCache, [path]: text } });
      await this.renderPreview(path);
    } catch {
      // A missing picture must not spin for ever.
      this.update({ previews: { ...this.state.previews, [path]: { state: 'failed' } } });
    }
  }

  chooseIcon(path: string): void {
    if (!(VEHICLE_ICONS as readonly string[]).includes(path)) return;
    this.update({ icon: path });
    this.background(this.loadSvg(path));
  }

  /** Converts the distance fields and switches the unit in one step. */
  chooseUnit(unit: Unit): void {
    if (unit === this.state.unit) return;
    this.update({ ...convertValues(this.state, unit), unit });
  }

  openColorDialog(): void {
    this.update({ colorDialogOpen: true });
  }

  closeColorDialog(): void {
    this.update({ colorDialogOpen: false });
  }

  setColor(argb: number): void {
    if (argb === this.state.color) return;
    this.update({ color: argb >>> 0 });
    this.renderPreviews();
  }

  private deviceByAlias(alias: string) {
    return this.props.additionalInfo.find((d) => aliasText(d) === alias);
  }

  async updateInfo(): Promise<boolean> {
    if (this.state.saving) return false;
    const device = this.deviceByAlias(this.state.selectedAlias);
    if (device === undefined) {
      this.ctx.ui.showSnackBar(this.ctx.l10n.notSaved);
      return false;
    }
    // The IMEI goes with the JSON type it has in the device list.
    const body = updateConfigBody(this.state, device['IMEI'] ?? null);
    return this.save(() => postUpdateConfig(this.ctx, this.props.token, body));
  }

  protected override confirmSaved(): Promise<void> {
    return this.showConfirmationDialog();
  }

  /** Its "OK" leads to the login screen: the app's device list is refreshed only by signing in. */
  async showConfirmationDialog(): Promise<void> {
    await this.showSavedDialog(this.ctx.l10n.cfgSavedTitle, this.ctx.l10n.cfgSavedMessage);
    this.ctx.nav.replaceAll(loginRoute());
  }

  private renderPreviews(): void {
    for (const path of VEHICLE_ICONS) this.background(this.renderPreview(path));
  }

  private async renderPreview(path: string): Promise<void> {
    // A drag in the colour dialog changes the colour many times a second: draw one picture per icon at
    // a time, then the latest colour, rather than one for every colour passed on the way.
    if (this.drawing.has(path)) {
      this.redraw.add(path);
      return;
    }
    const svg = this.state.svgCache[path] ?? '';
    if (svg === '') return;
    const color = this.state.color;
    // The opacity never reaches the artwork, so colours that differ only in it share a picture.
    const key = `${path}|first|${argbHex(color | 0xff000000)}|${PREVIEW_PX}`;
    this.drawing.add(path);
    try {
      const image = await this.icons.picture(key, PREVIEW_PX, async () => changeFirstPathColor(svg, color));
      if (this.state.color === color && this.state.svgCache[path] === svg) {
        this.update({ previews: { ...this.state.previews, [path]: { state: 'ready', image } } });
      }
    } catch {
      this.update({ previews: { ...this.state.previews, [path]: { state: 'failed' } } });
    } finally {
      this.drawing.delete(path);
      if (this.redraw.delete(path) && !this.closed) this.background(this.renderPreview(path));
    }
  }
}
