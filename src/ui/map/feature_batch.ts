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

/** What changed since the last flush, for maps that take changes instead of the whole collection. */
export interface FeatureChanges {
  /** The map must take the whole collection: first upload, or everything was cleared. */
  reset: boolean;
  /** Ids that went away (a vehicle removed and set again in one batch is in both lists). */
  removed: string[];
  /** Added or changed features, in drawing order. */
  changed: PointFeature[];
}

/**
 * The vehicles of one map. Updates replace one entry and mark it changed; the changes are handed to
 * the map at most once per animation frame, so 400 messages a second cost a few uploads, not 400.
 * Entries are replaced, never edited: the map may keep the objects it was given as its own copy.
 */
export class FeatureBatch {
  private readonly features = new Map<string, PointFeature>();
  private readonly changed = new Set<string>();
  private readonly removed = new Set<string>();
  private reset = true;
  private frame: unknown;
  private disposed = false;
  /** Under another screen: changes are kept and go out in one upload when the map shows again. */
  private paused = false;
  private nextFlushMs = Number.NEGATIVE_INFINITY;

  /**
   * `minIntervalMs` spaces uploads further apart than one frame: every upload makes the map lay its
   * symbols out again, which a software-rendered web view cannot afford 60 times a second.
   * `msPerFeature` widens the spacing with the number of vehicles drawn, because every redraw that an
   * upload causes paints all of them: 2,000 buses take a software renderer longer than one frame.
   * `drawnCount` says how many the map draws (those on screen, a group counting as one); all of
   * them unless given.
   */
  constructor(
    private readonly clock: Pick<Clock, 'requestAnimationFrame' | 'cancelAnimationFrame'> &
      Partial<Pick<Clock, 'monotonicMs'>>,
    private readonly flush: (collection: FeatureCollection, changes: FeatureChanges) => void,
    private readonly minIntervalMs = 0,
    private readonly msPerFeature = 0,
    private readonly drawnCount?: () => number,
  ) {}

  /** Least time between two uploads for the number of vehicles drawn now. */
  get intervalMs(): number {
    if (this.msPerFeature === 0) return this.minIntervalMs;
    const drawn = this.drawnCount?.() ?? this.features.size;
    return Math.max(this.minIntervalMs, drawn * this.msPerFeature);
  }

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
    // Numbers rather than booleans: the map's cluster sums and filters take them as they are.
    const properties = {
      ...vehicle.properties,
      id,
      image: vehicle.image,
      rotation: vehicle.rotation,
      moving: vehicle.moving && !vehicle.stale ? 1 : 0,
      stale: vehicle.stale ? 1 : 0,
    };
    const coordinates: [number, number] = [vehicle.position.longitude, vehicle.position.latitude];
    // Setting an existing key keeps its place in the drawing order.
    this.features.set(id, { type: 'Feature', id, geometry: { type: 'Point', coordinates }, properties });
    if (!this.reset) this.changed.add(id);
    this.schedule();
  }

  delete(id: string): void {
    if (!this.features.delete(id)) return;
    if (!this.reset) {
      // Deleted and set again in one batch: the map must drop it first, so it is drawn last.
      this.changed.delete(id);
      this.removed.add(id);
    }
    this.schedule();
  }

  clear(): void {
    if (this.features.size === 0) return;
    this.features.clear();
    this.markReset();
    this.schedule();
  }

  /** Sends pending changes now (for instance right after the map has loaded). */
  flushNow(): void {
    if (this.frame !== undefined) {
      this.clock.cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
    if (this.disposed) return;
    const changes: FeatureChanges = {
      reset: this.reset,
      removed: [...this.removed],
      changed: [...this.changed].map((id) => this.features.get(id)!),
    };
    this.reset = false;
    this.changed.clear();
    this.removed.clear();
    this.flush({ type: 'FeatureCollection', features: [...this.features.values()] }, changes);
  }

  private markReset(): void {
    this.reset = true;
    this.changed.clear();
    this.removed.clear();
  }

  /** Holds uploads while the map is covered; resuming sends what changed meanwhile at once. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      if (this.frame !== undefined) this.clock.cancelAnimationFrame(this.frame);
      this.frame = undefined;
    } else if (this.reset || this.changed.size > 0 || this.removed.size > 0) {
      this.flushNow();
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== undefined) this.clock.cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  private schedule(): void {
    if (this.frame !== undefined || this.disposed || this.paused) return;
    this.frame = this.clock.requestAnimationFrame(() => {
      this.frame = undefined;
      const now = this.clock.monotonicMs?.() ?? 0;
      if (now < this.nextFlushMs) {
        this.schedule();
        return;
      }
      this.flushNow();
      // Counted once per upload, not on every frame it waits.
      this.nextFlushMs = now + this.intervalMs;
    });
  }
}
