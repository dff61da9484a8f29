import type { Disposable } from '../../core/disposable';
import type { LocationService } from '../../platform/location';
import { latLng, type LatLng } from './geo';

/**
 * The phone's position for a map screen. Reads and moves that arrive after the screen closed are
 * dropped, and closing stops the watch.
 */
export class PhonePosition implements Disposable {
  private readonly stops: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly location: LocationService) {}

  /**
   * The position once, when the location service is on and the app may read it; undefined otherwise,
   * on any failure of the platform, and once the screen has closed: every screen works without it.
   */
  async read(): Promise<LatLng | undefined> {
    const location = this.location;
    let here: LatLng | undefined;
    try {
      if (!(await location.isServiceEnabled())) return undefined;
      if (!(await location.requestPermission())) return undefined;
      const p = await location.getCurrentPosition();
      here = latLng(p.latitude, p.longitude);
    } catch {
      // A failed reading of the platform is the same as no position.
    }
    return this.disposed ? undefined : here;
  }

  /** Follows the phone's moves until the screen closes. */
  watch(onMove: (here: LatLng) => void): void {
    if (this.disposed) return;
    this.stops.push(
      this.location.watchPosition((p) => {
        const here = latLng(p.latitude, p.longitude);
        if (!this.disposed && here) onMove(here);
      }),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
  }
}
