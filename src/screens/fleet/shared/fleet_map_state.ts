import type { AppContext } from '../../../app/app_context';
import { ALL_UNITS, openFleetFeed, type FleetFrame, type FleetPosition } from '../../../core/fleet_feed';
import type { LatLng } from '../../../ui/map/geo';
import type { MapController } from '../../../ui/map/map_controller';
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
}

export interface FleetMapSnapshot {
  options: string[];
  selection: string;
  popup?: FleetPopup;
  /** The feed has been down for a while: the markers may be old. */
  feedDown: boolean;
  /** The load of last positions failed; the map offers to try it again. */
  loadFailed?: boolean;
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

  protected constructor(
    protected readonly ctx: FleetMapContext,
    protected readonly props: { token: string },
  ) {
    super({ options: [ALL_UNITS], selection: ALL_UNITS, feedDown: false });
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
    this.redrawAll();
  }

  togglePopup(deviceId: string): void {
    if (this.state.popup?.deviceId === deviceId) {
      this.closePopup();
      return;
    }
    const marker = this.markers.get(deviceId);
    if (!marker) return;
    this.update({ popup: { deviceId, position: marker.position, lines: this.popupLines(deviceId) } });
  }

  closePopup(): void {
    if (this.state.popup) this.update({ popup: undefined });
  }

  /** Replaces a device's marker, draws it if the selection shows it, and follows it when chosen. */
  protected placeMarker(deviceId: string, position: FleetPosition): void {
    const marker: VehicleMarker = {
      position: { latitude: position.latitude, longitude: position.longitude },
      heading: position.heading,
    };
    this.markers.set(deviceId, marker);
    const selection = this.state.selection;
    if (this.shows(deviceId, selection)) {
      this.map?.setVehicle(deviceId, {
        position: marker.position,
        rotation: marker.heading,
        image: BUS_IMAGE,
      });
      if (selection !== ALL_UNITS) this.map?.jumpTo({ center: marker.position });
    }
    if (this.state.popup?.deviceId === deviceId) {
      this.update({ popup: { deviceId, position: marker.position, lines: this.popupLines(deviceId) } });
    }
  }

  protected redrawAll(): void {
    const map = this.map;
    if (!map) return;
    map.clearVehicles();
    for (const id of this.getFilteredMarkers()) {
      const m = this.markers.get(id)!;
      map.setVehicle(id, { position: m.position, rotation: m.heading, image: BUS_IMAGE });
    }
  }

  protected field(record: InfoRecord | undefined, key: keyof InfoRecord): string {
    return record?.[key] ?? this.ctx.l10n.fleetNotAvailable;
  }
}
