import { asArray, isObject, textOf, type JsonObject } from './json';

/** One tracked device of an account, held exactly as the backend sent it. */
export type DeviceInfo = JsonObject;

/** Reads a device list; elements that are not objects are left out. An absent list is empty. */
export function readDeviceList(value: unknown): DeviceInfo[] {
  return (asArray(value) ?? []).filter(isObject);
}

/** The IMEI in its text form, whether it came as a JSON number or a text. */
export function imeiOf(device: DeviceInfo | undefined): string {
  return device === undefined ? 'null' : textOf(device['IMEI']);
}

export function aliasOf(device: DeviceInfo | undefined): string {
  return device === undefined ? '' : textOf(device['alias']);
}
