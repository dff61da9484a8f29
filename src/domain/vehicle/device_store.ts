import { imeiOf, type DeviceInfo } from '../../core/device_info';

/**
 * The account's vehicle list that the personal screens share: the one list object sign-in handed the
 * dashboard, passed on to every screen it opens. Only `replace` changes it, in place, so a screen
 * holding the list as its input sees a fresh record too, and listeners are told.
 */
export class DeviceStore {
  private devices: DeviceInfo[] = [];
  private readonly listeners = new Set<() => void>();

  /** Makes a screen's input list the shared one; a screen given the shared list changes nothing. */
  adopt(list: DeviceInfo[]): void {
    if (list === this.devices) return;
    this.devices = list;
    this.notify();
  }

  list(): readonly DeviceInfo[] {
    return this.devices;
  }

  /** Puts a fresh record in the place of the vehicle with that IMEI; false when the list has none. */
  replace(imei: string, record: DeviceInfo): boolean {
    const at = this.devices.findIndex((d) => imeiOf(d) === imei);
    if (at < 0) return false;
    this.devices[at] = record;
    this.notify();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}
