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
import { mapViewOptions } from '../src/ui/map/map_view_options';

// The scenario comes from the page's address: ?vehicles=10000&rate=1000.
const params = new URLSearchParams(location.search);
const VEHICLES = Number(params.get('vehicles') ?? 2000);
const PER_SECOND = Number(params.get('rate') ?? 400);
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
    const t0 = performance.now();
    const result = original.call(this, arg);
    upload.ms += performance.now() - t0;
    upload.calls++;
    return result;
  };
}

/** Map redraws: each one costs the software renderer far more than a browser frame without one. */
let renders = 0;
const mapProto = maplibregl.Map.prototype as unknown as { _render(t: number): unknown };
const originalRender = mapProto._render;
mapProto._render = function (this: unknown, t: number) {
  renders++;
  return originalRender.call(this, t);
};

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
    const options = mapViewOptions(ctx, { scheme: 'osm', center: INITIAL_CENTER, zoom: INITIAL_ZOOM });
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
    const t0 = performance.now();
    const due = first + Math.floor(((t0 - start) * PER_SECOND) / 1000);
    const n = due - sent;
    while (sent < due) socket!.receive(frameFor(sent++));
    windowMs += performance.now() - t0;
    windowMessages += n;
  }, TICK_MS);
}

function stopFeed(): void {
  clearInterval(feed);
  feed = undefined;
  model?.dispose();
  model = undefined;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * Over `seconds` of feed, per one-second window: frames per second, handling time per message
 * (parse, view-model, map call) and upload time per message. Medians over the windows.
 */
async function measure(seconds: number) {
  const fps: number[] = [];
  const perMessage: number[] = [];
  const uploadPerMessage: number[] = [];
  const received: number[] = [];
  const uploadsBefore = upload.calls;
  const rendersBefore = renders;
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
  return {
    fps: median(fps),
    worstFrameMs: worst,
    perMessageMs: median(perMessage),
    uploadPerMessageMs: median(uploadPerMessage),
    messagesPerSecond: median(received),
    uploadsPerSecond: (upload.calls - uploadsBefore) / seconds,
    rendersPerSecond: (renders - rendersBefore) / seconds,
  };
}

declare global {
  interface Window {
    fleetMapBench: {
      open: typeof open;
      startFeed: typeof startFeed;
      stopFeed: typeof stopFeed;
      measure: typeof measure;
    };
  }
}

window.fleetMapBench = { open, startFeed, stopFeed, measure };
