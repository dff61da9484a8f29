import type { VehicleConfig } from '../../api/vehicle_settings';
import type { DeviceInfo } from '../../core/device_info';
import { readNumber, textOf, tryReadNumber } from '../../core/json';
import { fromShownDistance, switchDistanceUnit, toShownDistance } from '../../core/units';
import { VEHICLE_ICONS } from '../../ui/map/vehicle_icon';

export type Unit = 'km' | 'mi';
export const OPAQUE_BLACK = 0xff000000;

/** The distance fields as they stand in the form, in the form's unit. */
export interface DistanceFields {
  mileage: string;
  lastChange: string;
  interval: string;
}

export type DistanceFieldName = keyof DistanceFields;

/**
 * The distance fields, in the form's order, that do not hold a number: saved, they would wipe the
 * stored figure (a text the backend cannot read counts as 0 there, in either unit).
 */
export function unreadableDistances(fields: DistanceFields): DistanceFieldName[] {
  const names: DistanceFieldName[] = ['mileage', 'lastChange', 'interval'];
  return names.filter((name) => tryReadNumber(fields[name]) === undefined);
}

export interface ConfigForm extends DistanceFields {
  selectedAlias: string;
  alias: string;
  icon: string;
  /** ARGB, unsigned. */
  color: number;
  unit: Unit;
  tank: string;
}

/** "ff2196f3": lower-case hexadecimal without prefix or leading zeros. */
export function argbHex(argb: number): string {
  return (argb >>> 0).toString(16);
}

/** A stored "color" read as "0x" followed by it; opaque black when absent or not hexadecimal. */
export function parseArgb(value: unknown): number {
  if (value === undefined || value === null) return OPAQUE_BLACK;
  const text = textOf(value).trim();
  if (!/^[0-9a-fA-F]+$/.test(text)) return OPAQUE_BLACK;
  return Number(BigInt('0x' + text) & 0xffffffffn);
}

/**
 * Puts the colour's red, green and blue (the opacity is dropped) into the fill of the artwork's first
 * path only; the app's vehicle icons draw their tinted body as that path.
 */
export function changeFirstPathColor(svg: string, argb: number): string {
  // Padded first: an opacity byte under 0x10 has one hexadecimal digit, and dropping two would eat red.
  const colour = '#' + argbHex(argb).padStart(8, '0').slice(2);
  const path = svg.indexOf('<path');
  if (path < 0) return svg;
  const fill = svg.indexOf('fill="', path);
  if (fill < 0) return svg;
  const start = fill + 6;
  const end = svg.indexOf('"', start);
  if (end < 0) return svg;
  return svg.slice(0, start) + colour + svg.slice(end);
}

const twoDecimals = (n: number) => n.toFixed(2);

function iconOf(device: DeviceInfo): string {
  const icon = device['icon'];
  if (typeof icon !== 'string') return VEHICLE_ICONS[0];
  const path = icon.replace(/^\/+/, '');
  // The drop-down offers only the three icons; anything else is shown as the first.
  return (VEHICLE_ICONS as readonly string[]).includes(path) ? path : VEHICLE_ICONS[0];
}

/** A record's alias as the form shows and matches it; the empty text when it has none. */
export function aliasText(device: DeviceInfo): string {
  const alias = device['alias'];
  return alias === undefined || alias === null ? '' : textOf(alias);
}

/** The form of one vehicle; distances are kilometres in the record and the vehicle's unit in the form. */
export function initializeFields(device: DeviceInfo): ConfigForm {
  const alias = aliasText(device);
  const unit: Unit = device['unit'] === 'mi' ? 'mi' : 'km';
  const shown = (key: string) => twoDecimals(toShownDistance(readNumber(device[key], 0), unit === 'mi'));
  const tanque = device['tanque'];
  return {
    selectedAlias: alias,
    alias,
    icon: iconOf(device),
    color: parseArgb(device['color']),
    mileage: shown('kmi'),
    lastChange: shown('kmic'),
    interval: shown('kmca'),
    tank: tanque === undefined || tanque === null ? '' : textOf(tanque),
    unit,
  };
}

/**
 * Converts every distance field that holds a number into the new unit and leaves any other as typed,
 * so the fields and the unit always change together.
 */
export function convertValues(fields: DistanceFields, newUnit: Unit): DistanceFields {
  const convert = (text: string) => {
    const n = tryReadNumber(text);
    return n === undefined ? text : twoDecimals(switchDistanceUnit(n, newUnit === 'mi'));
  };
  return {
    mileage: convert(fields.mileage),
    lastChange: convert(fields.lastChange),
    interval: convert(fields.interval),
  };
}

/** A distance member of `/update_config`: kilometres as a number from miles, the text as typed in km. */
export function distanceMember(text: string, unit: Unit): number | string {
  return unit === 'mi' ? fromShownDistance(readNumber(text, 0), true) : text;
}

export function updateConfigBody(form: ConfigForm, deviceid: unknown): VehicleConfig {
  return {
    deviceid,
    alias: form.alias,
    icon: form.icon,
    color: argbHex(form.color),
    kmi: distanceMember(form.lastChange, form.unit),
    kmca: distanceMember(form.interval, form.unit),
    tanque: form.tank,
    unit: form.unit,
    kmini: distanceMember(form.mileage, form.unit),
  };
}

export interface ColourReadouts {
  rgb: [number, number, number];
  hsv: [number, number, number];
  hsl: [number, number, number];
  alpha: number;
}

/** The readouts of the colour dialog: hue in degrees, the rest in percent; alpha 0 to 255. */
export function colourReadouts(argb: number): ColourReadouts {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const [rf, gf, bf] = [r / 255, g / 255, b / 255];
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const d = max - min;
  let h = 0;
  if (d > 0) {
    if (max === rf) h = ((gf - bf) / d) % 6;
    else if (max === gf) h = (bf - rf) / d + 2;
    else h = (rf - gf) / d + 4;
    h = (h * 60 + 360) % 360;
  }
  const l = (max + min) / 2;
  const sl = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  const sv = max === 0 ? 0 : d / max;
  const pct = (x: number) => Math.round(x * 100);
  return {
    rgb: [r, g, b],
    hsv: [Math.round(h), pct(sv), pct(max)],
    hsl: [Math.round(h), pct(sl), pct(l)],
    alpha: a,
  };
}

export function argbFromRgba(c: { r: number; g: number; b: number; a: number }): number {
  const byte = (x: number) => Math.max(0, Math.min(255, Math.round(x)));
  return ((byte(c.a * 255) << 24) | (byte(c.r) << 16) | (byte(c.g) << 8) | byte(c.b)) >>> 0;
}

export function rgbaFromArgb(argb: number): { r: number; g: number; b: number; a: number } {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: Math.round((((argb >>> 24) & 0xff) / 255) * 100) / 100,
  };
}
