import type { DeviceInfo } from '../../core/device_info';
import type { SvgRenderer } from '../../platform/svg';
import type { MapController } from './map_controller';
import { iconAssetFor, readTint, VehicleIconCache, type VehicleImage } from './vehicle_icon';

/**
 * The vehicle marker pictures of a personal map screen: each vehicle's icon in its colour at a size,
 * rendered once, and kept for a map that comes up later.
 */
export class MarkerPictures {
  private readonly icons: VehicleIconCache;
  private readonly rendered = new Map<string, Uint8Array>();

  constructor(
    svg: SvgRenderer,
    /** Picture pixels per map point. */
    private readonly pixelRatio: number,
    imageCache = true,
  ) {
    this.icons = new VehicleIconCache(svg, imageCache);
  }

  /**
   * The vehicle's picture, `size` pixels square; undefined when its colour is no hexadecimal text.
   * Rejects when the artwork cannot be loaded or rendered.
   */
  picture(vehicle: DeviceInfo | undefined, size: number): Promise<VehicleImage> | undefined {
    const tint = readTint(vehicle);
    if (tint === undefined) return undefined;
    return this.icons.image(iconAssetFor(vehicle), tint, Math.trunc(size)).then((image) => {
      this.rendered.set(image.key, image.png);
      return image;
    });
  }

  /** Gives the map a picture made here unless it has it already; false for a picture never made. */
  async addTo(map: MapController, key: string): Promise<boolean> {
    if (map.hasImage(key)) return true;
    const png = this.rendered.get(key);
    if (!png) return false;
    await map.setImage(key, png, { pixelRatio: this.pixelRatio });
    return true;
  }
}
