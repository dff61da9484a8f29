// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { FeatureBatch } from './feature_batch';
import type { VehicleFeature } from './map_controller';
import { STALE_OPACITY, VehicleElements, type VehicleMarkerLike } from './vehicle_elements';

/** Like MapLibre's marker: its element joins the map's canvas container, and a removed one is gone. */
class FakeMarker implements VehicleMarkerLike {
  removed = false;
  opacity = '1';
  constructor(
    readonly element: HTMLElement,
    public at: [number, number],
    public rotation: number,
    container: HTMLElement,
  ) {
    // Appending puts markers in the container in the order they were made, so document order
    // stands for drawing order, the last on top.
    container.appendChild(element);
  }
  setLngLat(at: [number, number]) {
    this.live();
    this.at = at;
  }
  setRotation(degrees: number) {
    this.live();
    this.rotation = degrees;
  }
  setOpacity(opacity: string) {
    this.live();
    this.opacity = opacity;
  }
  remove() {
    this.removed = true;
    this.element.remove();
  }
  /**
   * Every setter calls this first, so a test fails if `VehicleElements` keeps using a marker it
   * has already removed.
   */
  private live() {
    if (this.removed) throw new Error('marker used after removal');
  }
}

function setup() {
  const container = document.createElement('div');
  const markers: FakeMarker[] = [];
  // Addresses are numbered by call, so the first picture registered gets `blob:picture-0` and a
  // replacement takes the next free number.
  let next = 0;
  const revoked: string[] = [];
  const urls = {
    createObjectURL: () => `blob:picture-${next++}`,
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
  const elements = new VehicleElements((element, at, rotation) => {
    const m = new FakeMarker(element, at, rotation, container);
    markers.push(m);
    return m;
  }, urls);
  // Frames never come: each step flushes by hand, as the map does once per frame.
  const batch = new FeatureBatch(
    { requestAnimationFrame: () => 0, cancelAnimationFrame: () => undefined },
    (collection, changes) => elements.apply(collection, changes),
  );
  // Reads the elements in document order, bottom first, and takes `src` as the attribute exactly
  // as it was set.
  const shown = () =>
    [...container.querySelectorAll('img')].map((img) => ({
      id: img.dataset['vehicle'],
      src: img.getAttribute('src'),
      size: [img.width, img.height],
    }));
  // Leaves out removed markers, because `markers` also keeps those of vehicles that were deleted
  // and set again.
  const live = (id: string) => markers.filter((m) => !m.removed && m.element.dataset['vehicle'] === id);
  return { elements, batch, markers, shown, live, revoked };
}

/**
 * The content is never decoded: the fake `createObjectURL` ignores the blob.
 */
const png = new Blob([new Uint8Array([1])], { type: 'image/png' });
const at = (longitude: number, image = 'red', extra: Partial<VehicleFeature> = {}): VehicleFeature => ({
  position: { latitude: 1, longitude },
  rotation: 0,
  image,
  ...extra,
});

describe('VehicleElements', () => {
  it('draws the vehicles in order, moves each in place, and puts one set again on top', () => {
    const { elements, batch, markers, shown, live } = setup();
    elements.setPicture('red', png, 55, 55);
    batch.set('a', at(1));
    batch.set('b', at(2));
    batch.flushNow();
    expect(shown().map((s) => s.id)).toEqual(['a', 'b']);

    batch.set('a', at(3, 'red', { rotation: 90 }));
    batch.flushNow();
    // Still two markers after three placements: the report moved the existing one. Its position
    // reads longitude first, so longitude 3 at latitude 1 is `[3, 1]`.
    expect(markers).toHaveLength(2);
    expect(live('a')[0]).toMatchObject({ at: [3, 1], rotation: 90 });
    expect(shown().map((s) => s.id)).toEqual(['a', 'b']);

    // Deleting and setting within one flush must not end up as a plain move: the old element has
    // to go and a new one be appended, which puts `a` above `b`.
    batch.delete('a');
    batch.set('a', at(4));
    batch.flushNow();
    expect(shown().map((s) => s.id)).toEqual(['b', 'a']);
    expect(live('a')).toHaveLength(1);
    expect(live('a')[0]!.at).toEqual([4, 1]);

    batch.delete('b');
    batch.flushNow();
    expect(shown().map((s) => s.id)).toEqual(['a']);

    batch.clear();
    batch.flushNow();
    expect(shown()).toEqual([]);
    batch.set('c', at(5));
    batch.flushNow();
    expect(shown().map((s) => s.id)).toEqual(['c']);
    expect(elements.ids()).toEqual(['c']);
  });

  it('fades a stale vehicle and brings it back when it reports again', () => {
    const { elements, batch, live } = setup();
    elements.setPicture('red', png, 55, 55);
    batch.set('a', at(1, 'red', { stale: true }));
    batch.flushNow();
    expect(live('a')[0]!.opacity).toBe(STALE_OPACITY);
    // Without `stale` the feature counts as fresh, and the difference from the stored state sets
    // the opacity back to 1.
    batch.set('a', at(2));
    batch.flushNow();
    expect(live('a')[0]!.opacity).toBe('1');
    // Here only the staleness changes, on a marker already placed; the first fade above was
    // applied while the marker was being made.
    batch.set('a', at(2, 'red', { stale: true }));
    batch.flushNow();
    expect(live('a')[0]!.opacity).toBe(STALE_OPACITY);
  });

  it('registers each picture once, shows it at its size, and lets go of replaced ones', () => {
    const { elements, batch, shown, revoked } = setup();
    elements.setPicture('red', png, 55, 55);
    // The fractional size is rounded when shown: 40.4 becomes 40.
    elements.setPicture('blue', png, 40.4, 40.4);
    batch.set('a', at(1, 'red'));
    batch.set('b', at(2, 'red'));
    batch.set('c', at(3, 'blue'));
    batch.flushNow();
    expect(shown()).toEqual([
      { id: 'a', src: 'blob:picture-0', size: [55, 55] },
      { id: 'b', src: 'blob:picture-0', size: [55, 55] },
      { id: 'c', src: 'blob:picture-1', size: [40, 40] },
    ]);

    // A vehicle taking another picture, and a picture drawn anew under its id.
    batch.set('b', at(2, 'blue'));
    // Flushed before red is replaced, so `b` already shows blue and the new red reaches `a` alone.
    batch.flushNow();
    // Replacing a picture updates the elements showing it at once, with no flush.
    elements.setPicture('red', png, 60, 60);
    expect(shown()).toEqual([
      { id: 'a', src: 'blob:picture-2', size: [60, 60] },
      { id: 'b', src: 'blob:picture-1', size: [40, 40] },
      { id: 'c', src: 'blob:picture-1', size: [40, 40] },
    ]);
    expect(revoked).toEqual(['blob:picture-0']);
    expect(elements.hasPicture('red')).toBe(true);

    elements.dispose();
    expect(shown()).toEqual([]);
    // Sorted because the addresses are let go as 0, 2, 1: red keeps its first place in the picture
    // map when replaced, so its new address goes before blue's.
    expect(revoked.sort()).toEqual(['blob:picture-0', 'blob:picture-1', 'blob:picture-2']);
    expect(elements.hasPicture('red')).toBe(false);
  });
});
