/*
 * Keeps markers and popup details for a fleet map on which the device id itself is the option, the
 * title and the search text. A load sets the known devices and live messages are checked against
 * them, so one that arrives before a load is dropped. Both paths fill in the parked text before
 * `updateMarkerPosition`, which stores the record as given.
 */
import { ALL_UNITS, type FleetPosition } from '../../core/fleet_feed';
import { FleetMapState, type FleetMapContext } from '../fleet/shared/fleet_map_state';
import type { UltimasEntradas } from '../../api/ultimas_entradas';

/** The fleet user's live map: only the account's devices, by identifier, with date, time and speed. */
export class MapUserScreenState extends FleetMapState {
  private knownDevices = new Set<string>();

  constructor(ctx: FleetMapContext, props: { token: string }) {
    super(ctx, props);
  }

  protected applyLoad(load: UltimasEntradas): void {
    // A new set for each load removes duplicates and forgets devices that only an earlier load
    // listed.
    this.knownDevices = new Set(load.listedDevices);
    const parked = this.ctx.l10n.fleetParked;
    for (const entry of load.entradas)
      this.updateMarkerPosition({ ...entry, speed: entry.speed ?? parked }, false);
    this.update({ options: [ALL_UNITS, ...this.knownDevices] });
  }

  /** Only the devices the load listed, with date and time, move markers here; no speed means parked. */
  protected onLiveMessage(position: FleetPosition): void {
    if (!this.knownDevices.has(position.deviceId)) return;
    // The stored record is replaced and not merged, so a message lacking date or time would erase
    // the values already shown.
    if (position.date === undefined || position.time === undefined) return;
    this.updateMarkerPosition({ ...position, speed: position.speed ?? this.ctx.l10n.fleetParked }, true);
  }

  updateMarkerPosition(record: FleetPosition, live: boolean): void {
    this.info.set(record.deviceId, { Fecha: record.date, Hora: record.time, Velocidad: record.speed });
    this.placeMarker(record.deviceId, record, live);
  }

  protected unitTitle(deviceId: string): string {
    return deviceId;
  }

  protected unitDetail(): undefined {
    return undefined;
  }

  protected searchTexts(deviceId: string): string[] {
    return [deviceId];
  }

  /**
   * Options are device ids, so the selection is compared directly, with no table between.
   */
  protected shows(deviceId: string, selection: string): boolean {
    return selection === ALL_UNITS || selection === deviceId;
  }

  popupLines(deviceId: string): string[] {
    const r = this.info.get(deviceId);
    const l = this.ctx.l10n;
    return [
      l.fleetPopupDate(this.field(r, 'Fecha')),
      l.fleetPopupTime(this.field(r, 'Hora')),
      l.fleetPopupSpeed(this.field(r, 'Velocidad')),
    ];
  }
}
