/**
 * The fleet map under a heavy feed: 2,000 vehicles each reporting every 5 seconds (400 messages a
 * second), 60 frames a second. Compares the map's way (apply each message to its entry, hand the
 * collection to the map once per frame) with a baseline that rebuilds every marker for each message,
 * in the same run. Then checks that memory stays flat over a long feed (1 simulated minute after the
 * first by default; FLEET_BENCH_FULL=1 runs the full 10 minutes).
 *
 * The map's upload is stood in for by `structuredClone` of the collection, which is what handing
 * GeoJSON to MapLibre's worker costs on the main thread.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Clock } from '../src/core/clock';
import { systemClock } from '../src/core/clock';
import { MapScreenState } from '../src/screens/map_screen/map_screen_state';
import { json } from '../src/testing/fake_backend';
import { flush, makeTestContext } from '../src/testing/test_context';
import { FakeMapController } from '../src/ui/map/fake_map_controller';
import { FeatureBatch, type FeatureCollection, type PointFeature } from '../src/ui/map/feature_batch';
import type { VehicleFeature } from '../src/ui/map/map_controller';
import { loadAverage } from './report';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const VEHICLES = 2000;
const PER_SECOND = 400;
const FPS = 60;
const full = process.env.FLEET_BENCH_FULL === '1';

/** Animation frames run only when the bench says a frame has passed. */
class FrameClock {
  private pending: Array<(t: number) => void> = [];
  readonly clock: Clock = {
    ...systemClock,
    requestAnimationFrame: (fn) => {
      this.pending.push(fn);
      return fn;
    },
    cancelAnimationFrame: (h) => {
      this.pending = this.pending.filter((f) => f !== h);
    },
  };
  frame(): void {
    const due = this.pending;
    this.pending = [];
    for (const fn of due) fn(performance.now());
  }
}

/** A map whose vehicles go through the real per-frame batch; each upload is cloned like a worker post. */
class BatchedMap extends FakeMapController {
  uploads = 0;
  private readonly batch: FeatureBatch;
  constructor(frames: FrameClock) {
    super();
    this.batch = new FeatureBatch(frames.clock, (c) => {
      structuredClone(c);
      this.uploads++;
    });
  }
  override setVehicle(id: string, v: VehicleFeature) {
    this.batch.set(id, v);
  }
  override clearVehicles() {
    this.batch.clear();
  }
}

/** The straightforward way: every message rebuilds and uploads all markers. */
class RebuildEveryMessageMap extends FakeMapController {
  private readonly all = new Map<string, VehicleFeature>();
  override setVehicle(id: string, v: VehicleFeature) {
    this.all.set(id, v);
    const features: PointFeature[] = [];
    for (const [fid, f] of this.all) {
      features.push({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [f.position.longitude, f.position.latitude] },
        properties: { id: fid, image: f.image, rotation: f.rotation },
      });
    }
    const collection: FeatureCollection = { type: 'FeatureCollection', features };
    structuredClone(collection);
  }
  override clearVehicles() {
    this.all.clear();
  }
}

const ids = Array.from({ length: VEHICLES }, (_, i) => String(861234050000000 + i));

function frameFor(i: number): string {
  const id = ids[i % VEHICLES];
  const step = Math.floor(i / VEHICLES);
  return JSON.stringify({
    device_id: id,
    latitude: String(-2.85 + ((i * 7) % 1000) / 20000),
    longitude: String(-78.89 + ((i * 13) % 1000) / 20000),
    direct: String((step * 15 + i) % 360),
    speed: String(20 + (i % 60)),
    date: '2024-03-05',
    time: `10:${String(step % 60).padStart(2, '0')}:00`,
  });
}

async function openMap(map: FakeMapController, frames: FrameClock) {
  const ctx = makeTestContext();
  ctx.clock = frames.clock;
  ctx.backend.on(
    'GET',
    '/ultimas_entradas',
    json(200, {
      entradas: ids.map((id, i) => ({
        deviceid: id,
        latit: String(-2.85 + i / 100000),
        longit: '-78.89',
        direct: '0',
        date: '2024-03-05',
        time: '09:59:00',
      })),
      usuarios: ids.map((id, i) => ({ deviceid: id, Disco: i + 1, Nombre: `Bus ${i + 1}`, Placa: `P-${i}` })),
    }),
  );
  ctx.fakeSvg.assets.set('assets/images/bus.svg', '<svg/>');
  const model = new MapScreenState(ctx, { token: 't' });
  model.start();
  await flush(50);
  await model.mapReady(map);
  frames.frame();
  const socket = ctx.sockets.last!;
  socket.open();
  return { model, socket };
}

/** Plays one second of feed: 400 messages spread over 60 frames. Returns the ms spent on each side. */
function oneSecond(socket: { receive(t: string): void }, frames: FrameClock, texts: string[], from: number) {
  let handling = 0;
  let flushing = 0;
  let sent = 0;
  for (let f = 1; f <= FPS; f++) {
    const upTo = Math.round((PER_SECOND * f) / FPS);
    const t0 = performance.now();
    for (; sent < upTo; sent++) socket.receive(texts[(from + sent) % texts.length]);
    const t1 = performance.now();
    frames.frame();
    handling += t1 - t0;
    flushing += performance.now() - t1;
  }
  return { handling, flushing };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Per second of feed: ms per message of handling, ms per frame of uploading. */
async function run(kind: 'batched' | 'baseline', seconds: number, texts: string[]) {
  const frames = new FrameClock();
  const map = kind === 'batched' ? new BatchedMap(frames) : new RebuildEveryMessageMap();
  const { model, socket } = await openMap(map, frames);
  const perMessage: number[] = [];
  const perFrame: number[] = [];
  const total: number[] = [];
  oneSecond(socket, frames, texts, 0); // warm-up
  for (let s = 1; s <= seconds; s++) {
    const { handling, flushing } = oneSecond(socket, frames, texts, s * PER_SECOND);
    perMessage.push(handling / PER_SECOND);
    perFrame.push(flushing / FPS);
    total.push(handling + flushing);
  }
  model.dispose();
  return { perMessage: median(perMessage), perFrame: median(perFrame), total: median(total) };
}

async function main() {
  const texts = Array.from({ length: VEHICLES * 6 }, (_, i) => frameFor(i));
  console.log(`fleet map: ${VEHICLES} vehicles, ${PER_SECOND} messages/s, ${FPS} frames/s; ${loadAverage()}`);

  const batched = await run('batched', 30, texts);
  const baseline = await run('baseline', 5, texts);
  const mb = batched.perMessage;
  const ml = baseline.perMessage;
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log('medians over seconds of feed:');
  console.log(`  per message, apply to the vehicle's entry : ${us(mb)}  (limit 100 µs)`);
  console.log(`  per message, rebuild all markers (baseline): ${us(ml)}`);
  console.log(`  ratio baseline / batched, per message       : ${(ml / mb).toFixed(0)}x`);
  console.log(`  per frame, one upload of all vehicles       : ${batched.perFrame.toFixed(2)} ms`);
  console.log(
    `  main thread per second of feed: batched ${batched.total.toFixed(0)} ms, ` +
      `baseline ${baseline.total.toFixed(0)} ms (ratio ${(baseline.total / batched.total).toFixed(1)}x)`,
  );

  // Memory: heap after GC at the end of the first minute vs at the end of the run.
  const minutes = full ? 10 : 2;
  const frames = new FrameClock();
  const { model, socket } = await openMap(new BatchedMap(frames), frames);
  let offset = 0;
  const heapAfterGc = () => {
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  let firstMinute = 0;
  for (let second = 1; second <= minutes * 60; second++) {
    oneSecond(socket, frames, texts, offset);
    offset += PER_SECOND;
    if (second === 60) firstMinute = heapAfterGc();
  }
  const last = heapAfterGc();
  model.dispose();
  const growth = (last - firstMinute) / firstMinute;
  console.log(
    `memory over ${minutes} simulated minutes${full ? '' : ' (set FLEET_BENCH_FULL=1 for the full 10)'}: ` +
      `heap after GC ${(firstMinute / 1e6).toFixed(1)} MB at 1 min, ${(last / 1e6).toFixed(1)} MB at the end ` +
      `(${(growth * 100).toFixed(1)} %, limit 10 %)`,
  );
  if (mb > 0.1 || growth > 0.1) {
    console.log('FAILED: over the limit');
    process.exitCode = 1;
  }
}

void main();
