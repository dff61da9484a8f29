import { deviceIdText, readFleetPosition, type FleetPosition } from '../core/fleet_feed';
import { isObject, parseJson, textOf } from '../core/json';
import type { ApiContext } from './api_context';
import { callEndpoint } from './endpoint';
import type { ApiResult } from './result';

export interface FleetVehicle {
  deviceId: string;
  /** Unit number in the fleet; undefined when the record has none. */
  disco?: string;
  nombre?: string;
  placa?: string;
}

export interface UltimasEntradas {
  /** Last fixes that can be shown; an entry without speed is parked (speed undefined). */
  entradas: FleetPosition[];
  /** Every device identifier the load listed, usable entry or not. */
  listedDevices: string[];
  usuarios: FleetVehicle[];
}

function label(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? textOf(value) : undefined;
}

/**
 * Reads a `/ultimas_entradas` body. Unusable elements are skipped one by one, so one bad record
 * never hides the vehicles after it. Undefined when the body is not an object.
 */
export function readUltimasEntradas(body: unknown): UltimasEntradas | undefined {
  if (!isObject(body)) return undefined;
  const entradas: FleetPosition[] = [];
  const listed = new Set<string>();
  for (const e of Array.isArray(body['entradas']) ? body['entradas'] : []) {
    if (!isObject(e)) continue;
    const deviceId = deviceIdText(e['deviceid']);
    if (deviceId === undefined) continue;
    listed.add(deviceId);
    // The load's initial entries need a date and a time; a missing speed means parked.
    if (typeof e['date'] !== 'string' || typeof e['time'] !== 'string') continue;
    const position = readFleetPosition({
      device_id: deviceId,
      latitude: e['latit'],
      longitude: e['longit'],
      direct: e['direct'],
      date: e['date'],
      time: e['time'],
      speed: e['speed'] === null ? undefined : e['speed'],
    });
    if (position) entradas.push(position);
  }
  const usuarios: FleetVehicle[] = [];
  for (const u of Array.isArray(body['usuarios']) ? body['usuarios'] : []) {
    if (!isObject(u)) continue;
    const deviceId = deviceIdText(u['deviceid']);
    if (deviceId === undefined) continue;
    usuarios.push({
      deviceId,
      disco: label(u['Disco']),
      nombre: label(u['Nombre']),
      placa: label(u['Placa']),
    });
  }
  return { entradas, listedDevices: [...listed], usuarios };
}

export function readUltimasEntradasText(text: string): UltimasEntradas | undefined {
  return readUltimasEntradas(parseJson(text));
}

/** Every unit's latest position, for the fleet maps' first drawing. */
export function getUltimasEntradas(api: ApiContext, token: string): Promise<ApiResult<UltimasEntradas>> {
  return callEndpoint(api.http, api.clock, {
    method: 'GET',
    path: '/ultimas_entradas',
    token,
    read: readUltimasEntradas,
  });
}
