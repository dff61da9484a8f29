import type { AppContext } from '../../../app/app_context';
import type { TimerHandle } from '../../../core/clock';
import { ALL_UNITS, openFleetFeed, type FleetFrame, type FleetPosition } from '../../../core/fleet_feed';
import { tryReadNumber } from '../../../core/json';
import { AgeTextTimer, ReportAges, reportedAt } from '../../../domain/vehicle/report_age';
import { boundsOf, type LatLng } from '../../../ui/map/geo';
import type { MapController, VehicleFeature } from '../../../ui/map/map_controller';
import { ScreenState } from '../../../ui/screen_state';
import { getUltimasEntradas, type UltimasEntradas } from '../../../api/ultimas_entradas';

export type FleetMapContext = Pick<
  AppContext,
  'config' | 'http' | 'webSocketFactory' | 'svg' | 'l10n' | 'clock' | 'lifecycle'
>;

export const INITIAL_CENTER: LatLng = { latitude: -2.847063, longitude: -78.891227 };
export const INITIAL_ZOOM = 11;
export const BUS_IMAGE = 'bus';
const BUS_ASSET = 'assets/images/bus.svg';
/** The bus is drawn 40 by 40 points; rendered at twice that for sharp screens. */
const BUS_PIXELS = 80;

export interface VehicleMarker {
  position: LatLng;
  heading: number;
}

export interface FleetPopup {
  deviceId: string;
  position: LatLng;
  lines: string[];
  /** How long ago a vehicle that stopped reporting last did; absent while it reports. */
  age?: string;
}

/** One entry of the list of units. */
export interface UnitRow {
  deviceId: string;
  title: string;
  /** The plate, where the map knows one. */
  detail?: string;
  speed: string;
  age: string;
  moving: boolean;
  stale: boolean;
}

export interface UnitList {
  /** Moving first, then parked, then silent ones; the best matches first while searching. */
  rows: UnitRow[];
  total: number;
  moving: number;
}

/** Closer than this when a unit is shown from the list or the search, unless the map already is. */
export const UNIT_ZOOM = 15;
/** "Show all" leaves this much room at the edges and goes no closer than the street level. */
const SHOW_ALL_PADDING = 48;
const SHOW_ALL_MAX_ZOOM = 16;
/** An open list takes live messages in at most once this often. */
export const LIST_REFRESH_MS = 1000;

export interface FleetMapSnapshot {
  options: string[];
  selection: string;
  popup?: FleetPopup;
  /** The feed has been down for a while: the markers may be old. */
  feedDown: boolean;
  /** The load of last positions failed; the map offers to try it again. */
  loadFailed?: boolean;
  listOpen: boolean;
  query: string;
  /** Built while the list is open only. */
  list?: UnitList;
  /** The unit the camera follows since it was picked from the list. */
  following?: string;
}

export type InfoRecord = Partial<
  Record<'Nombre' | 'Placa' | 'Disco' | 'Fecha' | 'Hora' | 'Velocidad', string>
>;

/**
 * What both fleet maps share: their own feed connection, the one load of last positions, the marker
 * and info tables, the filter, popups and the camera following the chosen vehicle. Tables live outside
 * the snapshot: a message touches one entry and the map, and the view redraws only for what it shows.
 */
export abstract class FleetMapState extends ScreenState<FleetMapSnapshot> {
  /** Device to marker, in the order devices were first added. */
  protected readonly markers = new Map<string, VehicleMarker>();
  protected readonly info = new Map<string, InfoRecord>();
  protected map?: MapController;
  private readonly ages: ReportAges;
  private readonly popupAge: AgeTextTimer;
  private readonly listAges: AgeTextTimer;
  private listSoon: TimerHandle | undefined;
  private readonly collator = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });
  /** The list's titles and order, and the search's forms of each text, kept between refreshes. */
  private readonly titles = new Map<string, string>();
  private sortedIds: string[] = [];
  private readonly searchForms = new Map<string, SearchQuery>();

  protected constructor(
    protected readonly ctx: FleetMapContext,
    protected readonly props: { token: string },
  ) {
    super({ options: [ALL_UNITS], selection: ALL_UNITS, feedDown: false, listOpen: false, query: '' });
    this.ages = this.track(new ReportAges(ctx.clock, (ids) => this.wentStale(ids)));
    this.popupAge = this.track(new AgeTextTimer(ctx.clock, this.ages, () => this.refreshPopup()));
    this.listAges = this.track(new AgeTextTimer(ctx.clock, this.ages, () => this.refreshList()));
    this.track(() => this.cancelListRefresh());
  }

  override start(): void {
    this.connectWebSocket();
    this.background(this.fetchUltimasEntradas());
  }

  connectWebSocket(): void {
    this.track(
      openFleetFeed(
        this.ctx.webSocketFactory,
        this.ctx.config.fleetFeedUrl,
        this.props.token,
        (frame) => this.onFrame(frame),
        {
          clock: this.ctx.clock,
          triggers: this.ctx.lifecycle,
          onDownChange: (feedDown) => this.update({ feedDown }),
        },
      ),
    );
  }

  /** Applies one decoded frame; count messages and invalid positions change nothing. */
  onFrame(frame: FleetFrame): void {
    if (this.closed || frame.kind !== 'position') return;
    this.onLiveMessage(frame.position);
  }

  protected abstract onLiveMessage(position: FleetPosition): void;
  protected abstract applyLoad(load: UltimasEntradas): void;
  /** Whether a device's marker passes the current selection. */
  protected abstract shows(deviceId: string, selection: string): boolean;
  abstract popupLines(deviceId: string): string[];
  /** How a unit is named in the list. */
  protected abstract unitTitle(deviceId: string): string;
  protected abstract unitDetail(deviceId: string): string | undefined;
  /** The texts the search looks in: name, plate, unit number, identifier. */
  protected abstract searchTexts(deviceId: string): string[];

  async fetchUltimasEntradas(): Promise<void> {
    this.update({ loadFailed: false });
    const load = await getUltimasEntradas(this.ctx, this.props.token);
    if (this.closed) return;
    // Live messages still move what they can; the person can ask for the rest again.
    if (!load.ok) return this.update({ loadFailed: true });
    this.applyLoad(load.value);
  }

  /** The device identifiers whose markers are drawn under the current selection. */
  getFilteredMarkers(): string[] {
    const { selection } = this.state;
    return [...this.markers.keys()].filter((id) => this.shows(id, selection));
  }

  /** Device to marker, for tests and benchmarks that check what would be drawn. */
  markerOf(deviceId: string): VehicleMarker | undefined {
    return this.markers.get(deviceId);
  }

  get markerCount(): number {
    return this.markers.size;
  }

  /** Redraws with the new selection; the camera follows the vehicle from its next update on. */
  onDiscoChanged(selection: string): void {
    if (!this.state.options.includes(selection) || selection === this.state.selection) return;
    this.update({ selection });
    const popup = this.state.popup;
    if (popup && !this.shows(popup.deviceId, selection)) this.update({ popup: undefined });
    this.redrawAll();
  }

  /**
   * At once rather than eased: while a unit is followed, every position jumps the camera, which would
   * cut an ease short and leave the map turned.
   */
  resetNorth(): void {
    this.map?.jumpTo({ bearing: 0 });
  }

  /** Vehicles are drawn once the bus picture is registered, so the map never asks for a missing image. */
  async mapReady(map: MapController): Promise<void> {
    if (this.closed) return;
    try {
      const svg = await this.ctx.svg.loadAsset(BUS_ASSET);
      const png = await this.ctx.svg.toPng(svg, BUS_PIXELS, BUS_PIXELS);
      if (!this.closed) await map.setImage(BUS_IMAGE, png, { pixelRatio: BUS_PIXELS / 40 });
    } catch {
      // Without the picture the vehicles are still there to tap; the popups still work.
    }
    if (this.closed) return;
    this.map = map;
    this.track(map.onVehicleClick((id) => this.togglePopup(id)));
    this.track(map.onMapClick(() => this.closePopup()));
    this.track(map.onCameraMoveStart((byUser) => byUser && this.stopFollowing()));
    this.redrawAll();
  }

  togglePopup(deviceId: string): void {
    if (this.state.popup?.deviceId === deviceId) {
      this.closePopup();
      return;
    }
    this.openPopup(deviceId);
  }

  closePopup(): void {
    this.popupAge.dispose();
    if (this.state.popup) this.update({ popup: undefined });
  }

  private openPopup(deviceId: string): void {
    const marker = this.markers.get(deviceId);
    if (!marker) return;
    const stale = this.ages.isStale(deviceId);
    const age = stale ? this.ages.text(deviceId, this.ctx.l10n.fleetReportAge) : undefined;
    this.update({ popup: { deviceId, position: marker.position, lines: this.popupLines(deviceId), age } });
    if (stale) this.popupAge.watch([deviceId]);
    else this.popupAge.dispose();
  }

  private refreshPopup(): void {
    const popup = this.state.popup;
    if (popup) this.openPopup(popup.deviceId);
  }

  // ---- staleness ----

  /** Whether the unit counts as moving: a speed above zero from a unit that still reports. */
  isMoving(deviceId: string): boolean {
    const speed = tryReadNumber(this.info.get(deviceId)?.Velocidad);
    return speed !== undefined && speed > 0 && !this.ages.isStale(deviceId);
  }

  isStale(deviceId: string): boolean {
    return this.ages.isStale(deviceId);
  }

  private wentStale(ids: string[]): void {
    if (this.closed) return;
    const selection = this.state.selection;
    for (const id of ids) if (this.shows(id, selection)) this.map?.setVehicle(id, this.feature(id));
    const popup = this.state.popup;
    if (popup && ids.includes(popup.deviceId)) this.openPopup(popup.deviceId);
    if (this.state.listOpen) this.refreshList();
  }

  private feature(deviceId: string): VehicleFeature {
    const m = this.markers.get(deviceId)!;
    return {
      position: m.position,
      rotation: m.heading,
      image: BUS_IMAGE,
      moving: this.isMoving(deviceId),
      stale: this.ages.isStale(deviceId),
    };
  }

  // ---- list, search, camera ----

  openList(): void {
    this.update({ listOpen: true });
    this.refreshList();
  }

  closeList(): void {
    this.cancelListRefresh();
    this.listAges.dispose();
    if (this.state.listOpen || this.state.list) this.update({ listOpen: false, list: undefined });
  }

  search(query: string): void {
    if (query === this.state.query) return;
    this.update({ query });
    if (this.state.listOpen) this.refreshList();
  }

  /** The list as the person sees it now; built only while it is open. */
  private refreshList(): void {
    this.cancelListRefresh();
    if (this.closed || !this.state.listOpen) return;
    const l = this.ctx.l10n;
    const groups: [UnitRow[], UnitRow[], UnitRow[]] = [[], [], []];
    const query = this.state.query.trim() === '' ? undefined : searchQuery(this.state.query);
    const ranks = new Map<string, number>();
    let moving = 0;
    for (const deviceId of this.byTitle()) {
      const isMoving = this.isMoving(deviceId);
      if (isMoving) moving++;
      if (query) {
        const rank = this.rank(deviceId, query);
        if (rank === undefined) continue;
        ranks.set(deviceId, rank);
      }
      const speed = this.info.get(deviceId)?.Velocidad;
      const stale = this.ages.isStale(deviceId);
      groups[isMoving ? 0 : stale ? 2 : 1].push({
        deviceId,
        title: this.titles.get(deviceId)!,
        detail: this.unitDetail(deviceId),
        speed: speed === undefined || speed === l.fleetParked ? l.fleetParked : l.fleetUnitSpeed(speed),
        age: this.ages.text(deviceId, l.fleetReportAge),
        moving: isMoving,
        stale,
      });
    }
    const rows = groups.flat();
    // A stable sort keeps the list's order within each rank.
    if (query) rows.sort((a, b) => ranks.get(a.deviceId)! - ranks.get(b.deviceId)!);
    this.update({ list: { rows, total: this.markers.size, moving } });
    this.listAges.watch(
      rows.map((r) => r.deviceId),
      LIST_REFRESH_MS,
    );
  }

  /** Every unit by its list title; sorted again only when a title changed or a unit came. */
  private byTitle(): string[] {
    let changed = this.sortedIds.length !== this.markers.size;
    for (const id of this.markers.keys()) {
      const title = this.unitTitle(id);
      if (this.titles.get(id) !== title) {
        this.titles.set(id, title);
        changed = true;
      }
    }
    if (changed) {
      this.sortedIds = [...this.markers.keys()].sort((a, b) =>
        this.collator.compare(this.titles.get(a)!, this.titles.get(b)!),
      );
    }
    return this.sortedIds;
  }

  /** How well a unit's name, plate or number matches: whole, beginning, anywhere; undefined for not. */
  private rank(deviceId: string, query: SearchQuery): number | undefined {
    let best: number | undefined;
    for (const text of this.searchTexts(deviceId)) {
      let forms = this.searchForms.get(text);
      if (!forms) this.searchForms.set(text, (forms = searchQuery(text)));
      const rank = matchRank(forms, query);
      if (rank !== undefined && (best === undefined || rank < best)) best = rank;
    }
    return best;
  }

  /** The first match of the search, shown and followed (the keyboard's search key). */
  showFirstMatch(): void {
    const first = this.state.list?.rows[0];
    if (first) this.showUnit(first.deviceId);
  }

  /**
   * Shows a unit from the list or the search: the list closes, the popup opens and the camera goes
   * to it and follows it until the person moves the map. A unit the filter hides shows them all again.
   */
  showUnit(deviceId: string): void {
    const marker = this.markers.get(deviceId);
    if (!marker) return;
    if (!this.shows(deviceId, this.state.selection)) this.onDiscoChanged(ALL_UNITS);
    this.closeList();
    this.update({ following: deviceId });
    this.openPopup(deviceId);
    const zoom = Math.max(this.map?.getCamera().zoom ?? UNIT_ZOOM, UNIT_ZOOM);
    this.map?.jumpTo({ center: marker.position, zoom });
  }

  /** The camera takes in every unit the filter shows. */
  showAll(): void {
    this.stopFollowing();
    const box = boundsOf(this.getFilteredMarkers().map((id) => this.markers.get(id)!.position));
    if (box) this.map?.fitBounds(box, { padding: SHOW_ALL_PADDING, maxZoom: SHOW_ALL_MAX_ZOOM });
  }

  stopFollowing(): void {
    if (this.state.following !== undefined) this.update({ following: undefined });
  }

  private scheduleListRefresh(): void {
    if (!this.state.listOpen || this.listSoon !== undefined) return;
    this.listSoon = this.ctx.clock.setTimeout(() => {
      this.listSoon = undefined;
      this.refreshList();
    }, LIST_REFRESH_MS);
  }

  private cancelListRefresh(): void {
    if (this.listSoon !== undefined) this.ctx.clock.clearTimeout(this.listSoon);
    this.listSoon = undefined;
  }

  /**
   * Replaces a device's marker, draws it if the selection shows it, and follows it when chosen. A
   * live message without a readable time reported when it arrived; a loaded one reported when it says.
   */
  protected placeMarker(deviceId: string, position: FleetPosition, live: boolean): void {
    const marker: VehicleMarker = {
      position: { latitude: position.latitude, longitude: position.longitude },
      heading: position.heading,
    };
    this.markers.set(deviceId, marker);
    const at = reportedAt(position.date, position.time);
    this.ages.report(deviceId, at ?? (live ? this.ctx.clock.now().getTime() : undefined));
    const selection = this.state.selection;
    if (this.shows(deviceId, selection)) {
      this.map?.setVehicle(deviceId, this.feature(deviceId));
      if (selection !== ALL_UNITS || this.state.following === deviceId)
        this.map?.jumpTo({ center: marker.position });
    }
    if (this.state.popup?.deviceId === deviceId) this.openPopup(deviceId);
    this.scheduleListRefresh();
  }

  protected redrawAll(): void {
    const map = this.map;
    if (!map) return;
    map.clearVehicles();
    for (const id of this.getFilteredMarkers()) map.setVehicle(id, this.feature(id));
  }

  protected known(value: string | undefined): string | undefined {
    return value === undefined || value === this.ctx.l10n.fleetNotAvailable ? undefined : value;
  }

  protected field(record: InfoRecord | undefined, key: keyof InfoRecord): string {
    return record?.[key] ?? this.ctx.l10n.fleetNotAvailable;
  }
}

interface SearchQuery {
  /** Lower case without accents, so "línea" finds "Línea". */
  plain: string;
  /** Also without spaces and dashes, so "abc123" finds the plate "ABC-123". */
  compact: string;
}

function searchQuery(text: string): SearchQuery {
  const plain = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
  return { plain, compact: plain.replace(/[\s\-_.]/g, '') };
}

function matchRank(text: SearchQuery, q: SearchQuery): number | undefined {
  const either = (test: (t: string, q: string) => boolean) =>
    test(text.plain, q.plain) || (q.compact !== '' && test(text.compact, q.compact));
  if (either((t, x) => t === x)) return 0;
  if (either((t, x) => t.startsWith(x))) return 1;
  if (either((t, x) => t.includes(x))) return 2;
  return undefined;
}
