/// <reference types="vite/client" />
// Runs inside Chromium for personal_map.bench.ts: the real live-map view-model, the real canvas SVG
// renderer and a real MapLibre map, fed through a fake socket.
import { canvasSvgRenderer } from '../src/platform/svg';
import { PersonasMapState } from '../src/screens/personas_map_screen/personas_map_state';
import { json } from '../src/testing/fake_backend';
import { flush, makeTestContext } from '../src/testing/test_context';
import { createMapLibreMap } from '../src/ui/map/maplibre_map';
import { mapViewOptions } from '../src/ui/map/map_view_options';
import type { MapController } from '../src/ui/map/map_controller';

const ICONS = ['assets/images/icon1.svg', 'assets/images/icon2.svg', 'assets/images/icon3.svg'];
const COLORS = ['ffe53935', 'ff1e88e5', 'ff43a047', 'fffdd835', 'ff8e24aa'];
const HOME = { latitude: -2.9, longitude: -79.0 };

let map: MapController | undefined;
const flushParam = new URLSearchParams(location.search).get('flush');
/** `?symbols=1`: the vehicles on the map's symbol layer, as before they were elements. */
const vehicleElements = new URLSearchParams(location.search).get('symbols') !== '1';

async function openScreen(vehicles: number, imageCache: boolean) {
  const ctx = makeTestContext({ language: 'es' });
  ctx.svg = canvasSvgRenderer;
  ctx.fakeLocation.enabled = false;
  ctx.backend.on('GET', '/kmp', json(500, {}));
  const devices = Array.from({ length: vehicles }, (_, i) => ({
    IMEI: String(860000000000000 + i),
    icon: ICONS[i % ICONS.length],
    color: COLORS[i % COLORS.length],
  }));
  const model = new PersonasMapState(ctx, { token: 't', additionalInfo: devices }, { imageCache });
  model.start();
  if (!map) {
    const tile = new URL('assets/images/logo-light.png', document.baseURI).href;
    const options = mapViewOptions(ctx, { scheme: 'personal', center: HOME, zoom: 14, vehicleElements });
    options.tiles = { ...options.tiles, normal: tile };
    if (flushParam !== null) options.vehicleFlushMs = Number(flushParam);
    map = await createMapLibreMap(document.getElementById('map')!, options);
  }
  model.mapReady(map);
  // Not following: the camera stays put, as when the person looks at the whole fleet.
  model.onCameraMoveStarted(true);
  const socket = ctx.sockets.last!;
  socket.open();
  await flush();
  return { model, socket, devices };
}

function message(imei: string, i: number, n: number) {
  const angle = (i / n) * 2 * Math.PI;
  return {
    device_id: imei,
    latitude: String(HOME.latitude + 0.01 * Math.sin(angle + i * 0.01)),
    longitude: String(HOME.longitude + 0.01 * Math.cos(angle + i * 0.01)),
    direct: String((i * 7) % 360),
    speed: String(30 + (i % 50)),
    date: '2024-05-31',
    time: `14:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** Serial updates: the time each message takes to reach the map, picture included. */
async function perMessage(imageCache: boolean, count: number): Promise<number> {
  const { model, devices } = await openScreen(50, imageCache);
  const times: number[] = [];
  // Timed in rounds of one message per vehicle: the browser's clock is too coarse for one message.
  for (let round = 0; round * devices.length < count; round++) {
    const t0 = performance.now();
    for (let k = 0; k < devices.length; k++) {
      const i = round * devices.length + k;
      await model.updateMarkerPosition(message(devices[k]!.IMEI, i, devices.length));
    }
    times.push((performance.now() - t0) / devices.length);
  }
  model.dispose();
  return median(times.slice(1));
}

/**
 * Frames per second while 50 vehicles report 5 times a second each, over `seconds`. With `fresh`,
 * also the time from each message's arrival to the moment its vehicle's element moved (it is painted
 * in that frame): the median and the 95th percentile, none where vehicles are on the symbol layer.
 */
async function liveFeed(
  imageCache: boolean,
  seconds: number,
  reportsPerSecond = 5,
  fresh = false,
): Promise<{ fps: number; worstFrameMs: number; freshMs?: [median: number, p95: number] }> {
  const { model, socket, devices } = await openScreen(50, imageCache);
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  const moves = new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records) {
      const id = (r.target as HTMLElement).dataset['vehicle'];
      const sent = id === undefined ? undefined : sentAt.get(id);
      if (sent === undefined || r.oldValue === (r.target as HTMLElement).getAttribute('style')) continue;
      delays.push(now - sent);
      sentAt.delete(id!);
    }
  });
  if (fresh) {
    moves.observe(document.getElementById('map')!, {
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
      attributeOldValue: true,
    });
  }
  let frames = 0;
  let last = performance.now();
  let worst = 0;
  let running = true;
  const onFrame = (t: number) => {
    frames++;
    worst = Math.max(worst, t - last);
    last = t;
    if (running) requestAnimationFrame(onFrame);
  };
  let i = 0;
  const perSecond = devices.length * reportsPerSecond;
  const feed = setInterval(() => {
    // One batch every 20 ms: 250 a second arrive in the socket's own rhythm.
    for (let k = 0; k < perSecond / 50; k++, i++) {
      const imei = devices[i % devices.length]!.IMEI;
      // Only the first message of a vehicle not yet drawn: a later one folded into it moves nothing more.
      if (fresh && !sentAt.has(imei)) sentAt.set(imei, performance.now());
      socket.receive(message(imei, i, devices.length));
    }
  }, 20);
  await new Promise((r) => setTimeout(r, 1000));
  delays.length = 0;
  frames = 0;
  worst = 0;
  last = performance.now();
  requestAnimationFrame(onFrame);
  const start = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  running = false;
  const elapsed = (performance.now() - start) / 1000;
  clearInterval(feed);
  moves.disconnect();
  model.dispose();
  const sorted = delays.sort((a, b) => a - b);
  const freshMs: [number, number] | undefined =
    sorted.length > 0 ? [median(sorted), sorted[Math.floor(sorted.length * 0.95)]!] : undefined;
  return { fps: frames / elapsed, worstFrameMs: worst, freshMs };
}

declare global {
  interface Window {
    personalMapBench: {
      perMessage: typeof perMessage;
      liveFeed: typeof liveFeed;
    };
  }
}

window.personalMapBench = { perMessage, liveFeed };
