import { isObject, parseJson, textOf, tryReadNumber, type JsonObject } from './json';
import { KeptSocket, type KeptSocketDeps } from './kept_socket';
import type { WebSocketFactory } from './web_socket';

/**
 * The fleet live feed: every fleet screen opens a connection of its own, sends {"token"} once and then
 * only listens. The server sends count messages ("type": "count") and position messages ("device_id").
 */

/** The selection standing for the whole fleet; also the "disco" value the backend expects for it. */
export const ALL_UNITS = 'Todos';

export interface CountMessage {
  kind: 'count';
  activeDevices: number;
}

/** A position as the maps use it; date, time and speed stay texts, shown as they came. */
export interface FleetPosition {
  deviceId: string;
  latitude: number;
  longitude: number;
  heading: number;
  date?: string;
  time?: string;
  speed?: string;
}

export interface PositionMessage {
  kind: 'position';
  position: FleetPosition;
}

export type FleetFrame = CountMessage | PositionMessage;

/** A device identifier as text: the backend sends strings or numbers; anything else is no identifier. */
export function deviceIdText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return textOf(value);
  return undefined;
}

function optionalText(obj: JsonObject, key: string): string | undefined | null {
  const v = obj[key];
  if (v === undefined) return undefined;
  return typeof v === 'string' ? v : null;
}

/**
 * Reads a position record of the live-message shape. Unreadable coordinates or heading, or a date,
 * time or speed that is present but not text, make the whole record unusable (undefined), so a bad
 * frame never moves a marker to nonsense.
 */
export function readFleetPosition(obj: JsonObject): FleetPosition | undefined {
  const deviceId = deviceIdText(obj['device_id']);
  if (deviceId === undefined) return undefined;
  const latitude = tryReadNumber(obj['latitude']);
  const longitude = tryReadNumber(obj['longitude']);
  const heading = tryReadNumber(obj['direct']);
  if (latitude === undefined || longitude === undefined || heading === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const date = optionalText(obj, 'date');
  const time = optionalText(obj, 'time');
  const speed = optionalText(obj, 'speed');
  if (date === null || time === null || speed === null) return undefined;
  return { deviceId, latitude, longitude, heading, date, time, speed };
}

/** Decodes one frame; undefined for anything that is neither a valid count nor a valid position. */
export function decodeFleetFrame(data: unknown): FleetFrame | undefined {
  if (typeof data !== 'string') return undefined;
  const obj = parseJson(data);
  if (!isObject(obj)) return undefined;
  if (obj['type'] === 'count') {
    const n = obj['active_devices'];
    return typeof n === 'number' && Number.isSafeInteger(n) ? { kind: 'count', activeDevices: n } : undefined;
  }
  if ('device_id' in obj) {
    const position = readFleetPosition(obj);
    return position ? { kind: 'position', position } : undefined;
  }
  return undefined;
}

export interface FleetFeedConnection {
  dispose(): void;
}

export interface FleetFeedOptions extends KeptSocketDeps {
  /** The feed has been down past the notice time (true), or frames flow again (false). */
  onDownChange?(down: boolean): void;
}

/**
 * Opens a fleet feed connection of the screen's own and hands every valid frame to `onFrame`. It is
 * kept up by the app's one reconnect policy; a failure to open is a drop like any other.
 */
export function openFleetFeed(
  factory: WebSocketFactory,
  url: string,
  token: string,
  onFrame: (frame: FleetFrame) => void,
  options: FleetFeedOptions,
): FleetFeedConnection {
  const kept = new KeptSocket(
    factory,
    url,
    JSON.stringify({ token }),
    {
      onMessage: (text) => {
        const frame = decodeFleetFrame(text);
        if (frame) onFrame(frame);
      },
      onDownChange: options.onDownChange,
    },
    options,
  ).start();
  return { dispose: () => kept.close() };
}
