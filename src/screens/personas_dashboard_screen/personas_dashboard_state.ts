import type { AppContext } from '../../app/app_context';
import { loginRoute, route, type PersonasDashboardProps, type ScreenName } from '../../app/routes';
import { aliasOf, imeiOf, readDeviceList, type DeviceInfo } from '../../core/device_info';
import {
  asArray,
  asObject,
  isObject,
  parseJson,
  readInt,
  readNumber,
  textOf,
  tryReadNumber,
} from '../../core/json';
import { MILES_DIVISOR, usesMiles } from '../../core/units';
import type { AuthService } from '../../services/auth_service';
import { AnimationController, Tween } from '../../ui/animation/animation_controller';
import { ScreenState } from '../../ui/screen_state';
import {
  maintenanceFigures,
  vehicleByAlias,
  type MaintenanceFigures,
} from '../../domain/vehicle/maintenance';
import { shortestDecimal } from '../../domain/vehicle/decimal_text';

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

export interface PersonasDashboardSnapshot {
  selectedAlias: string;
  speed: number;
  initialKm: number;
  odometer: number;
  totalMileage: number;
  /** Always km/h. */
  maxSpeed: number;
  distanceToday: number;
  hardAccelerationCount: number;
  hardBrakingCount: number;
  hardTurningCount: number;
  crashCount: number;
  previousSpeed: number;
  chartData: readonly ChartData[];
  selectedRange: ChartRangeKey;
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
  'http' | 'auth' | 'prefs' | 'webSocketProvider' | 'themeProvider' | 'l10n' | 'nav' | 'ui' | 'clock'
>;

/** The home screen of a private account: five cards kept current from the backend and the live feed. */
export class PersonasDashboardState extends ScreenState<PersonasDashboardSnapshot> {
  readonly animationController: AnimationController;
  /** The needle's value; replaced by every live message. */
  animation: Tween;
  /** Rendered in miles when the account's first vehicle is. */
  readonly miles: boolean;
  private readonly authService: AuthService;
  private loggingOut = false;
  /** Under another screen: figures stay current, the needle does not move. */
  private covered = false;
  /** Request generations: only the answer to the latest `/kmp` and `/distancef` is applied. */
  private kmpGeneration = 0;
  private distanceGeneration = 0;

  constructor(
    private readonly ctx: Ctx,
    readonly props: PersonasDashboardProps,
  ) {
    super({
      selectedAlias: '',
      speed: 0,
      initialKm: 0,
      odometer: 0,
      totalMileage: 0,
      maxSpeed: 0,
      distanceToday: 0,
      hardAccelerationCount: 0,
      hardBrakingCount: 0,
      hardTurningCount: 0,
      crashCount: 0,
      previousSpeed: 0,
      chartData: [],
      selectedRange: 'Diario',
      odometerYesterday: 0,
      maintenance: maintenanceFigures(undefined),
      feedDown: false,
      figuresMissing: false,
    });
    this.authService = ctx.auth();
    this.miles = usesMiles(props.additionalInfo[0]);
    this.animationController = new AnimationController(ctx.clock, NEEDLE_MS);
    this.animation = new Tween(0, 0, this.animationController);
  }

  get additionalInfo(): DeviceInfo[] {
    return this.props.additionalInfo;
  }

  override start(): void {
    const first = this.additionalInfo[0];
    if (first !== undefined) {
      const alias = aliasOf(first);
      this.update({
        selectedAlias: alias,
        initialKm: readNumber(first['kmi']),
        maxSpeed: readNumber(first['max_speed']),
        maintenance: maintenanceFigures(first),
      });
      void this.fetchInitialData(imeiOf(first));
      void this.fetchDistanceData(imeiOf(first), this.state.selectedRange);
    }
    this.track(this.animationController);
    this.animation = new Tween(this.state.speed, this.state.speed, this.animationController);
    const provider = this.ctx.webSocketProvider;
    // The provider keeps the feed up and replaces its stream on each reconnection; this screen only
    // holds it and follows whichever stream is current.
    this.track(provider.hold(this.props.token));
    this.track(provider.listenAll({ onData: (text) => this.handleLiveMessage(text) }));
    const followDown = () => {
      if (provider.down !== this.state.feedDown) this.update({ feedDown: provider.down });
    };
    this.track(provider.addListener(followDown));
    followDown();
    // A theme or language change rebuilds the screen, which reopens a feed found closed.
    this.track(this.ctx.themeProvider.addListener(() => this.ensureConnected()));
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
    return this.miles ? km / MILES_DIVISOR : km;
  }

  async fetchInitialData(imei: string): Promise<void> {
    const generation = ++this.kmpGeneration;
    let body: unknown;
    try {
      const res = await this.ctx.http.get('/kmp', { token: this.props.token, query: [['deviceid', imei]] });
      if (res.status === 200) body = res.json();
    } catch {
      // No answer: handled below like an unusable one.
    }
    if (this.closed || generation !== this.kmpGeneration) return;
    const answer = asObject(body);
    const latest = asObject(answer?.['ultima_entrada']);
    if (answer === undefined || latest === undefined) {
      // Another vehicle's figures must not stay under this one's name: dashes, and a way to retry
      // unless the backend did answer (a vehicle that has not reported yet).
      this.update({
        figuresMissing: true,
        failedLoad: answer === undefined ? 'figures' : this.state.failedLoad,
        chartData: [],
        hardAccelerationCount: 0,
        hardBrakingCount: 0,
        hardTurningCount: 0,
        crashCount: 0,
      });
      return;
    }
    const yesterday = asObject(answer['ultima_entrada_ayer']);
    const counts = asObject(answer['alarm_counts']);
    const odometerKm = readNumber(latest['odo']);
    const yesterdayKm = readNumber(yesterday?.['odo']);
    const s = this.state;
    this.update({
      figuresMissing: false,
      failedLoad: s.failedLoad === 'figures' ? undefined : s.failedLoad,
      maxSpeed: readNumber(answer['max_speed'], s.maxSpeed),
      odometer: this.shown(odometerKm),
      totalMileage: this.shown(s.initialKm + odometerKm),
      distanceToday: this.shown(odometerKm - yesterdayKm),
      odometerYesterday: this.shown(yesterdayKm),
      ...(counts && {
        hardAccelerationCount: readInt(counts['39']),
        hardBrakingCount: readInt(counts['40']),
        hardTurningCount: readInt(counts['41']),
        crashCount: readInt(counts['42']),
      }),
    });
    void this.fetchDistanceData(imei, this.state.selectedRange);
  }

  async fetchDistanceData(imei: string, range: ChartRangeKey): Promise<void> {
    const generation = ++this.distanceGeneration;
    let body: unknown;
    try {
      const res = await this.ctx.http.get('/distancef', {
        token: this.props.token,
        query: [
          ['deviceid', imei],
          ['range', range],
        ],
      });
      if (res.status === 200) body = res.json();
    } catch {
      // No answer: handled below like an unusable one.
    }
    const rows = asArray(body);
    if (generation !== this.distanceGeneration || this.closed) return;
    if (rows === undefined || !rows.every(isObject)) {
      // The previous range's bars must not stand under the new range's title.
      const failedLoad = this.state.failedLoad ?? 'chart';
      this.update({ chartData: [], failedLoad });
      return;
    }
    this.update({
      failedLoad: this.state.failedLoad === 'chart' ? undefined : this.state.failedLoad,
      chartData: rows.map((row) => ({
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
      speed: this.shown(speedKmh),
      ...this.alarmPatch(message),
    };
    const odometerKm = tryReadNumber(message['odo']);
    if (odometerKm !== undefined) {
      const totalKm = readNumber(message['kmi'], s.initialKm) + odometerKm;
      const odometer = this.shown(odometerKm);
      patch.odometer = odometer;
      patch.totalMileage = this.shown(totalKm);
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
   * where it is; shown again, it stands at the latest speed at once, and the oil-change card reads the
   * shared list, which a screen on top may have refreshed.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered || this.closed) return;
    this.covered = covered;
    if (covered) {
      this.animationController.stop();
      return;
    }
    this.animationController.forward(1);
    const vehicle = vehicleByAlias(this.additionalInfo, this.state.selectedAlias);
    if (vehicle !== undefined) this.update({ maintenance: maintenanceFigures(vehicle) });
  }

  selectVehicle(alias: string): void {
    if (alias === this.state.selectedAlias) return;
    const vehicle = vehicleByAlias(this.additionalInfo, alias);
    this.update({
      selectedAlias: alias,
      initialKm: readNumber(vehicle?.['kmi']),
      maintenance: maintenanceFigures(vehicle),
    });
    const imei = this.getSelectedVehicleImei();
    if (imei !== undefined) void this.fetchInitialData(imei);
  }

  selectRange(key: string): void {
    const range = isChartRangeKey(key) ? key : 'Diario';
    this.update({ selectedRange: range });
    const imei = this.getSelectedVehicleImei();
    if (imei !== undefined) void this.fetchDistanceData(imei, range);
  }

  /** "Retry" of the failure message. */
  retry(): void {
    const imei = this.getSelectedVehicleImei();
    if (imei === undefined) return;
    if (this.state.failedLoad === 'figures') void this.fetchInitialData(imei);
    else if (this.state.failedLoad === 'chart') void this.fetchDistanceData(imei, this.state.selectedRange);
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
    const kmh = typed === undefined ? this.state.maxSpeed : this.miles ? typed * MILES_DIVISOR : typed;
    try {
      const res = await this.ctx.http.post(
        '/maxspeed',
        { deviceid: imei ?? null, maxspeed: shortestDecimal(kmh) },
        { token: this.props.token },
      );
      if (!res.tookWrite()) return false;
      this.update({ maxSpeed: kmh });
      return true;
    } catch {
      return false;
    }
  }

  /** Restarts the oil-change count of the selected vehicle and shares the fresh record. */
  async reiniciar(): Promise<void> {
    const vehicle = vehicleByAlias(this.additionalInfo, this.state.selectedAlias);
    if (vehicle === undefined) return;
    const sent = vehicle['IMEI'];
    let body: unknown;
    try {
      const res = await this.ctx.http.post('/resetac', { imei: sent }, { token: this.props.token });
      if (res.status === 200) body = res.json();
    } catch {
      // No answer: reported below like a refusal.
    }
    if (this.closed) return;
    if (body === undefined) {
      this.ctx.ui.showSnackBar(this.ctx.l10n.couldNotSave);
      return;
    }
    const fresh = readDeviceList(asObject(body)?.['additional_info']).find(
      (d) => textOf(d['IMEI']) === textOf(sent),
    );
    // By the vehicle sent: the person may have chosen another one while the request ran.
    const at = this.additionalInfo.findIndex((d) => textOf(d['IMEI']) === textOf(sent));
    // An answer that lacks the vehicle must not punch a hole in the list the other screens read.
    if (fresh === undefined || at < 0) return;
    this.additionalInfo[at] = fresh;
    if (vehicleByAlias(this.additionalInfo, this.state.selectedAlias) === fresh) {
      this.update({ maintenance: maintenanceFigures(fresh) });
    }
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
    void this.ctx.nav.push(route(screen, { token: this.props.token, additionalInfo: this.additionalInfo }));
  }

  async logout(): Promise<void> {
    if (this.loggingOut) return;
    this.loggingOut = true;
    this.ctx.webSocketProvider.disconnect();
    try {
      await this.ctx.prefs.clear();
    } catch {
      // The session must end even when the preferences cannot be cleared.
    }
    try {
      await this.authService.deleteToken();
    } catch {
      // As above: never keep the person on a dashboard they asked to leave.
    }
    this.ctx.nav.replaceAll(loginRoute());
  }
}

/** The bar's category: a day, "Semana n" for a week, or a month; the first member present decides. */
function barLabel(row: Record<string, unknown>, weekLabel: (week: string) => string): string {
  if ('fecha' in row) return textOf(row['fecha']);
  if ('week' in row) return weekLabel(textOf(row['week']));
  if ('month' in row) return textOf(row['month']);
  return '';
}
