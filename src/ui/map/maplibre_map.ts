import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { systemClock } from '../../core/clock';
import {
  FeatureBatch,
  type FeatureChanges,
  type FeatureCollection,
  type PointFeature,
} from './feature_batch';
import { circleRing, type LatLng, type LatLngBounds } from './geo';
import type {
  CameraPosition,
  ImageOptions,
  MapCircle,
  MapController,
  MapLine,
  MapPadding,
  MapPin,
  MapType,
  PopupHandle,
  PopupOptions,
  VehicleFeature,
} from './map_controller';
import type { Feature, Polygon } from 'geojson';
import { tileTemplates } from '../../core/api_config';
import type { MapViewOptions } from './map_view_options';

type TileTheme = 'light' | 'dark';
import { drawPin, PIN_HEIGHT, PIN_PIXEL_RATIO, PIN_WIDTH } from './pin_image';
import { VehicleElements } from './vehicle_elements';
import { clusterImageId, drawClusterBadge, parseClusterImageId } from './cluster_badge';
import { vehicleItem, VehicleSprites, type SpriteItem } from './vehicle_sprites';
import { PreviewCircleLayer } from './preview_circle';

// A production build drops the worker unless it is named here.
maplibregl.setWorkerUrl(workerUrl);

const MAP_TYPES: MapType[] = ['normal', 'hybrid', 'terrain'];
const VEHICLES = 'vehicles';
/** Groups of vehicles, drawn from the vehicle source where it groups them (the fleet maps). */
const CLUSTERS = 'vehicle-clusters';
/**
 * Vehicles are grouped up to this zoom and each drawn on its own from the next one: at zoom 13 a
 * phone's screen spans a few kilometres, where a dispatcher looks for one bus.
 */
const CLUSTER_MAX_ZOOM = 12;
/** Screen points within which vehicles join one group. */
const CLUSTER_RADIUS = 50;
/**
 * Where the map groups vehicles, the layer of our own that draws them and their groups (see
 * `VehicleSprites`); from the zoom where groups end the source's layers stop, so its tiles are not loaded.
 */
const CLOSE_VEHICLES = 'vehicles-close';
/** Group badges kept drawn for the next upload; a fleet's counts and moving counts change all day. */
const MAX_BADGES = 300;
const LINES = 'lines';
const CIRCLES = 'circles';
const PINS = 'pins';
/** The circle being edited: a source of its own, so each change re-tiles one circle, not every one. */
const PREVIEW = 'preview-circle';
/** The circle being edited as a layer of ours draws it (see `PreviewCircleLayer`). */
const PREVIEW_DRAWN = 'preview-circle-drawn';
/**
 * Every upload of the vehicle source makes the worker lay the symbols out again and fetch every
 * picture from the main thread; ten a second keeps a software-rendered map at 60 frames per second
 * under 250 messages a second, where one per frame halves the frame rate.
 */
const DEFAULT_VEHICLE_FLUSH_MS = 100;
/**
 * A grouped source regroups on every upload and the map reloads every tile on screen, whatever
 * moved: on the phone profile that costs as much as redrawing 2,000 separate buses, so uploads go as
 * far apart as at 2,000 (measured: 100 ms apart saturates the main thread with 60 groups on screen).
 */
const GROUPED_VEHICLE_FLUSH_MS = 600;
/**
 * Each upload redraws the map once per vehicle tile it touches, and each redraw paints every bus on
 * it: with 2,000 on screen one redraw outlasts a frame in software, so uploads go 0.3 ms per vehicle
 * on screen apart (600 ms for 2,000, which still shows every report of a vehicle that reports every
 * 5 s). Up to 333 on screen this is the 100 ms above. Vehicles off screen cost no redraw.
 */
const VEHICLE_FLUSH_MS_PER_VEHICLE = 0.3;
/** Moves the code starts carry this in their event data. */
const CODE_MOVE = { corvexaCodeMove: true };

function subdomains(template: string): string[] {
  return template.includes('{s}') ? ['a', 'b', 'c'].map((s) => template.replace('{s}', s)) : [template];
}

/** Each raster source, by its id, with its tile addresses in a theme and whether it shows at first. */
function rasterSources(
  options: MapViewOptions,
  theme: TileTheme,
): [id: string, tiles: string[], visible: boolean][] {
  const templates = tileTemplates(options.tiles, theme);
  if (options.scheme === 'osm') return [['osm', subdomains(templates.osm), true]];
  const initial = options.mapType ?? 'normal';
  return [
    ...MAP_TYPES.map((type): [string, string[], boolean] => [type, [templates[type]], type === initial]),
    ['traffic', [templates.traffic], options.traffic ?? false],
  ];
}

const IS_CLUSTER: maplibregl.ExpressionSpecification = ['has', 'point_count'];

function buildStyle(options: MapViewOptions, theme: TileTheme): maplibregl.StyleSpecification {
  const sources: maplibregl.StyleSpecification['sources'] = {};
  const layers: maplibregl.LayerSpecification[] = [];
  for (const [id, tiles, visible] of rasterSources(options, theme)) {
    sources[id] = { type: 'raster', tiles, tileSize: 256, maxzoom: 19, attribution: options.attribution };
    layers.push({
      id,
      type: 'raster',
      source: id,
      layout: { visibility: visible ? 'visible' : 'none' },
      paint: { 'raster-fade-duration': 0 },
    });
  }
  const empty = { type: 'geojson' as const, data: { type: 'FeatureCollection' as const, features: [] } };
  sources[CIRCLES] = empty;
  sources[PREVIEW] = empty;
  sources[LINES] = empty;
  sources[VEHICLES] = options.clusterVehicles
    ? {
        ...empty,
        cluster: true,
        clusterMaxZoom: CLUSTER_MAX_ZOOM,
        clusterRadius: CLUSTER_RADIUS,
        // A stale vehicle's `moving` is 0: a group counts only the vehicles that report and move.
        clusterProperties: { moving: ['+', ['get', 'moving']] },
      }
    : empty;
  sources[PINS] = empty;
  const circleLayers = (source: string): maplibregl.LayerSpecification[] => [
    {
      id: `${source}-fill`,
      type: 'fill',
      source,
      // The outline layer draws the edge; the fill's own antialiasing pass would draw it twice.
      paint: {
        'fill-color': ['get', 'fill'],
        'fill-opacity': ['get', 'fillOpacity'],
        'fill-antialias': false,
      },
    },
    {
      id: `${source}-outline`,
      type: 'line',
      source,
      paint: { 'line-color': ['get', 'stroke'], 'line-width': ['get', 'strokeWidth'] },
    },
  ];
  // Where vehicles are grouped, `VehicleSprites` draws them instead.
  const vehicleSymbols: maplibregl.LayerSpecification = {
    id: VEHICLES,
    type: 'symbol',
    source: VEHICLES,
    layout: {
      'icon-image': ['get', 'image'],
      'icon-rotate': ['get', 'rotation'],
      'icon-rotation-alignment': 'map',
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
      'symbol-z-order': 'source',
    },
    // A vehicle that stopped reporting is drawn faded, whatever its picture.
    paint: { 'icon-opacity': ['case', ['==', ['get', 'stale'], 1], 0.4, 1] },
  };
  layers.push(
    ...circleLayers(CIRCLES),
    ...circleLayers(PREVIEW),
    {
      id: LINES,
      type: 'line',
      source: LINES,
      layout: { 'line-cap': 'butt', 'line-join': 'miter' },
      paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
    },
    ...(options.clusterVehicles
      ? [
          {
            // Draws nothing (`VehicleSprites` draws the badges): it keeps the tiles loaded where
            // there are groups, and lets taps and the listing find them by the disc they show.
            id: CLUSTERS,
            type: 'circle',
            source: VEHICLES,
            filter: IS_CLUSTER,
            maxzoom: CLUSTER_MAX_ZOOM + 1,
            paint: {
              'circle-opacity': 0,
              'circle-radius': ['step', ['get', 'point_count'], 15, 10, 18, 100, 22, 1000, 26],
            },
          } satisfies maplibregl.LayerSpecification,
        ]
      : []),
    ...(options.clusterVehicles ? [] : [vehicleSymbols]),
    {
      id: PINS,
      type: 'symbol',
      source: PINS,
      layout: {
        'icon-image': ['get', 'image'],
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'symbol-z-order': 'source',
      },
    },
  );
  return { version: 8, sources, layers };
}

/** What makes a circle look different; a circle whose key is unchanged is not sent again. */
function circleKey(c: MapCircle): string {
  const { center, radiusMeters, fillColor, fillOpacity, strokeColor, strokeWidth } = c;
  return `${center.latitude},${center.longitude},${radiusMeters},${fillColor},${fillOpacity},${strokeColor},${strokeWidth}`;
}

function circleFeature(c: MapCircle): Feature<Polygon> {
  return {
    type: 'Feature',
    id: c.id,
    properties: {
      id: c.id,
      fill: c.fillColor,
      fillOpacity: c.fillOpacity ?? 0.3,
      stroke: c.strokeColor,
      strokeWidth: c.strokeWidth,
    },
    geometry: { type: 'Polygon', coordinates: [circleRing(c.center, c.radiusMeters)] },
  };
}

function toLatLng(l: maplibregl.LngLat): LatLng {
  return { latitude: l.lat, longitude: l.lng };
}

function isUserMove(e: { originalEvent?: unknown } & Record<string, unknown>): boolean {
  return e.originalEvent != null && e['corvexaCodeMove'] !== true;
}

/** The map view over MapLibre GL JS. Made by `createMapLibreMap`, which waits for the style to load. */
class MapLibreController implements MapController {
  private readonly batch: FeatureBatch;
  private pins: MapPin[] = [];
  private readonly pinImages = new Set<string>();
  /** Key of every circle the map holds, by id; undefined when the next call must send them all. */
  private sentCircles: Map<string, string> | undefined;
  private sentPreview = '';
  private previewLayer: PreviewCircleLayer | undefined;
  /** The preview's GeoJSON source holds a circle. */
  private previewInSource = false;
  private sentPins = '';
  private readonly imageIds = new Set<string>();
  /** Shown size of each picture, in screen points. */
  private readonly imageSizes = new Map<string, { width: number; height: number }>();
  private disposed = false;
  /** The pending listing of the groups on the map's element. */
  private groupsListed: unknown;
  /** The groups the map draws now (none close in), for the listing on its element. */
  private shownGroups: { coordinates: [number, number]; count: number; moving: number }[] = [];
  /** Where the map groups vehicles, what draws them and their groups. */
  private readonly sprites: VehicleSprites | undefined;
  /** Where vehicles are elements over the map rather than its symbol layer. */
  private readonly elements?: VehicleElements;

  constructor(
    private readonly map: maplibregl.Map,
    vehicleFlushMs: number,
    private readonly options: MapViewOptions,
    private theme: TileTheme,
  ) {
    this.batch = new FeatureBatch(
      systemClock,
      (collection, changes) => this.uploadVehicles(collection, changes),
      vehicleFlushMs,
      options.vehicleElements ? 0 : VEHICLE_FLUSH_MS_PER_VEHICLE,
      () => this.drawnVehicles(),
    );
    if (options.clusterVehicles) {
      this.sprites = new VehicleSprites(CLOSE_VEHICLES, CLUSTER_MAX_ZOOM + 1);
      this.groupVehicles();
    }
    if (options.vehicleElements) {
      this.elements = new VehicleElements((element, at, rotation) =>
        new maplibregl.Marker({ element, rotation, rotationAlignment: 'map' }).setLngLat(at).addTo(map),
      );
    }
  }

  /**
   * Draws what the grouped source's tiles hold once they have all come in, taps on a group zoom to
   * where it splits, and the map's element lists the groups it shows (count, moving, screen point),
   * since they are pixels on a canvas.
   */
  private groupVehicles(): void {
    this.map.on('sourcedata', (e: maplibregl.MapSourceDataEvent) => {
      // Once per upload or camera change: when the last of the tiles on screen has come in.
      if (e.sourceId === VEHICLES && e.tile !== undefined && e.isSourceLoaded) this.drawGroups();
    });
    this.map.on('click', (e: maplibregl.MapMouseEvent) => {
      if (this.pinAt(e.point)) return;
      const cluster = this.clusterAt(e.point);
      if (cluster) void this.expand(cluster, e.originalEvent);
    });
    // Written a quarter second after the last of a burst of redraws (an upload brings three or four,
    // one per tile), and at least once a second while they go on; a map that stands still does nothing.
    let unlistedSince: number | undefined;
    const listGroups = () => {
      this.groupsListed = undefined;
      unlistedSince = undefined;
      if (this.disposed) return;
      // The groups drawn, where they are on screen now; close in there are none.
      if (this.closeIn) this.shownGroups = [];
      const { clientWidth: width, clientHeight: height } = this.map.getContainer();
      const shown = this.shownGroups
        .map((g) => ({ g, p: this.map.project(g.coordinates) }))
        .filter(({ p }) => p.x >= 0 && p.y >= 0 && p.x <= width && p.y <= height)
        .map(({ g, p }) => `${g.count}/${g.moving}@${Math.round(p.x)},${Math.round(p.y)}`)
        .join(' ');
      const data = this.map.getContainer().dataset;
      data['clusters'] = shown;
      data['zoom'] = this.map.getZoom().toFixed(2);
    };
    this.map.on('render', () => {
      const now = systemClock.monotonicMs();
      unlistedSince ??= now;
      if (this.groupsListed !== undefined) {
        if (now - unlistedSince >= 750) return;
        systemClock.clearTimeout(this.groupsListed);
      }
      this.groupsListed = systemClock.setTimeout(listGroups, 250);
    });
  }

  /**
   * Vehicles on their own and then groups, each once (a tile's edge repeats what its neighbour holds),
   * from the tiles on screen; each group's badge is drawn in the theme when it is first needed.
   */
  private drawGroups(): void {
    const sprites = this.sprites;
    if (!sprites || this.disposed || this.closeIn) return;
    const seen = new Set<string>();
    const alone: SpriteItem[] = [];
    const groups: SpriteItem[] = [];
    const shown: typeof this.shownGroups = [];
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    for (const f of this.map.querySourceFeatures(VEHICLES)) {
      const p = f.properties;
      const coordinates = (f.geometry as GeoJSON.Point).coordinates as [number, number];
      const count = p['point_count'];
      if (typeof count === 'number') {
        if (seen.has(`group ${p['cluster_id']}`)) continue;
        seen.add(`group ${p['cluster_id']}`);
        const moving = Number(p['moving']);
        const image = clusterImageId(this.theme, count, moving);
        if (!sprites.hasPicture(image)) {
          const badge = drawClusterBadge(count, moving, this.theme, ratio);
          sprites.setPicture(image, {
            bitmap: badge,
            width: badge.width / ratio,
            height: badge.height / ratio,
          });
        }
        groups.push({ coordinates, image, rotation: 0, opacity: 1, upright: true });
        shown.push({ coordinates, count, moving });
      } else {
        if (seen.has(`vehicle ${p['id']}`)) continue;
        seen.add(`vehicle ${p['id']}`);
        alone.push(vehicleItem({ type: 'Feature', geometry: { type: 'Point', coordinates }, properties: p }));
      }
    }
    sprites.setGrouped([...alone, ...groups]);
    this.shownGroups = shown;
    // Badges of counts seen hours ago would pile up in GPU memory: past a few hundred, only those
    // shown now stay.
    if (sprites.pictureCount > MAX_BADGES) {
      const shown = new Set(groups.map((g) => g.image));
      sprites.forgetPictures((id) => !parseClusterImageId(id) || shown.has(id));
    }
  }

  /** Past the zoom where groups end: every vehicle is drawn alone, from the uploads. */
  private get closeIn(): boolean {
    return this.map.getZoom() >= CLUSTER_MAX_ZOOM + 1;
  }

  private clusterAt(point: maplibregl.Point): maplibregl.MapGeoJSONFeature | undefined {
    if (!this.options.clusterVehicles || !this.map.getLayer(CLUSTERS)) return undefined;
    return this.map.queryRenderedFeatures(point, { layers: [CLUSTERS] })[0];
  }

  /** Zooms to where the group splits, centred on it; a person's move, as a pinch would be. */
  private async expand(cluster: maplibregl.MapGeoJSONFeature, originalEvent: Event): Promise<void> {
    const source = this.source(VEHICLES);
    const id = cluster.properties['cluster_id'];
    if (!source || typeof id !== 'number') return;
    const zoom = await source.getClusterExpansionZoom(id).catch(() => undefined);
    if (zoom === undefined || this.disposed) return;
    const center = (cluster.geometry as GeoJSON.Point).coordinates as [number, number];
    this.map.easeTo({ center, zoom, duration: 500 }, { originalEvent });
  }

  /**
   * About how many vehicle pictures a redraw paints: those within the screen, or, where the map groups
   * them, none worth counting (the groups and strays on one screen are a few dozen at most).
   */
  private drawnVehicles(): number {
    if (this.options.clusterVehicles && !this.closeIn) return 0;
    const bounds = this.map.getBounds();
    const [west, south, east, north] = [
      bounds.getWest(),
      bounds.getSouth(),
      bounds.getEast(),
      bounds.getNorth(),
    ];
    let n = 0;
    for (const f of this.batch.values()) {
      const [lng, lat] = f.geometry.coordinates;
      if (lng >= west && lng <= east && lat >= south && lat <= north) n++;
    }
    return n;
  }

  /**
   * Only the changed vehicles cross to the worker, which patches its tile index in place instead of
   * parsing and cutting all 2,000 again; tiles that no change touches are not rebuilt.
   */
  private uploadVehicles(collection: FeatureCollection, changes: FeatureChanges): void {
    if (this.elements) {
      if (!this.disposed) this.elements.apply(collection, changes);
      return;
    }
    const source = this.source(VEHICLES);
    if (!source) return;
    this.sprites?.setFeatures(collection.features);
    if (changes.reset) {
      void source.setData(collection);
    } else if (changes.removed.length > 0 || changes.changed.length > 0) {
      void source.updateData({ remove: changes.removed, add: changes.changed });
    }
  }

  private source(id: string): maplibregl.GeoJSONSource | undefined {
    return this.disposed ? undefined : (this.map.getSource(id) as maplibregl.GeoJSONSource | undefined);
  }

  setMapType(type: MapType): void {
    for (const t of MAP_TYPES) {
      if (this.map.getLayer(t)) this.map.setLayoutProperty(t, 'visibility', t === type ? 'visible' : 'none');
    }
  }

  setTraffic(on: boolean): void {
    if (this.map.getLayer('traffic'))
      this.map.setLayoutProperty('traffic', 'visibility', on ? 'visible' : 'none');
  }

  getCamera(): CameraPosition {
    return {
      center: toLatLng(this.map.getCenter()),
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      pitch: this.map.getPitch(),
    };
  }

  jumpTo(camera: { center?: LatLng; zoom?: number; bearing?: number }): void {
    this.map.jumpTo(
      {
        center: camera.center ? [camera.center.longitude, camera.center.latitude] : undefined,
        zoom: camera.zoom,
        bearing: camera.bearing,
      },
      CODE_MOVE,
    );
  }

  fitBounds(bounds: LatLngBounds, options: { padding?: number; maxZoom?: number } = {}): void {
    const { south, west, north, east } = bounds;
    this.map.fitBounds(
      [west, south, east, north],
      { padding: options.padding ?? 0, maxZoom: options.maxZoom, animate: false },
      CODE_MOVE,
    );
  }

  easeTo(camera: { center?: LatLng; zoom?: number; bearing?: number }, durationMs = 500): Promise<void> {
    return new Promise((resolve) => {
      this.map.once('moveend', () => resolve());
      this.map.easeTo(
        {
          center: camera.center ? [camera.center.longitude, camera.center.latitude] : undefined,
          zoom: camera.zoom,
          bearing: camera.bearing,
          duration: durationMs,
        },
        CODE_MOVE,
      );
    });
  }

  onCameraMoveStart(listener: (byUser: boolean) => void): () => void {
    const handler = (e: maplibregl.MapLibreEvent) => listener(isUserMove(e as never));
    this.map.on('movestart', handler);
    return () => this.map.off('movestart', handler);
  }

  onCameraMoveEnd(listener: (camera: CameraPosition, byUser: boolean) => void): () => void {
    const handler = (e: maplibregl.MapLibreEvent) => listener(this.getCamera(), isUserMove(e as never));
    this.map.on('moveend', handler);
    return () => this.map.off('moveend', handler);
  }

  /**
   * The topmost vehicle whose picture covers the point. Measured here rather than queried from the
   * renderer, which leaves out symbols that ignore placement (all of ours).
   */
  private vehicleAt(point: maplibregl.Point): PointFeature | undefined {
    if (this.clusterAt(point)) return undefined;
    const alone = this.drawnAlone();
    let hit: PointFeature | undefined;
    for (const f of this.batch.values()) {
      if (alone && !alone.has(String(f.properties['id']))) continue;
      const size = this.imageSizes.get(String(f.properties['image']));
      if (!size) continue;
      const p = this.map.project(f.geometry.coordinates);
      const radius = Math.max(12, Math.min(size.width, size.height) / 2);
      if (Math.hypot(p.x - point.x, p.y - point.y) <= radius) hit = f;
    }
    return hit;
  }

  /** Where the map groups vehicles at this zoom: the ids it draws on their own; otherwise all are. */
  private drawnAlone(): Set<string> | undefined {
    if (!this.options.clusterVehicles || this.closeIn) return undefined;
    return new Set(
      this.map
        .querySourceFeatures(VEHICLES, { filter: ['!', IS_CLUSTER] })
        .map((f) => String(f.properties['id'])),
    );
  }

  /** The topmost pin whose picture covers the point; the picture stands above its position. */
  private pinAt(point: maplibregl.Point): MapPin | undefined {
    for (let i = this.pins.length - 1; i >= 0; i--) {
      const pin = this.pins[i]!;
      const p = this.map.project([pin.position.longitude, pin.position.latitude]);
      if (Math.abs(point.x - p.x) <= PIN_WIDTH / 2 && point.y <= p.y + 2 && point.y >= p.y - PIN_HEIGHT)
        return pin;
    }
    return undefined;
  }

  onMapClick(listener: (position: LatLng) => void): () => void {
    const handler = (e: maplibregl.MapMouseEvent) => {
      if (!this.pinAt(e.point) && !this.clusterAt(e.point) && !this.vehicleAt(e.point))
        listener(toLatLng(e.lngLat));
    };
    this.map.on('click', handler);
    return () => this.map.off('click', handler);
  }

  onVehicleClick(listener: (id: string, position: LatLng) => void): () => void {
    const handler = (e: maplibregl.MapMouseEvent) => {
      const feature = this.pinAt(e.point) ? undefined : this.vehicleAt(e.point);
      const id = feature?.properties['id'];
      if (feature && typeof id === 'string') {
        const [longitude, latitude] = feature.geometry.coordinates;
        listener(id, { latitude, longitude });
      }
    };
    this.map.on('click', handler);
    return () => this.map.off('click', handler);
  }

  onPinClick(listener: (id: string) => void): () => void {
    const handler = (e: maplibregl.MapMouseEvent) => {
      const pin = this.pinAt(e.point);
      if (pin) listener(pin.id);
    };
    this.map.on('click', handler);
    return () => this.map.off('click', handler);
  }

  setPadding(padding: MapPadding): void {
    this.map.setPadding({
      top: padding.top ?? 0,
      right: padding.right ?? 0,
      bottom: padding.bottom ?? 0,
      left: padding.left ?? 0,
    });
  }

  setInteractive(on: boolean): void {
    const handlers = [
      this.map.dragPan,
      this.map.scrollZoom,
      this.map.boxZoom,
      this.map.dragRotate,
      this.map.keyboard,
      this.map.doubleClickZoom,
      this.map.touchZoomRotate,
      this.map.touchPitch,
    ];
    for (const h of handlers) {
      if (on) h.enable();
      else h.disable();
    }
  }

  async setImage(id: string, png: Uint8Array, options: ImageOptions = {}): Promise<void> {
    const blob = new Blob([png as BlobPart], { type: 'image/png' });
    let pixelRatio = options.pixelRatio ?? 1;
    if (this.elements) {
      // The browser scales an element's picture once, when it first paints it.
      const bitmap = await createImageBitmap(blob);
      const { width, height } = bitmap;
      bitmap.close();
      if (this.disposed) return;
      const size = { width: width / pixelRatio, height: height / pixelRatio };
      this.imageSizes.set(id, size);
      this.elements.setPicture(id, blob, size.width, size.height);
      this.imageIds.add(id);
      return;
    }
    // No more pixels than the screen shows: every vehicle tile the map reloads copies its pictures into
    // an atlas and premultiplies it pixel by pixel on the main thread, so a 3x picture on a 1x screen
    // costs nine times what it shows (the personal map's markers are drawn at 3x).
    const screenRatio = Math.max(1, globalThis.devicePixelRatio || 1);
    let bitmap = await createImageBitmap(blob);
    if (pixelRatio > screenRatio) {
      const scale = screenRatio / pixelRatio;
      const [width, height] = [Math.round(bitmap.width * scale), Math.round(bitmap.height * scale)];
      if (width > 0 && height > 0) {
        bitmap.close();
        bitmap = await createImageBitmap(blob, {
          resizeWidth: width,
          resizeHeight: height,
          resizeQuality: 'high',
        });
        pixelRatio = screenRatio;
      }
    }
    if (this.disposed) return;
    const size = { width: bitmap.width / pixelRatio, height: bitmap.height / pixelRatio };
    this.imageSizes.set(id, size);
    this.sprites?.setPicture(id, { bitmap, ...size });
    if (this.map.hasImage(id)) {
      const current = this.map.getImage(id);
      if (current && current.data.width === bitmap.width && current.data.height === bitmap.height) {
        this.map.updateImage(id, bitmap);
        return;
      }
      this.map.removeImage(id);
    }
    this.map.addImage(id, bitmap, { pixelRatio });
    this.imageIds.add(id);
  }

  hasImage(id: string): boolean {
    return this.imageIds.has(id);
  }

  setVehicle(id: string, vehicle: VehicleFeature): void {
    this.batch.set(id, vehicle);
  }

  removeVehicle(id: string): void {
    this.batch.delete(id);
  }

  clearVehicles(): void {
    this.batch.clear();
  }

  setLines(lines: MapLine[]): void {
    void this.source(LINES)?.setData({
      type: 'FeatureCollection',
      features: lines.map((l) => ({
        type: 'Feature',
        id: l.id,
        properties: { id: l.id, color: l.color, width: l.width },
        geometry: { type: 'LineString', coordinates: l.points.map((p) => [p.longitude, p.latitude]) },
      })),
    });
  }

  setCircles(circles: MapCircle[]): void {
    const source = this.source(CIRCLES);
    if (!source) return;
    const keys = new Map(circles.map((c) => [c.id, circleKey(c)]));
    const previous = this.sentCircles;
    // A diff needs unique ids; a list that repeats one is sent whole.
    if (!previous || keys.size !== circles.length) {
      this.sentCircles = keys.size === circles.length ? keys : undefined;
      void source.setData({ type: 'FeatureCollection', features: circles.map(circleFeature) });
      return;
    }
    const remove = [...previous.keys()].filter((id) => !keys.has(id));
    const add = circles.filter((c) => previous.get(c.id) !== keys.get(c.id)).map(circleFeature);
    this.sentCircles = keys;
    if (remove.length > 0 || add.length > 0) void source.updateData({ remove, add });
  }

  /**
   * Drawn by a layer of ours (from the first circle on) in the next frame; a colour that layer cannot
   * read goes through the preview's GeoJSON source instead.
   */
  setPreviewCircle(circle: MapCircle | undefined): void {
    const key = circle ? circleKey(circle) : '';
    if (key === this.sentPreview) return;
    const source = this.source(PREVIEW);
    if (!source) return;
    this.sentPreview = key;
    const drawn = circle && PreviewCircleLayer.draws(circle) ? circle : undefined;
    if (drawn && !this.previewLayer) {
      this.previewLayer = new PreviewCircleLayer(PREVIEW_DRAWN);
      this.map.addLayer(this.previewLayer, LINES);
    }
    this.previewLayer?.set(drawn);
    const viaSource = drawn ? undefined : circle;
    if (viaSource || this.previewInSource) {
      this.previewInSource = viaSource !== undefined;
      void source.setData({
        type: 'FeatureCollection',
        features: viaSource ? [circleFeature(viaSource)] : [],
      });
    }
  }

  setPins(pins: MapPin[]): void {
    const source = this.source(PINS);
    if (!source) return;
    const key = pins
      .map((p) => `${p.id},${p.position.latitude},${p.position.longitude},${p.color}`)
      .join(';');
    // Views redraw on every keystroke; an unchanged set must not make the map lay its pins out again.
    if (key === this.sentPins) return;
    this.sentPins = key;
    for (const pin of pins) {
      const image = `pin:${pin.color}`;
      if (this.pinImages.has(image)) continue;
      this.map.addImage(image, drawPin(pin.color), { pixelRatio: PIN_PIXEL_RATIO });
      this.pinImages.add(image);
    }
    this.pins = [...pins];
    void source.setData({
      type: 'FeatureCollection',
      features: pins.map((pin) => ({
        type: 'Feature',
        properties: { id: pin.id, image: `pin:${pin.color}` },
        geometry: { type: 'Point', coordinates: [pin.position.longitude, pin.position.latitude] },
      })),
    });
    // Pins are pixels on a canvas: the ids on the map's element let tests and tools see which are up.
    this.map.getContainer().dataset['pins'] = pins.map((p) => p.id).join(' ');
  }

  openPopup(options: PopupOptions): PopupHandle {
    const popup = new maplibregl.Popup({
      closeButton: false,
      closeOnClick: false,
      offset: options.offsetY ? [0, -options.offsetY] : undefined,
      maxWidth: options.maxWidth ?? '250px',
    })
      .setLngLat([options.position.longitude, options.position.latitude])
      .setDOMContent(options.content)
      .addTo(this.map);
    let open = true;
    popup.on('close', () => {
      if (!open) return;
      open = false;
      options.onClose?.();
    });
    return {
      setPosition: (p) => void popup.setLngLat([p.longitude, p.latitude]),
      close: () => {
        if (!open) return;
        open = false;
        popup.remove();
      },
    };
  }

  /**
   * A map under another screen draws nothing: vehicle uploads wait, and the map's own frames stop
   * with its canvas out of the layout; shown again, it takes the latest in one step.
   */
  setCovered(covered: boolean): void {
    this.batch.setPaused(covered);
    if (!covered && !this.disposed) this.map.resize();
  }

  /** Tiles (each source's dark template, or its light one) and group pictures of the theme from now on. */
  setTileTheme(theme: TileTheme): void {
    if (this.disposed || theme === this.theme) return;
    this.theme = theme;
    for (const [id, tiles] of rasterSources(this.options, theme)) {
      (this.map.getSource(id) as maplibregl.RasterTileSource | undefined)?.setTiles(tiles);
    }
    if (this.sprites) this.drawGroups();
  }

  /** The style has loaded: the layer of our own goes in, and the vehicles queued meanwhile go out. */
  styleReady(): void {
    // Under the pins, as the vehicle layers are.
    if (this.sprites) this.map.addLayer(this.sprites, PINS);
    this.batch.flushNow();
  }

  dispose(): void {
    if (this.disposed) return;
    this.batch.dispose();
    this.elements?.dispose();
    if (this.groupsListed !== undefined) systemClock.clearTimeout(this.groupsListed);
    this.pins = [];
    this.disposed = true;
    this.map.remove();
  }
}

/** The map a view holds: what view-models drive, whether a screen covers it, and the app's theme. */
export type CoverableMap = MapController & {
  setCovered(covered: boolean): void;
  setTileTheme(theme: TileTheme): void;
};

/** Creates the map in `container` and resolves once its style is ready for sources and images. */
export function createMapLibreMap(
  container: HTMLElement,
  options: MapViewOptions,
  theme: TileTheme = 'light',
): Promise<CoverableMap> {
  const map = new maplibregl.Map({
    container,
    style: buildStyle(options, theme),
    center: [options.center.longitude, options.center.latitude],
    zoom: options.zoom,
    bearing: 0,
    pitch: 0,
    fadeDuration: 0,
    attributionControl: false,
    locale: {
      'NavigationControl.ZoomIn': options.labels.zoomIn,
      'NavigationControl.ZoomOut': options.labels.zoomOut,
      'NavigationControl.ResetBearing': options.labels.resetNorth,
      'AttributionControl.ToggleAttribution': options.labels.toggleAttribution,
      ...(options.labels.mapTitle === undefined ? {} : { 'Map.Title': options.labels.mapTitle }),
    },
  });
  // First, so that in a shared corner it keeps the edge and the buttons sit above it.
  map.addControl(
    new maplibregl.AttributionControl({ compact: true }),
    options.attributionPosition ?? 'bottom-right',
  );
  map.addControl(
    new maplibregl.NavigationControl({ showCompass: true, showZoom: true, visualizePitch: false }),
    options.controlsPosition ?? 'bottom-right',
  );
  const controller = new MapLibreController(
    map,
    options.vehicleFlushMs ??
      (options.vehicleElements
        ? 0
        : options.clusterVehicles
          ? GROUPED_VEHICLE_FLUSH_MS
          : DEFAULT_VEHICLE_FLUSH_MS),
    options,
    theme,
  );
  // Style readiness is enough for sources and images; waiting for tiles would hang on a slow server.
  return new Promise((resolve) => {
    const ready = () => {
      controller.styleReady();
      map.resize();
      resolve(controller);
    };
    if (map.isStyleLoaded()) ready();
    else map.once('style.load', ready);
  });
}
