/// <reference types="vite/client" />
// Runs inside Chromium for fleet_map_browser.bench.ts: the real fleet map view-model (MapScreenState),
// the real canvas SVG renderer and a real MapLibre map, fed through a fake socket.
import * as maplibregl from 'maplibre-gl';
import { canvasSvgRenderer } from '../src/platform/svg';
import { INITIAL_CENTER, INITIAL_ZOOM } from '../src/screens/fleet/shared/fleet_map_state';
import { MapScreenState } from '../src/screens/map_screen/map_screen_state';
import { json } from '../src/testing/fake_backend';
import type { FakeSocket } from '../src/testing/fake_websocket';
import { flush, makeTestContext } from '../src/testing/test_context';
import type { PointFeature } from '../src/ui/map/feature_batch';
import type { MapController, VehicleFeature } from '../src/ui/map/map_controller';
import { createMapLibreMap } from '../src/ui/map/maplibre_map';
import type { VehicleSprites } from '../src/ui/map/vehicle_sprites';
import { mapViewOptions } from '../src/ui/map/map_view_options';
import { median, percentile } from './stats';

// The scenario comes from the page's address: ?vehicles=10000&rate=1000.
const params = new URLSearchParams(location.search);
const VEHICLES = Number(params.get('vehicles') ?? 2000);
const PER_SECOND = Number(params.get('rate') ?? 400);
/** `cluster=1`: the fleet maps' grouping; `zoom=13`: the camera's zoom (the fleet map's own unless given). */
const CLUSTER = params.get('cluster') === '1';
const ZOOM = Number(params.get('zoom') ?? INITIAL_ZOOM);
/** The feed arrives in the socket's own rhythm: a batch every 20 ms. */
const TICK_MS = 20;
const ids = Array.from({ length: VEHICLES }, (_, i) => String(861234050000000 + i));

/** Main-thread time spent handing vehicle data to MapLibre (the synchronous part of each call). */
const upload = { ms: 0, calls: 0 };
let vehicleSource: maplibregl.GeoJSONSource | undefined;
const proto = maplibregl.GeoJSONSource.prototype;
/** The unpatched upload, for the baseline, which times its own calls. */
const originalSetData = proto.setData;
const remember = (source: maplibregl.GeoJSONSource) => {
  vehicleSource = source;
};
for (const name of ['setData', 'updateData'] as const) {
  const original = proto[name] as (this: maplibregl.GeoJSONSource, arg: never) => Promise<void>;
  (proto as unknown as Record<string, unknown>)[name] = function (
    this: maplibregl.GeoJSONSource,
    arg: never,
  ) {
    if (this.id !== 'vehicles') return original.call(this, arg);
    remember(this);
    // Before the call: MapLibre may hand the update to its worker at once.
    freshness.uploaded();
    const t0 = performance.now();
    const result = original.call(this, arg);
    upload.ms += performance.now() - t0;
    upload.calls++;
    return result;
  };
}

/**
 * Freshness: from a message's arrival in the page to the end of the first map redraw whose vehicle
 * tiles all hold data that includes it. Uploads are numbered; each worker update carries every upload
 * made before it was sent; a tile request sent after the worker applied update k returns data of k or
 * later (the worker answers in order); a tile that an update does not touch is current for it.
 */
interface TrackedTile {
  aborted?: boolean;
  /** The uploads this tile's data includes. */
  benchVersion?: number;
  /** The version of the last tile request sent, and requests still out. */
  benchRequested?: number;
  benchPending?: number;
  /** An update that left the tile alone while its last request was out: it counts once that answers. */
  benchSkippedTo?: number;
}
interface TileManagerLike {
  getRenderableIds(symbolLayer?: boolean): string[];
  getTileByID(id: string): TrackedTile | undefined;
  getIds(): string[];
}
const freshness = new (class {
  private uploads = 0;
  private inFlight = 0;
  /** Uploads the worker has applied, as of the update whose result reached the tiles last. */
  private workerHas = 0;
  private tracking = false;
  private arrivals: number[] = [];
  /** Messages arrived before each upload (by upload number) that carried some of them. */
  private readonly before = new Map<number, number>();
  private carried = 0;
  private resolvedMessages = 0;
  private resolvedUpload = 0;
  /** When each upload was made and when the worker's result including it reached the tiles. */
  private readonly uploadAt = new Map<number, number>();
  private readonly appliedAt = new Map<number, number>();
  latencies: number[] = [];
  /** Per message: waiting for its upload, the worker taking the upload, tiles cut and drawn. */
  parts = { waiting: [] as number[], worker: [] as number[], tiles: [] as number[] };
  tiles: (() => TileManagerLike | undefined) | undefined;

  uploaded() {
    this.uploads++;
    // Also the first upload after the measured seconds, which carries their last messages.
    if (this.arrivals.length > this.carried) {
      this.before.set(this.uploads, (this.carried = this.arrivals.length));
      this.uploadAt.set(this.uploads, performance.now());
    }
  }
  sending() {
    this.inFlight = this.uploads;
  }
  /** Around the hand-over of a worker result to the tiles (which sends their reloads at once). */
  applying(apply: () => void) {
    const now = performance.now();
    for (let u = this.workerHas + 1; u <= this.inFlight; u++)
      if (this.uploadAt.has(u)) this.appliedAt.set(u, now);
    this.workerHas = this.inFlight;
    const manager = this.tiles?.();
    const requestedBefore = new Map<string, number | undefined>();
    for (const id of manager?.getIds() ?? [])
      requestedBefore.set(id, manager!.getTileByID(id)?.benchRequested);
    apply();
    for (const id of manager?.getIds() ?? []) {
      const tile = manager!.getTileByID(id);
      if (!tile || tile.benchRequested !== requestedBefore.get(id)) continue;
      // Not reloaded: nothing this update changed is on it.
      if (tile.benchPending) tile.benchSkippedTo = this.workerHas;
      else tile.benchVersion = this.workerHas;
    }
  }
  requested(tile: TrackedTile): number {
    tile.benchRequested = this.workerHas;
    tile.benchPending = (tile.benchPending ?? 0) + 1;
    tile.benchSkippedTo = undefined;
    return this.workerHas;
  }
  answered(tile: TrackedTile, version: number) {
    tile.benchPending = (tile.benchPending ?? 1) - 1;
    if (tile.aborted) return;
    tile.benchVersion =
      version === tile.benchRequested ? Math.max(version, tile.benchSkippedTo ?? 0) : version;
  }
  arrived() {
    if (this.tracking) this.arrivals.push(performance.now());
  }
  /** After each map redraw: the messages of every upload that all drawn vehicle tiles hold are on screen. */
  rendered() {
    if (this.resolvedMessages >= this.arrivals.length) return;
    const manager = this.tiles?.();
    if (!manager) return;
    let drawn = Infinity;
    for (const id of manager.getRenderableIds(true)) {
      drawn = Math.min(drawn, manager.getTileByID(id)?.benchVersion ?? 0);
    }
    // The close-in layer takes each upload at once: a redraw that drew its latest data shows them all.
    const close = closeLayer();
    if (close?.drawnFrom === 'batch' && close.drawnCount > 0 && close.drawnVersion === close.version)
      drawn = Math.min(drawn, this.uploads);
    if (!Number.isFinite(drawn) || drawn <= this.resolvedUpload) return;
    const now = performance.now();
    for (let u = this.resolvedUpload + 1; u <= drawn; u++) {
      const upTo = this.before.get(u);
      if (upTo === undefined) continue;
      const uploadAt = this.uploadAt.get(u)!;
      const appliedAt = this.appliedAt.get(u) ?? now;
      for (; this.resolvedMessages < upTo; this.resolvedMessages++) {
        const arrival = this.arrivals[this.resolvedMessages]!;
        this.latencies.push(now - arrival);
        this.parts.waiting.push(uploadAt - arrival);
        this.parts.worker.push(appliedAt - uploadAt);
        this.parts.tiles.push(now - appliedAt);
      }
    }
    this.resolvedUpload = drawn;
  }
  start() {
    this.tracking = true;
    this.arrivals = [];
    this.before.clear();
    this.uploadAt.clear();
    this.appliedAt.clear();
    this.carried = 0;
    this.latencies = [];
    this.parts = { waiting: [], worker: [], tiles: [] };
    this.resolvedMessages = 0;
    this.resolvedUpload = this.uploads;
  }
  /** Stops taking messages; those taken keep resolving until `result`. */
  stop() {
    this.tracking = false;
  }
  result() {
    const unresolved = this.arrivals.length - this.resolvedMessages;
    return { latencies: this.latencies, parts: this.parts, unresolved, messages: this.arrivals.length };
  }
  get pending() {
    return this.arrivals.length - this.resolvedMessages;
  }
})();
type SourceInternals = {
  id: string;
  _sendWorkerUpdate(update: unknown): Promise<unknown>;
  _onWorkerUpdateResult(...args: unknown[]): void;
  loadTile(tile: TrackedTile): Promise<void>;
};
const internals = proto as unknown as SourceInternals;
const { _sendWorkerUpdate, _onWorkerUpdateResult, loadTile } = internals;
internals._sendWorkerUpdate = function (this: SourceInternals, update) {
  if (this.id === 'vehicles') freshness.sending();
  return _sendWorkerUpdate.call(this, update);
};
internals._onWorkerUpdateResult = function (this: SourceInternals, ...args) {
  if (this.id !== 'vehicles') return _onWorkerUpdateResult.apply(this, args);
  freshness.applying(() => _onWorkerUpdateResult.apply(this, args));
};
/** Vehicle tile requests: each one costs the main thread its pictures and its upload. */
let tileLoads = 0;
internals.loadTile = function (this: SourceInternals, tile) {
  if (this.id !== 'vehicles') return loadTile.call(this, tile);
  tileLoads++;
  const version = freshness.requested(tile);
  const loading = loadTile.call(this, tile);
  const answered = () => freshness.answered(tile, version);
  loading.then(answered, answered);
  return loading;
};

/** Map redraws: each one costs the software renderer far more than a browser frame without one. */
let renders = 0;
const mapProto = maplibregl.Map.prototype as unknown as { _render(t: number): unknown };
const originalRender = mapProto._render;
mapProto._render = function (this: unknown, t: number) {
  renders++;
  const result = originalRender.call(this, t);
  freshness.rendered();
  return result;
};
/** The map of the vehicle source, once the source has had an upload. */
const drawnMap = () => (vehicleSource as unknown as { map?: maplibregl.Map } | undefined)?.map;
/** The layer of the map's own that draws vehicles close in on a grouped map (a custom layer). */
const closeLayer = () =>
  (drawnMap()?.getLayer('vehicles-close') as unknown as { implementation?: VehicleSprites } | undefined)
    ?.implementation;
freshness.tiles = () =>
  (drawnMap() as unknown as { style?: { tileManagers?: Record<string, TileManagerLike> } } | undefined)?.style
    ?.tileManagers?.['vehicles'];

/** Spread over the visible map, so every vehicle is drawn. */
function home(i: number) {
  return {
    latitude: INITIAL_CENTER.latitude + (((i * 7919) % VEHICLES) / VEHICLES - 0.5) * 0.22,
    longitude: INITIAL_CENTER.longitude + ((i % 50) / 50 - 0.5) * 0.12,
  };
}

function frameFor(n: number): string {
  const i = n % VEHICLES;
  const step = Math.floor(n / VEHICLES);
  const h = home(i);
  const angle = step * 0.3 + i;
  return JSON.stringify({
    device_id: ids[i],
    latitude: String(h.latitude + 0.002 * Math.sin(angle)),
    longitude: String(h.longitude + 0.002 * Math.cos(angle)),
    direct: String((step * 15 + i) % 360),
    speed: String(20 + (n % 60)),
    date: '2024-03-05',
    time: `10:${String(step % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  });
}

/**
 * The straightforward way: every message rebuilds the collection of all markers and uploads it to
 * the vehicle source at once. Everything else goes to the real map.
 */
function rebuildEveryMessage(inner: MapController): MapController {
  const all = new Map<string, VehicleFeature>();
  const own: Partial<MapController> = {
    setVehicle(id, v) {
      all.set(id, v);
      const features: PointFeature[] = [];
      for (const [fid, f] of all) {
        features.push({
          type: 'Feature',
          id: fid,
          geometry: { type: 'Point', coordinates: [f.position.longitude, f.position.latitude] },
          properties: { ...f.properties, id: fid, image: f.image, rotation: f.rotation },
        });
      }
      if (!vehicleSource) return;
      const t0 = performance.now();
      void originalSetData.call(vehicleSource, { type: 'FeatureCollection', features });
      upload.ms += performance.now() - t0;
      upload.calls++;
    },
    removeVehicle: (id) => void all.delete(id),
    clearVehicles: () => all.clear(),
  };
  return new Proxy(inner, {
    get: (target, key) => {
      if (key in own) return own[key as keyof MapController];
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

let map: MapController | undefined;
let model: MapScreenState | undefined;
let socket: FakeSocket | undefined;
let feed: ReturnType<typeof setInterval> | undefined;
let sent = 0;
/** Handling time and message count of the current one-second window. */
let windowMs = 0;
let windowMessages = 0;

async function open(kind: 'batched' | 'baseline', flushMs?: number): Promise<number> {
  const ctx = makeTestContext({ language: 'es' });
  ctx.svg = canvasSvgRenderer;
  ctx.backend.on(
    'GET',
    '/ultimas_entradas',
    json(200, {
      entradas: ids.map((id, i) => ({
        deviceid: id,
        latit: String(home(i).latitude),
        longit: String(home(i).longitude),
        direct: '0',
        date: '2024-03-05',
        time: '09:59:00',
      })),
      usuarios: ids.map((id, i) => ({ deviceid: id, Disco: i + 1, Nombre: `Bus ${i + 1}`, Placa: `P-${i}` })),
    }),
  );
  if (!map) {
    // The view reads a tile from this page's server: the bench only uses loopback.
    const tile = new URL('assets/images/logo-light.png', document.baseURI).href;
    const options = mapViewOptions(ctx, {
      scheme: 'osm',
      center: INITIAL_CENTER,
      zoom: ZOOM,
      clusterVehicles: CLUSTER,
    });
    options.tiles = { ...options.tiles, osm: tile };
    if (flushMs !== undefined) options.vehicleFlushMs = flushMs;
    map = await createMapLibreMap(document.getElementById('map')!, options);
  }
  map.clearVehicles();
  await new Promise((r) => setTimeout(r, 200));
  model = new MapScreenState(ctx, { token: 't' });
  model.start();
  for (let i = 0; i < 100 && model.markerCount < VEHICLES; i++) await flush();
  await model.mapReady(kind === 'baseline' ? rebuildEveryMessage(map) : map);
  socket = ctx.sockets.last!;
  socket.open();
  // Let the first full upload reach the worker and the screen.
  await new Promise((r) => setTimeout(r, 1500));
  return model.markerCount;
}

function startFeed(): void {
  // Sends what is due by the clock, so a busy page still gets 400 a second, in bigger batches.
  const start = performance.now();
  const first = sent;
  feed = setInterval(() => {
    const due = first + Math.floor(((performance.now() - start) * PER_SECOND) / 1000);
    // Written before the clock starts: the bench's own texts are no part of the app's handling.
    const texts: string[] = [];
    while (sent < due) texts.push(frameFor(sent++));
    const t0 = performance.now();
    for (const text of texts) {
      freshness.arrived();
      socket!.receive(text);
    }
    windowMs += performance.now() - t0;
    windowMessages += texts.length;
  }, TICK_MS);
}

function stopFeed(): void {
  clearInterval(feed);
  feed = undefined;
  model?.dispose();
  model = undefined;
}

/** How long messages of a window may take to reach the screen before they count as never drawn. */
const FRESHNESS_TAIL_MS = 8000;

/**
 * Over `seconds` of feed, per one-second window: frames per second, handling time per message
 * (parse, view-model, map call) and upload time per message. Medians over the windows. With
 * `fresh`, the messages of these seconds are followed to the screen (see `drawnFreshness`).
 */
async function measure(seconds: number, fresh = false) {
  const fps: number[] = [];
  const perMessage: number[] = [];
  const uploadPerMessage: number[] = [];
  const received: number[] = [];
  const uploadsBefore = upload.calls;
  const rendersBefore = renders;
  const tileLoadsBefore = tileLoads;
  let frames = 0;
  let worst = 0;
  let last = performance.now();
  let running = true;
  const onFrame = (t: number) => {
    frames++;
    worst = Math.max(worst, t - last);
    last = t;
    if (running) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  if (fresh) freshness.start();
  for (let s = 0; s < seconds; s++) {
    frames = 0;
    windowMs = 0;
    windowMessages = 0;
    upload.ms = 0;
    const start = performance.now();
    await new Promise((r) => setTimeout(r, 1000));
    const elapsed = (performance.now() - start) / 1000;
    fps.push(frames / elapsed);
    const n = Math.max(1, windowMessages);
    perMessage.push(windowMs / n);
    uploadPerMessage.push(upload.ms / n);
    received.push(windowMessages / elapsed);
  }
  running = false;
  const figures = {
    fps: median(fps),
    worstFrameMs: worst,
    perMessageMs: median(perMessage),
    uploadPerMessageMs: median(uploadPerMessage),
    messagesPerSecond: median(received),
    uploadsPerSecond: (upload.calls - uploadsBefore) / seconds,
    rendersPerSecond: (renders - rendersBefore) / seconds,
    tileLoadsPerSecond: (tileLoads - tileLoadsBefore) / seconds,
  };
  freshness.stop();
  return figures;
}

/**
 * Each message of the last measurement's time to the screen, once all are drawn (the feed running
 * on), and how much the map draws: vehicles in its drawn tiles, the layer types drawing them, pixels.
 */
async function drawnFreshness() {
  const tailEnd = performance.now() + FRESHNESS_TAIL_MS;
  while (freshness.pending > 0 && performance.now() < tailEnd) await new Promise((r) => setTimeout(r, 50));
  const { latencies, parts, unresolved, messages } = freshness.result();
  // A message never drawn counts as later than any drawn one.
  const all = [...latencies, ...Array<number>(unresolved).fill(Infinity)];
  // Vehicles on their own and groups (with how many they hold) in the drawn tiles.
  const ids = new Set<string>();
  const groups = new Map<number, number>();
  for (const f of drawnMap()?.querySourceFeatures('vehicles') ?? []) {
    const count = f.properties['point_count'];
    if (typeof count === 'number') groups.set(Number(f.properties['cluster_id']), count);
    else ids.add(String(f.properties['id']));
  }
  const close = closeLayer();
  if (close?.drawnFrom === 'batch') for (let i = 0; i < close.drawnCount; i++) ids.add(`close ${i}`);
  const canvas = drawnMap()?.getCanvas();
  return {
    messages,
    unresolved,
    p50: percentile(all, 50),
    p95: percentile(all, 95),
    max: Math.max(...latencies),
    // Medians of each part: they need not add up to the median of the whole.
    waiting: median(parts.waiting),
    worker: median(parts.worker),
    tiles: median(parts.tiles),
    vehiclesInTiles: ids.size,
    groupsInTiles: groups.size,
    vehiclesInGroups: [...groups.values()].reduce((a, b) => a + b, 0),
    layers: (drawnMap()?.getStyle().layers ?? [])
      .filter((l) => 'source' in l && l.source === 'vehicles')
      .map(
        (l) =>
          `${l.type} layer${l.minzoom !== undefined || l.maxzoom !== undefined ? ` (zoom ${l.minzoom ?? 0}-${l.maxzoom ?? 24})` : ''}`,
      ),
    pixels: canvas ? `${canvas.width} x ${canvas.height}` : '?',
    closeLayer: close
      ? `custom layer drawing them (from the tiles below zoom ${close.closeZoom}, from the uploads from ${close.closeZoom})`
      : undefined,
  };
}

declare global {
  interface Window {
    fleetMapBench: {
      open: typeof open;
      startFeed: typeof startFeed;
      stopFeed: typeof stopFeed;
      measure: typeof measure;
      freshness: typeof drawnFreshness;
    };
  }
}

window.fleetMapBench = { open, startFeed, stopFeed, measure, freshness: drawnFreshness };
