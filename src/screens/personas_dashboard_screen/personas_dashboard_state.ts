import { getKmp } from '../../api/kmp';
import { getDistancef, postMaxspeed } from '../../api/personal';
import type { AppContext } from '../../app/app_context';
import { route, type PersonasDashboardProps, type ScreenName } from '../../app/routes';
import { aliasOf, imeiOf, type DeviceInfo } from '../../core/device_info';
import { asObject, parseJson, readInt, readNumber, textOf, tryReadNumber } from '../../core/json';
import { Latest } from '../../core/latest';
import {
  fromShownSpeed,
  shownDistanceFigure,
  toShownDistance,
  toShownSpeed,
  usesMiles,
} from '../../core/units';
import { shortestDecimal } from '../../domain/vehicle/decimal_text';
import {
  maintenanceFigures,
  vehicleByAlias,
  type MaintenanceFigures,
} from '../../domain/vehicle/maintenance';
import { resetOilChange } from '../../domain/vehicle/oil_reset';
import { subscribeFeed } from '../../providers/feed_subscription';
import { endSession } from '../../services/session_end';
import { AnimationController, Tween } from '../../ui/animation/animation_controller';
import { ScreenState } from '../../ui/screen_state';

/** One bar of the distance chart. */
export interface ChartData {
  label: string;
  /** In the display unit. */
  distance: number;
}

/** What the backend receives as the chart range, whatever the language. */
export const chartRangeKeys = ['Diario', 'Semanal', 'Mensual'] as const;
export type ChartRangeKey = (typeof chartRangeKeys)[number];

export function isChartRangeKey(value: string): value is ChartRangeKey {
  return (chartRangeKeys as readonly string[]).includes(value);
}

/** Speeds and distances are in the display unit, except `initialKm` and `maxSpeed`, the backend's own. */
export interface PersonasDashboardSnapshot {
  selectedAlias: string;
  speed: number;
  /** Always km. */
  initialKm: number;
  odometer: number;
  totalMileage: number;
  /** Always km/h, as the backend stores it. */
  maxSpeed: number;
  /** `maxSpeed` in the display unit, as the speedometer shows it. */
  shownMaxSpeed: number;
  /** NaN until the start-of-day reading is known: the odometer alone is not today's distance. */
  distanceToday: number;
  hardAccelerationCount: number;
  hardBrakingCount: number;
  hardTurningCount: number;
  crashCount: number;
  previousSpeed: number;
  chartData: readonly ChartData[];
  selectedRange: ChartRangeKey;
  /** NaN while unknown (not loaded yet, or the answer lacked it). */
  odometerYesterday: number;
  /** The oil-change card's figures, for the selected vehicle in its own unit. */
  maintenance: MaintenanceFigures;
  /** The live feed has been down for a while: speed and mileage may be old. */
  feedDown: boolean;
  /** The selected vehicle's figures could not be loaded: the cards show dashes, not another's. */
  figuresMissing: boolean;
  /** Which load failed, for the message with "Retry". */
  failedLoad?: 'figures' | 'chart';
}

const NEEDLE_MS = 1000;

type Ctx = Pick<
  AppContext,
  | 'http'
  | 'auth'
  | 'prefs'
  | 'webSocketProvider'
  | 'themeProvider'
  | 'l10n'
  | 'nav'
  | 'ui'
  | 'clock'
  | 'devices'
>;

/** The home screen of a private account: five cards kept current from the backend and the live feed. */
export class PersonasDashboardState extends ScreenState<PersonasDashboardSnapshot> {
  readonly animationController: AnimationController;
  /** The needle's value; replaced by every live message. */
  animation: Tween;
  /** Rendered in miles when the account's first vehicle is. */
  readonly miles: boolean;
  private loggingOut = false;
  /**
   * The selected vehicle's total in km from its latest reading, and the record it was read against: a
   * fresher record (a reset's answer) speaks for itself until the next reading.
   */
  private liveTotal: { km: number; record: DeviceInfo | undefined } | undefined;
  /** Under another screen: figures stay current, the needle does not move. */
  private covered = false;
  /** Only the answer to the latest `/kmp` and `/distancef` is applied. */
  private readonly kmp = this.track(new Latest());
  private readonly distance = this.track(new Latest());

  constructor(
    private readonly ctx: Ctx,
    readonly props: PersonasDashboardProps,
  ) {
    super({
      selectedAlias: '',
      speed: 0,
      initialKm: 0,
      // Dashes until the first reading: 0.00 would pass for a figure.
      odometer: Number.NaN,
      totalMileage: Number.NaN,
      maxSpeed: 0,
      shownMaxSpeed: 0,
      distanceToday: Number.NaN,
      hardAccelerationCount: 0,
      hardBrakingCount: 0,
      hardTurningCount: 0,
      crashCount: 0,
      previousSpeed: 0,
      chartData: [],
      selectedRange: 'Diario',
      odometerYesterday: Number.NaN,
      maintenance: maintenanceFigures(undefined),
      feedDown: false,
      figuresMissing: false,
    });
    ctx.devices.adopt(props.additionalInfo);
    this.miles = usesMiles(props.additionalInfo[0]);
    this.animationController = new AnimationController(ctx.clock, NEEDLE_MS);
    this.animation = new Tween(0, 0, this.animationController);
  }

  /** The shared vehicle list, which a reset on a screen on top may have refreshed. */
  get additionalInfo(): readonly DeviceInfo[] {
    return this.ctx.devices.list();
  }

  override start(): void {
    const first = this.additionalInfo[0];
    if (first !== undefined) {
      const alias = aliasOf(first);
      this.update({
        ...this.maxSpeedPatch(readNumber(first['max_speed'])),
        selectedAlias: alias,
        initialKm: readNumber(first['kmi']),
        maintenance: maintenanceFigures(first),
      });
      this.background(this.fetchInitialData(imeiOf(first)));
      this.background(this.fetchDistanceData(imeiOf(first), this.state.selectedRange));
    }
    this.track(this.animationController);
    this.animation = new Tween(this.state.speed, this.state.speed, this.animationController);
    this.track(
      subscribeFeed(this.ctx.webSocketProvider, this.props.token, {
        onData: (text) => this.handleLiveMessage(text),
        onDown: (down) => this.update({ feedDown: down }),
      }),
    );
    // A theme or language change rebuilds the screen, which reopens a feed found closed.
    this.track(this.ctx.themeProvider.addListener(() => this.ensureConnected()));
    // The oil-change card follows the shared list, refreshed by a reset here or on a screen on top.
    this.track(this.ctx.devices.subscribe(() => this.showMaintenance()));
  }

  private showMaintenance(): void {
    this.update({ maintenance: this.maintenanceNow() });
  }

  private maxSpeedPatch(kmh: number): Pick<PersonasDashboardSnapshot, 'maxSpeed' | 'shownMaxSpeed'> {
    return { maxSpeed: kmh, shownMaxSpeed: toShownSpeed(kmh, this.miles) };
  }

  private ensureConnected(): void {
    if (this.closed || this.loggingOut) return;
    this.ctx.webSocketProvider.ensureConnected(this.props.token);
  }

  getSelectedVehicleImei(): string | undefined {
    const vehicle = vehicleByAlias(this.additionalInfo, this.state.selectedAlias);
    return vehicle === undefined ? undefined : imeiOf(vehicle);
  }

  private shown(km: number): number {
    return toShownDistance(km, this.miles);
  }

  private selectedVehicle(): DeviceInfo | undefined {
    return vehicleByAlias(this.additionalInfo, this.state.selectedAlias);
  }

  /**
   * The selected vehicle's oil-change figures, at the live total where one has come, so that the card
   * reads the mileage card's figure; the same object while nothing in it changed.
   */
  private maintenanceNow(vehicle = this.selectedVehicle()): MaintenanceFigures {
    const live = this.liveTotal?.record === vehicle ? this.liveTotal?.km : undefined;
    const next = maintenanceFigures(vehicle, live);
    const shown = this.state.maintenance;
    const same = (Object.keys(next) as Array<keyof MaintenanceFigures>).every((k) => next[k] === shown[k]);
    return same ? shown : next;
  }

  private readLiveTotal(km: number): number {
    this.liveTotal = { km, record: this.selectedVehicle() };
    return shownDistanceFigure(km, this.miles);
  }

  /** Loads one vehicle's figures, then its chart again; done when both have been answered. */
  async fetchInitialData(imei: string): Promise<void> {
    const ticket = this.kmp.next();
    const result = await getKmp(this.ctx, this.props.token, imei, ticket.signal);
    if (!ticket.current) return;
    const answer = result.ok ? result.value : undefined;
    const latest = asObject(answer?.['ultima_entrada']);
    if (answer === undefined || latest === undefined) {
      // Another vehicle's figures must not stay under this one's name: dashes, and a way to retry
      // unless the backend did answer (a vehicle that has not reported yet).
      this.update({
        figuresMissing: true,
        failedLoad: answer === undefined ? 'figures' : this.state.failedLoad,
        chartData: [],
        odometerYesterday: Number.NaN,
        distanceToday: Number.NaN,
        hardAccelerationCount: 0,
        hardBrakingCount: 0,
        hardTurningCount: 0,
        crashCount: 0,
      });
      return;
    }
    const yesterday = asObject(answer['ultima_entrada_ayer']);
    const counts = asObject(answer['alarm_counts']);
    // An unreadable reading stays NaN, shown as a dash, rather than passing for 0.
    const odometerKm = tryReadNumber(latest['odo']) ?? Number.NaN;
    const yesterdayKm = tryReadNumber(yesterday?.['odo']) ?? Number.NaN;
    const s = this.state;
    const maxSpeed = tryReadNumber(answer['max_speed']);
    const totalMileage = this.readLiveTotal(s.initialKm + odometerKm);
    this.update({
      ...this.maxSpeedPatch(maxSpeed !== undefined && maxSpeed >= 0 ? maxSpeed : s.maxSpeed),
      figuresMissing: false,
      failedLoad: s.failedLoad === 'figures' ? undefined : s.failedLoad,
      odometer: this.shown(odometerKm),
      totalMileage,
      maintenance: this.maintenanceNow(),
      distanceToday: this.shown(odometerKm - yesterdayKm),
      odometerYesterday: this.shown(yesterdayKm),
      ...(counts && {
        hardAccelerationCount: readInt(counts['39'], Number.NaN),
        hardBrakingCount: readInt(counts['40'], Number.NaN),
        hardTurningCount: readInt(counts['41'], Number.NaN),
        crashCount: readInt(counts['42'], Number.NaN),
      }),
    });
    await this.fetchDistanceData(imei, this.state.selectedRange);
  }

  async fetchDistanceData(imei: string, range: ChartRangeKey): Promise<void> {
    const ticket = this.distance.next();
    const result = await getDistancef(this.ctx, this.props.token, { deviceid: imei, range }, ticket.signal);
    if (!ticket.current) return;
    if (!result.ok) {
      // The previous range's bars must not stand under the new range's title.
      const failedLoad = this.state.failedLoad ?? 'chart';
      this.update({ chartData: [], failedLoad });
      return;
    }
    this.update({
      failedLoad: this.state.failedLoad === 'chart' ? undefined : this.state.failedLoad,
      chartData: result.value.map((row) => ({
        label: barLabel(row, this.ctx.l10n.dashWeekLabel),
        distance: this.shown(readNumber(row['distancia'] ?? '0')),
      })),
    });
  }

  /**
   * One live-feed frame. Only the selected vehicle's frames move the figures (the feed carries every
   * vehicle of the account); a frame without "odo" leaves the odometer and what follows from it.
   */
  handleLiveMessage(text: string): void {
    if (this.closed) return;
    const message = asObject(parseJson(text));
    if (message === undefined || !('device_id' in message)) return;
    const selected = this.getSelectedVehicleImei();
    if (selected === undefined || textOf(message['device_id']) !== selected) return;
    const s = this.state;
    const speedKmh = readNumber(message['speed']);
    const patch: Partial<PersonasDashboardSnapshot> = {
      previousSpeed: s.speed,
      // A speed below 0 cannot be true: the needle stays where it was.
      speed: speedKmh >= 0 ? toShownSpeed(speedKmh, this.miles) : s.speed,
      ...this.alarmPatch(message),
    };
    const odometerKm = tryReadNumber(message['odo']);
    if (odometerKm !== undefined) {
      patch.totalMileage = this.readLiveTotal(readNumber(message['kmi'], s.initialKm) + odometerKm);
      const odometer = this.shown(odometerKm);
      patch.odometer = odometer;
      patch.maintenance = this.maintenanceNow();
      patch.distanceToday = odometer - s.odometerYesterday;
    }
    this.update(patch);
    this.animateSpeedChange();
  }

  private alarmPatch(message: Record<string, unknown>): Partial<PersonasDashboardSnapshot> {
    if (!('alarm' in message)) return {};
    const s = this.state;
    switch (message['alarm']) {
      case '39':
        return { hardAccelerationCount: s.hardAccelerationCount + 1 };
      case '40':
        return { hardBrakingCount: s.hardBrakingCount + 1 };
      case '41':
        return { hardTurningCount: s.hardTurningCount + 1 };
      case '42':
        return { crashCount: s.crashCount + 1 };
      default:
        return {};
    }
  }

  /** Counts one harsh-driving alarm; only the text codes count. */
  updateAlarms(message: Record<string, unknown>): void {
    const patch = this.alarmPatch(message);
    if (Object.keys(patch).length > 0) this.update(patch);
  }

  /**
   * Starts the needle from the previous message's target, not from where it stands, so a message
   * arriving mid-way makes it jump to that target and travel on from there.
   */
  animateSpeedChange(): void {
    if (this.closed) return;
    this.animation = new Tween(this.state.previousSpeed, this.state.speed, this.animationController);
    if (!this.covered) this.animationController.forward(0);
  }

  /**
   * Told by the view when another screen covers it or it is on top again. Covered, the needle stops
   * where it is; shown again, it stands at the latest speed at once.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered || this.closed) return;
    this.covered = covered;
    if (covered) this.animationController.stop();
    else this.animationController.forward(1);
  }

  /** Shows another vehicle; done when its figures and chart have been answered. */
  async selectVehicle(alias: string): Promise<void> {
    if (alias === this.state.selectedAlias) return;
    const vehicle = vehicleByAlias(this.additionalInfo, alias);
    this.update({
      selectedAlias: alias,
      // The previous vehicle's readings must not stand for this one's.
      odometer: Number.NaN,
      totalMileage: Number.NaN,
      odometerYesterday: Number.NaN,
      distanceToday: Number.NaN,
      initialKm: readNumber(vehicle?.['kmi']),
      maintenance: this.maintenanceNow(vehicle),
    });
    const imei = this.getSelectedVehicleImei();
    if (imei !== undefined) await this.fetchInitialData(imei);
  }

  async selectRange(key: string): Promise<void> {
    const range = isChartRangeKey(key) ? key : 'Diario';
    this.update({ selectedRange: range });
    const imei = this.getSelectedVehicleImei();
    if (imei !== undefined) await this.fetchDistanceData(imei, range);
  }

  /** "Retry" of the failure message. */
  async retry(): Promise<void> {
    const imei = this.getSelectedVehicleImei();
    if (imei === undefined) return;
    if (this.state.failedLoad === 'figures') await this.fetchInitialData(imei);
    else if (this.state.failedLoad === 'chart') await this.fetchDistanceData(imei, this.state.selectedRange);
  }

  async showMaxSpeedDialog(): Promise<void> {
    const t = this.ctx.l10n;
    await this.ctx.ui.showForm({
      title: t.dashSetMaxSpeed,
      fields: [
        {
          name: 'speed',
          label: t.dashEnterSpeed,
          type: 'number',
          suffix: this.miles ? t.dashSpeedWordDialogMi : t.dashSpeedWordDialogKm,
        },
      ],
      buttons: [
        { label: t.cancel, value: 'cancel' },
        { label: t.dashAccept, value: 'accept', primary: true },
      ],
      onButton: async ({ button, values }) => {
        if (button !== 'accept') return 'close';
        const saved = await this.setMaxSpeed(values['speed'] ?? '');
        // Unless it was stored, the entry stays for another try, with the failure under it.
        return saved ? 'close' : { keep: t.couldNotSave };
      },
    });
  }

  /**
   * Stores a new maximum; true only when the backend took it (200 with a JSON body: a portal page
   * answering 200 did not store anything).
   */
  async setMaxSpeed(entered: string): Promise<boolean> {
    const imei = this.getSelectedVehicleImei();
    const typed = tryReadNumber(entered);
    const kmh = typed === undefined ? this.state.maxSpeed : fromShownSpeed(typed, this.miles);
    const result = await postMaxspeed(this.ctx, this.props.token, {
      deviceid: imei ?? null,
      maxspeed: shortestDecimal(kmh),
    });
    if (!result.ok) return false;
    this.update(this.maxSpeedPatch(kmh));
    return true;
  }

  /**
   * Restarts the oil-change count of the selected vehicle; the card follows the shared list. The
   * vehicle's "IMEI" goes as the record holds it.
   */
  async reiniciar(): Promise<void> {
    const vehicle = vehicleByAlias(this.additionalInfo, this.state.selectedAlias);
    if (vehicle === undefined) return;
    const result = await resetOilChange(this.ctx, this.props.token, vehicle['IMEI']);
    if (!result.ok && !this.closed) this.ctx.ui.showSnackBar(this.ctx.l10n.couldNotSave);
  }

  open(
    screen: Extract<
      ScreenName,
      | 'PersonasMapScreen'
      | 'PersonasHistorialScreen'
      | 'PersonasOpcionesScreen'
      | 'InformacionMantenimientoScreen'
    >,
  ): void {
    void this.ctx.nav.push(
      route(screen, { token: this.props.token, additionalInfo: this.props.additionalInfo }),
    );
  }

  /** Ends the session on this phone; a second tap joins the first. */
  async logout(): Promise<void> {
    this.loggingOut = true;
    await endSession(this.ctx);
  }
}

/** The bar's category: a day, "Semana n" for a week, or a month; the first member present decides. */
function barLabel(row: Record<string, unknown>, weekLabel: (week: string) => string): string {
  if ('fecha' in row) return textOf(row['fecha']);
  if ('week' in row) return weekLabel(textOf(row['week']));
  if ('month' in row) return textOf(row['month']);
  return '';
}
