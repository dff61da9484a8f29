// The demo backend's map tiles: time to draw one, by zoom band, layer and theme, round the two demo
// towns (3 x 3 tiles round each at every zoom, each tile once). Each tile is drawn three times on a fresh map and
// its quickest time counts, so that a busy machine weighs less; the tile cache is timed apart.
import { project } from '../demo-server/mercator';
import { demoStreets } from '../demo-server/streets';
import { DemoMap, TILE_THEMES, type TileLayer } from '../demo-server/tiles';
import { loadAverage, reportRow } from './report';

const BANDS: [number, number][] = [
  [3, 6],
  [7, 11],
  [12, 14],
  [15, 18],
];
const CENTRES = [
  { lat: -2.9, lng: -79.0 },
  { lat: -2.847063, lng: -78.891227 },
];
const LAYERS: TileLayer[] = ['normal', 'traffic', 'hybrid', 'terrain'];
const ROUNDS = 3;

function tilesOf(z: number): [number, number][] {
  const out = new Map<string, [number, number]>();
  for (const c of CENTRES) {
    const [wx, wy] = project(c.lat, c.lng, z);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const [x, y] = [Math.floor(wx / 256) + dx, Math.floor(wy / 256) + dy];
        out.set(`${x}/${y}`, [x, y]);
      }
    }
  }
  return [...out.values()];
}

const started = performance.now();
demoStreets();
console.log(`street map built in ${(performance.now() - started).toFixed(0)} ms; ${loadAverage()}`);

let worstNormal = 0;
for (const layer of LAYERS) {
  for (const theme of TILE_THEMES) {
    const best = new Map<string, number>();
    for (let round = 0; round < ROUNDS; round++) {
      const map = new DemoMap();
      for (const [lo, hi] of BANDS) {
        for (let z = lo; z <= hi; z++) {
          for (const [x, y] of tilesOf(z)) {
            const t = performance.now();
            await map.tile(layer, z, x, y, theme);
            const ms = performance.now() - t;
            const key = `${z}/${x}/${y}`;
            best.set(key, Math.min(best.get(key) ?? Infinity, ms));
          }
        }
      }
    }
    const bands = BANDS.map(([lo, hi]) => {
      const times = [...best]
        .filter(([k]) => Number(k.split('/')[0]) >= lo && Number(k.split('/')[0]) <= hi)
        .map(([, ms]) => ms);
      const mean = times.reduce((a, b) => a + b, 0) / times.length;
      if (layer === 'normal') worstNormal = Math.max(worstNormal, mean);
      return `z${lo}-${hi} ${mean.toFixed(1)} ms`;
    });
    console.log(`${layer.padEnd(8)} ${theme.padEnd(5)} ms per tile: ${bands.join(', ')}`);
  }
}

// Many at once, as a map screen asks them: the drawing runs off the event loop, in parallel.
const map = new DemoMap();
const jobs: [number, number, number][] = [];
for (let z = 12; z <= 17; z++) for (const [x, y] of tilesOf(z)) jobs.push([z, x, y]);
let t = performance.now();
await Promise.all(jobs.map(([z, x, y]) => map.tile('normal', z, x, y)));
const parallel = (performance.now() - t) / jobs.length;
t = performance.now();
for (const [z, x, y] of jobs) await map.tile('normal', z, x, y);
const cached = (performance.now() - t) / jobs.length;
console.log(
  `${jobs.length} normal tiles at once: ${parallel.toFixed(1)} ms per tile; again from memory: ${cached.toFixed(3)} ms`,
);

// The demo backend runs on this machine: its figures are the desktop's.
const met = [
  reportRow({
    name: 'demo map tile, normal layer, slowest zoom band',
    profile: 'desktop',
    figure: worstNormal,
    unit: 'ms',
    goal: { kind: 'max', target: 30 },
  }),
  reportRow({
    name: 'demo map tile from memory',
    profile: 'desktop',
    figure: cached,
    unit: 'ms',
    goal: { kind: 'max', target: 1 },
  }),
].every(Boolean);
process.exit(met ? 0 : 1);
