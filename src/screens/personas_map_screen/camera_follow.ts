import type { LatLng } from '../../ui/map/geo';
import type { MapController } from '../../ui/map/map_controller';

export interface CameraFollowState {
  /** The person moved the map: nothing moves the camera until the centre button is pressed. */
  userMovedCamera: boolean;
  followDevice: boolean;
  followPhone: boolean;
  /** A move of the code's own is running; its camera events are not the person's. */
  movingCamera: boolean;
}

export const CAMERA_FOLLOWING_DEVICE: CameraFollowState = {
  userMovedCamera: false,
  followDevice: true,
  followPhone: false,
  movingCamera: false,
};

export type FollowTarget = 'device' | 'phone';

export interface CameraFollowHost {
  changed(patch: Partial<CameraFollowState>): void;
  /** The small map above a street-view panorama stays where it was. */
  still(): boolean;
}

/**
 * Where the live map's camera goes: with the tracked vehicle, or with the phone once a route is
 * shown, until the person moves the map.
 */
export class CameraFollow {
  private current = CAMERA_FOLLOWING_DEVICE;
  private map?: MapController;

  constructor(private readonly host: CameraFollowHost) {}

  get state(): CameraFollowState {
    return this.current;
  }

  attach(map: MapController | undefined): void {
    this.map = map;
  }

  /** `centerCamera`: an instant move, never taken for the person's. */
  centerCamera(position: LatLng): void {
    const map = this.map;
    if (!map || this.host.still()) return;
    this.set({ movingCamera: true });
    try {
      map.jumpTo({ center: position });
    } finally {
      this.set({ movingCamera: false });
    }
  }

  /** `onCameraMoveStarted`: a gesture or a map control stops the following. */
  onCameraMoveStarted(byUser: boolean): void {
    if (!byUser || this.current.movingCamera || this.host.still()) return;
    if (!this.current.userMovedCamera) this.set({ userMovedCamera: true });
  }

  /** Follows the target from now on, without undoing a move of the person's. */
  target(target: FollowTarget): void {
    this.set({ followDevice: target === 'device', followPhone: target === 'phone' });
  }

  /** The centre button: follows the target again, from where it is. */
  recenter(target: FollowTarget, position: LatLng | undefined): void {
    this.set({ followDevice: target === 'device', followPhone: target === 'phone', userMovedCamera: false });
    if (position) this.centerCamera(position);
  }

  /** The target moved: the camera goes with it, unless the person moved the map. */
  moved(target: FollowTarget, position: LatLng): void {
    const following = target === 'device' ? this.current.followDevice : this.current.followPhone;
    if (following && !this.current.userMovedCamera) this.centerCamera(position);
  }

  private set(patch: Partial<CameraFollowState>): void {
    this.current = { ...this.current, ...patch };
    this.host.changed(patch);
  }
}
