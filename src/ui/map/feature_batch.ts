import type { Clock } from '../../core/clock';
import type { VehicleFeature } from './map_controller';

export interface PointFeature {
  type: 'Feature';
  id?: string | number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: Record<string, string | number | boolean>;
}

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: PointFeature[];
}

/**
 * The vehicles of one map. Updates only change entries in place; the collection is handed to the map
 * at most once per animation frame, so 400 messages a second cost a few GeoJSON uploads, not 400.
 */
export class FeatureBatch {
  private readonly features = new Map<string, PointFeature>();
  private frame: unknown;
  private disposed = false;
  private lastFlushMs = Number.NEGATIVE_INFINITY;

  /**
   * `minIntervalMs` spaces uploads further apart than one frame: every upload makes the map lay its
   * symbols out again, which a software-rendered web view cannot afford 60 times a second.
   */
  constructor(
    private readonly clock: Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame'> &
      Partial<Pick<Clock, 'monotonicMs'>>,
    private readonly flush: (collection: FeatureCollection) => void,
    private readonly minIntervalMs = 0,
  ) {}

  get size(): number {
    return this.features.size;
  }

  /** Current features in drawing order (the last is drawn on top). */
  values(): IterableIterator<PointFeature> {
    return this.features.values();
  }

  has(id: string): boolean {
    return this.features.has(id);
  }

  set(id: string, vehicle: VehicleFeature): void {
    const existing = this.features.get(id);
    const properties = { ...vehicle.properties, id, image: vehicle.image, rotation: vehicle.rotation };
    const coordinates: [number, number] = [vehicle.position.longitude, vehicle.position.latitude];
    if (existing) {
      existing.geometry.coordinates = coordinates;
      existing.properties = properties;
    } else {
      this.features.set(id, { type: 'Feature', geometry: { type: 'Point', coordinates }, properties });
    }
    this.schedule();
  }

  delete(id: string): void {
    if (this.features.delete(id)) this.schedule();
  }

  clear(): void {
    if (this.features.size === 0) return;
    this.features.clear();
    this.schedule();
  }

  /** Sends pending changes now (for instance right after the map has loaded). */
  flushNow(): void {
    if (this.frame !== undefined) {
      this.clock.cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
    if (this.disposed) return;
    this.flush({ type: 'FeatureCollection', features: [...this.features.values()] });
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) this.clock.cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private schedule(): void {
    if (this.frame !== undefined || this.disposed) return;
    this.frame = this.clock.requestAnimationFrame(() => {
      this.frame = undefined;
      const now = this.clock.monotonicMs?.() ?? 0;
      if (this.minIntervalMs > 0 && now - this.lastFlushMs < this.minIntervalMs) {
        this.schedule();
        return;
      }
      this.lastFlushMs = now;
      this.flushNow();
    });
  }
}
