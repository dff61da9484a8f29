import { localDate, localTime } from './clock';
import type { PersonalDevice } from './seed';
import type { VehicleState } from './simulation';
import type { JsonObject } from './http_errors';

// The shapes in which vehicle positions leave the backend, shared by the feeds and REST.

const coordinate = (value: number) => value.toFixed(6);
const heading = (state: VehicleState) => Math.round(state.heading) % 360;
/** Whole km/h as trackers report them; a moving vehicle never reads 0. */
const wholeKmh = (state: VehicleState) => String(Math.max(1, Math.round(state.kmh)));

/** A fleet-feed position message: every value as text; no "speed" while parked. */
export function fleetPositionMessage(deviceId: string, state: VehicleState, tSec: number): JsonObject {
  const message: JsonObject = {
    device_id: deviceId,
    latitude: coordinate(state.lat),
    longitude: coordinate(state.lng),
    direct: String(heading(state)),
    date: localDate(tSec),
    time: localTime(tSec),
  };
  if (state.moving) message.speed = wholeKmh(state);
  return message;
}

/** A personal-feed message for one of the account's vehicles. */
export function personalMessage(
  device: PersonalDevice,
  state: VehicleState,
  tSec: number,
  alarm?: string,
): JsonObject {
  const message: JsonObject = {
    device_id: device.imei,
    latitude: coordinate(state.lat),
    longitude: coordinate(state.lng),
    direct: heading(state),
    speed: state.moving ? Math.max(0.1, Math.round(state.kmh * 10) / 10) : 0,
    date: localDate(tSec),
    time: localTime(tSec),
    nombre: device.Nombre,
    placa_actual: device.PlacaActual,
    odo: Math.round(state.odoKm * 100) / 100,
    kmi: device.kmi,
  };
  if (alarm) message.alarm = alarm;
  return message;
}

/** A stored record as `/kmp` and `/ultimas_entradas` give it ("speed" null while parked). */
export function lastRecord(deviceId: string | number, state: VehicleState, tSec: number): JsonObject {
  return {
    deviceid: deviceId,
    latit: coordinate(state.lat),
    longit: coordinate(state.lng),
    direct: String(heading(state)),
    speed: state.moving ? wholeKmh(state) : null,
    date: localDate(tSec),
    time: localTime(tSec),
  };
}

/** One `/historial` point: all text, speed "0" while parked. */
export function historyPoint(deviceId: string, state: VehicleState, tSec: number): JsonObject {
  return {
    latitude: coordinate(state.lat),
    longitude: coordinate(state.lng),
    direct: String(heading(state)),
    deviceid: deviceId,
    date: localDate(tSec),
    time: localTime(tSec),
    speed: state.moving ? wholeKmh(state) : '0',
  };
}
