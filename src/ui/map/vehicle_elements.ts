import type { FeatureChanges, FeatureCollection, PointFeature } from './feature_batch';

/** Stale vehicles are drawn faded, as the symbol layer's `icon-opacity` does. */
export const STALE_OPACITY = '0.4';

/** The part of MapLibre's `Marker` the vehicles use (a fake in tests). */
export interface VehicleMarkerLike {
  setLngLat(lngLat: [number, number]): unknown;
  setRotation(degrees: number): unknown;
  setOpacity(opacity: string): unknown;
  remove(): unknown;
}

/** Makes a marker around `element` rotated with the map, centred on its position, and adds it. */
export type MarkerFactory = (
  element: HTMLElement,
  at: [number, number],
  rotation: number,
) => VehicleMarkerLike;

interface Picture {
  url: string;
  /** Shown size, in screen points. */
  width: number;
  height: number;
}

interface Placed {
  marker: VehicleMarkerLike;
  element: HTMLImageElement;
  image: string;
  rotation: number;
  stale: boolean;
}

/**
 * The vehicles of a map with a handful of them (the personal live map), each an element the map
 * moves over its canvas. A report moves one element: the browser shifts a layer it has already
 * painted, where a symbol layer makes the map lay its vehicles out and draw every pixel again (in
 * software rendering, copying the whole canvas back on each draw). Each picture is registered once
 * under its id and every vehicle showing it refers to the same address.
 */
export class VehicleElements {
  private readonly pictures = new Map<string, Picture>();
  private readonly placed = new Map<string, Placed>();

  constructor(
    private readonly makeMarker: MarkerFactory,
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  /** Registers (or replaces) a picture; `width` and `height` in screen points. */
  setPicture(id: string, png: Blob, width: number, height: number): void {
    const previous = this.pictures.get(id);
    const picture = { url: this.urls.createObjectURL(png), width, height };
    this.pictures.set(id, picture);
    for (const p of this.placed.values()) if (p.image === id) this.show(p.element, picture);
    if (previous) this.urls.revokeObjectURL(previous.url);
  }

  hasPicture(id: string): boolean {
    return this.pictures.has(id);
  }

  /** Takes a batch's changes: the whole collection on a reset, else the removed and changed ones. */
  apply(collection: FeatureCollection, changes: FeatureChanges): void {
    if (changes.reset) {
      // Rebuilt in the collection's order, the last on top.
      for (const id of [...this.placed.keys()]) this.remove(id);
      for (const f of collection.features) this.place(f);
      return;
    }
    for (const id of changes.removed) this.remove(id);
    for (const f of changes.changed) this.place(f);
  }

  /** Ids of the vehicles on the map, bottom first. */
  ids(): string[] {
    return [...this.placed.keys()];
  }

  dispose(): void {
    for (const id of [...this.placed.keys()]) this.remove(id);
    for (const p of this.pictures.values()) this.urls.revokeObjectURL(p.url);
    this.pictures.clear();
  }

  private place(f: PointFeature): void {
    const id = String(f.properties['id'] ?? f.id);
    const image = String(f.properties['image']);
    const rotation = Number(f.properties['rotation']) || 0;
    const stale = f.properties['stale'] === 1;
    const at = f.geometry.coordinates;
    const current = this.placed.get(id);
    if (!current) {
      const element = document.createElement('img');
      element.alt = '';
      element.draggable = false;
      element.dataset['vehicle'] = id;
      // Taps reach the map, which measures which vehicle they hit, as on the symbol layer.
      element.style.pointerEvents = 'none';
      const picture = this.pictures.get(image);
      if (picture) this.show(element, picture);
      const marker = this.makeMarker(element, at, rotation);
      if (stale) marker.setOpacity(STALE_OPACITY);
      this.placed.set(id, { marker, element, image, rotation, stale });
      return;
    }
    current.marker.setLngLat(at);
    if (rotation !== current.rotation) current.marker.setRotation(rotation);
    if (stale !== current.stale) current.marker.setOpacity(stale ? STALE_OPACITY : '1');
    if (image !== current.image) {
      const picture = this.pictures.get(image);
      if (picture) this.show(current.element, picture);
    }
    Object.assign(current, { image, rotation, stale });
  }

  private show(element: HTMLImageElement, picture: Picture): void {
    element.width = Math.round(picture.width);
    element.height = Math.round(picture.height);
    element.src = picture.url;
  }

  private remove(id: string): void {
    const p = this.placed.get(id);
    if (!p) return;
    p.marker.remove();
    this.placed.delete(id);
  }
}
