import type { DeviceInfo } from '../../core/device_info';
import { textOf } from '../../core/json';
import type { SvgRenderer } from '../../platform/svg';

export const DEFAULT_ICON = 'assets/default_icon.svg';
export const VEHICLE_ICONS = [
  'assets/images/icon1.svg',
  'assets/images/icon2.svg',
  'assets/images/icon3.svg',
] as const;
export const DEFAULT_COLOR = '0xff000000';

/** The tinted parts of every icon asset carry exactly this attribute. */
const TINT_ATTRIBUTE = 'fill="#231f20"';

/**
 * The asset a device's "icon" names. Only the app's own icons are accepted: the value comes from the
 * backend and must not steer which address the app fetches.
 */
export function iconAssetFor(device: DeviceInfo | undefined): string {
  const icon = device?.['icon'];
  if (typeof icon !== 'string') return DEFAULT_ICON;
  const path = icon.replace(/^\/+/, '');
  return (VEHICLE_ICONS as readonly string[]).includes(path) || path === DEFAULT_ICON ? path : DEFAULT_ICON;
}

/**
 * The tint of a device as ARGB: its "color" (alpha first) with the first two characters dropped and
 * "0xff" put in front, so an eight-digit value loses its own alpha and becomes opaque. Undefined when
 * the text is not hexadecimal.
 */
export function readTint(device: DeviceInfo | undefined): number | undefined {
  const raw = device?.['color'];
  const text = raw === undefined || raw === null ? DEFAULT_COLOR : textOf(raw);
  const digits = 'ff' + text.slice(2);
  if (!/^[0-9a-fA-F]+$/.test(digits)) return undefined;
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}

/** "#rrggbb" of an ARGB colour; the alpha never reaches the artwork, so markers are always opaque. */
export function rgbHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/** Replaces every tint attribute of the artwork with the colour's red, green and blue. */
export function changePathColor(svgText: string, argb: number): string {
  return svgText.split(TINT_ATTRIBUTE).join(`fill="${rgbHex(argb)}"`);
}

export function getBytesFromSvg(
  svg: SvgRenderer,
  svgText: string,
  width: number,
  height: number,
): Promise<Uint8Array> {
  return svg.toPng(svgText, width, height);
}

/** A rendered vehicle picture and the key it is cached and registered on the map under. */
export interface VehicleImage {
  key: string;
  png: Uint8Array;
}

/**
 * Asset texts and rendered pictures of one screen. A picture is rendered once per (icon, colour,
 * size), however many vehicles or messages share it; a failed render is forgotten so it can be retried.
 */
export class VehicleIconCache {
  private readonly assets = new Map<string, Promise<string>>();
  private readonly images = new Map<string, Promise<VehicleImage>>();

  constructor(
    private readonly svg: SvgRenderer,
    private readonly useImageCache = true,
  ) {}

  asset(path: string): Promise<string> {
    let text = this.assets.get(path);
    if (!text) {
      text = this.svg.loadAsset(path);
      this.assets.set(path, text);
      text.catch(() => this.assets.delete(path));
    }
    return text;
  }

  image(iconPath: string, argb: number, size: number): Promise<VehicleImage> {
    return this.picture(`${iconPath}|${rgbHex(argb)}|${size}`, size, async () =>
      changePathColor(await this.asset(iconPath), argb),
    );
  }

  /** A square picture of artwork the caller tints itself, rendered once per key. */
  picture(key: string, size: number, artwork: () => Promise<string>): Promise<VehicleImage> {
    const cached = this.useImageCache ? this.images.get(key) : undefined;
    if (cached) return cached;
    const made = artwork().then(async (text) => ({
      key,
      png: await getBytesFromSvg(this.svg, text, size, size),
    }));
    if (this.useImageCache) {
      this.images.set(key, made);
      made.catch(() => this.images.delete(key));
    }
    return made;
  }
}
