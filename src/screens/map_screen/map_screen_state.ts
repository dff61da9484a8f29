/*
 * Turns loaded entries and live positions into markers and texts for a fleet map on which people
 * pick vehicles by unit number, while records are kept by device id. `applyLoad` fills the unit
 * table before it places markers, because `updateMarkerPosition` looks units up there. Live
 * messages go through the same method without vehicle data and reuse the stored record. Filtering
 * reads the unit table; titles, search and popups read the stored records.
 */
import { ALL_UNITS, type FleetPosition } from '../../core/fleet_feed';
import { FleetMapState, type FleetMapContext, type InfoRecord } from '../fleet/shared/fleet_map_state';
import type { UltimasEntradas } from '../../api/ultimas_entradas';

/** The administrator's live map: vehicles by unit number, with name and plate. */
export class MapScreenState extends FleetMapState {
  /** Unit number to device; a later vehicle with the same number replaces the earlier one. */
  private readonly unitTable = new Map<string, string>();

  constructor(ctx: FleetMapContext, props: { token: string }) {
    super(ctx, props);
  }

  protected applyLoad(load: UltimasEntradas): void {
    const options = [ALL_UNITS];
    for (const v of load.usuarios) {
      // A vehicle without a unit number gets no option, but its entry can still place a marker
      // below.
      if (v.disco === undefined) continue;
      // The lookup must come before the `set`: if unit 7 belongs to A and then to B, '7' is listed
      // once and selects B. A unit equal to ALL_UNITS gets no option, since picking it would show
      // everything.
      if (!this.unitTable.has(v.disco) && v.disco !== ALL_UNITS) options.push(v.disco);
      this.unitTable.set(v.disco, v.deviceId);
    }
    this.update({ options });
    const byDevice = new Map<string, { nombre?: string; placa?: string }>();
    // Here the first vehicle listed for a device wins, the reverse of the unit table.
    for (const v of load.usuarios) if (!byDevice.has(v.deviceId)) byDevice.set(v.deviceId, v);
    for (const entry of load.entradas) {
      const vehicle = byDevice.get(entry.deviceId);
      const na = this.ctx.l10n.fleetNotAvailable;
      // `initial` is passed even when no vehicle matches, so the entry still counts as loaded and
      // not live.
      this.updateMarkerPosition(
        { ...entry, speed: entry.speed ?? this.ctx.l10n.fleetParked },
        { name: vehicle?.nombre ?? na, plate: vehicle?.placa ?? na },
      );
    }
  }

  protected onLiveMessage(position: FleetPosition): void {
    this.updateMarkerPosition(position);
  }

  /** An initial entry comes with name and plate; a live message keeps what is known of the device. */
  updateMarkerPosition(record: FleetPosition, initial?: { name: string; plate: string }): void {
    const id = record.deviceId;
    // Read before the record is replaced, as a live message takes name, plate and unit from it. A
    // device not seen before gets the not-available text for all three.
    const stored = this.info.get(id);
    const na = this.ctx.l10n.fleetNotAvailable;
    const info: InfoRecord = initial
      ? {
          Nombre: initial.name,
          Placa: initial.plate,
          Disco: this.unitOf(id) ?? na,
          Fecha: record.date,
          Hora: record.time,
          Velocidad: record.speed,
        }
      : {
          Nombre: stored?.Nombre ?? na,
          Placa: stored?.Placa ?? na,
          Disco: stored?.Disco ?? na,
          Fecha: record.date ?? stored?.Fecha ?? na,
          Hora: record.time ?? stored?.Hora ?? na,
          // The feed sends no speed while a vehicle is parked: the last moving speed is not current.
          Velocidad: record.speed ?? this.ctx.l10n.fleetParked,
        };
    this.info.set(id, info);
    this.placeMarker(id, record, initial === undefined);
  }

  /**
   * Scans the table backwards from device to unit. A device under several units yields the one
   * first inserted, since setting a key again keeps its place in a Map.
   */
  private unitOf(deviceId: string): string | undefined {
    for (const [unit, device] of this.unitTable) if (device === deviceId) return unit;
    return undefined;
  }

  /**
   * Goes from unit to device, so when two vehicles share a number only the later one passes the
   * filter.
   */
  protected shows(deviceId: string, selection: string): boolean {
    return selection === ALL_UNITS || this.unitTable.get(selection) === deviceId;
  }

  /**
   * Without a known name the device id stands in; without a known unit the title is the name
   * alone.
   */
  protected unitTitle(deviceId: string): string {
    const r = this.info.get(deviceId);
    const name = this.known(r?.Nombre) ?? deviceId;
    const unit = this.known(r?.Disco);
    return unit === undefined ? name : this.ctx.l10n.fleetUnitTitle(unit, name);
  }

  protected unitDetail(deviceId: string): string | undefined {
    return this.known(this.info.get(deviceId)?.Placa);
  }

  protected searchTexts(deviceId: string): string[] {
    const r = this.info.get(deviceId);
    const texts = [r?.Nombre, r?.Placa, r?.Disco].filter((t): t is string => this.known(t) !== undefined);
    // As the list names it, so "Disco 7" finds unit 7 too.
    return [...texts, this.unitTitle(deviceId)];
  }

  popupLines(deviceId: string): string[] {
    const r = this.info.get(deviceId);
    const l = this.ctx.l10n;
    return [
      l.fleetPopupName(this.field(r, 'Nombre')),
      l.fleetPopupPlate(this.field(r, 'Placa')),
      l.fleetPopupUnit(this.field(r, 'Disco')),
      l.fleetPopupDate(this.field(r, 'Fecha')),
      l.fleetPopupTime(this.field(r, 'Hora')),
      l.fleetPopupSpeed(this.field(r, 'Velocidad')),
    ];
  }
}
