import { readDeviceList, type DeviceInfo } from './device_info';
import { asObject, isObject, readString, textOf, type JsonObject } from './json';

/** The account record saved at sign-in under the preferences key "user_info". */
export interface UserInfo {
  name: string;
  role: string;
  email: string;
  activeUsers: string;
  inactiveUsers: string;
  tipo: string;
  additionalInfo: DeviceInfo[];
}

/** Builds the record from a `/login` answer; undefined when the answer lacks its "user" object. */
export function userInfoFromLogin(answer: unknown): UserInfo | undefined {
  const body = asObject(answer);
  const user = asObject(body?.['user']);
  if (body === undefined || user === undefined) return undefined;
  return {
    name: textOf(user['name']),
    role: textOf(user['role']),
    email: textOf(user['email']),
    activeUsers: textOf(body['active_users']),
    inactiveUsers: textOf(body['inactive_users']),
    tipo: textOf(user['tipo']),
    additionalInfo: readDeviceList(body['additional_info']),
  };
}

/**
 * Reads a stored record. Damaged storage (not an object) gives undefined; a missing member reads as
 * empty, so a half-written record still routes somewhere instead of crashing.
 */
export function readUserInfo(value: unknown): UserInfo | undefined {
  if (!isObject(value)) return undefined;
  const o: JsonObject = value;
  return {
    name: readString(o['name']),
    role: readString(o['role']),
    email: readString(o['email']),
    activeUsers: readString(o['activeUsers']),
    inactiveUsers: readString(o['inactiveUsers']),
    tipo: readString(o['tipo']),
    additionalInfo: readDeviceList(o['additionalInfo']),
  };
}
