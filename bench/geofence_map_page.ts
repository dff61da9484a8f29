/// <reference types="vite/client" />
// Runs inside Chromium for geofence_map.bench.ts: the real geofence view-model and MapLibre map, with
// the geofences loaded through a fake backend.
import { GeocercasState } from '../src/screens/personas_geocercas_screen/personas_geocercas_state';
import { json } from '../src/testing/fake_backend';
import { makeTestContext } from '../src/testing/test_context';
import { createMapLibreMap } from '../src/ui/map/maplibre_map';
import type { MapController } from '../src/ui/map/map_controller';
import { mapViewOptions } from '../src/ui/map/map_view_options';

const HOME = { latitude: -2.9, longitude: -79.0 };
let map: MapController | undefined;
let model: GeocercasState | undefined;

/**
 * `count` circles scattered evenly over the kilometres a zoom-13 phone screen shows. 'city': 100 to
 * 300 m, the homes, schools and workplaces a person marks. 'dense': 100 m to 1 km, overlapping until
 * the fill covers the screen about twice, the worst a software renderer meets.
 */
function geofences(count: number, layout: Layout) {
  const span = layout === 'city' ? 200 : 900;
  return Array.from({ length: count }, (_, i) => ({
    latitude: HOME.latitude + 0.06 * Math.sin(i * 2.4) * Math.sqrt(i / count),
    longitude: HOME.longitude + 0.03 * Math.cos(i * 2.4) * Math.sqrt(i / count),
    radius: 100 + ((i * 37) % span),
  }));
}

type Layout = 'city' | 'dense';

async function open(count: number, layout: Layout = 'city'): Promise<number> {
  model?.dispose();
  const ctx = makeTestContext({ language: 'es' });
  ctx.fakeLocation.enabled = false;
  ctx.backend.on('GET', '/geocercas_get', json(200, { geocercas: geofences(count, layout) }));
  const options = mapViewOptions(ctx, { scheme: 'personal', center: HOME, zoom: 13 });
  options.tiles = {
    ...options.tiles,
    normal: new URL('assets/images/logo-light.png', document.baseURI).href,
  };
  map ??= await createMapLibreMap(document.getElementById('map')!, options);
  map.jumpTo({ center: HOME, zoom: 13 });
  model = new GeocercasState(ctx, { token: 't', additionalInfo: [{ unit: 'km' }], imei: '1' });
  model.mapReady(map);
  model.start();
  await model.settled();
  await new Promise((r) => setTimeout(r, 500));
  return model.getSnapshot().geofences.length;
}

interface Frames {
  fps: number;
  medianFrameMs: number;
  /** Frames that took longer than one and a half display frames. */
  dropped: number;
  frames: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** Runs `step` once per display frame for `seconds` and measures the frames. */
function everyFrame(seconds: number, step: (i: number) => void): Promise<Frames> {
  return new Promise((resolve) => {
    const deltas: number[] = [];
    let last = performance.now();
    const start = last;
    let i = 0;
    const onFrame = (t: number) => {
      deltas.push(t - last);
      last = t;
      if (t - start >= seconds * 1000) {
        const frameMs = median(deltas);
        resolve({
          fps: deltas.length / ((t - start) / 1000),
          medianFrameMs: frameMs,
          dropped: deltas.filter((d) => d > 1.5 * (1000 / 60)).length,
          frames: deltas.length,
        });
        return;
      }
      step(i++);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

/** The camera glides round a 2 km loop, one step a frame, as under a finger that keeps dragging. */
function pan(seconds: number): Promise<Frames> {
  return everyFrame(seconds, (i) => {
    const a = (i / 240) * 2 * Math.PI;
    map!.jumpTo({
      center: {
        latitude: HOME.latitude + 0.01 * Math.sin(a),
        longitude: HOME.longitude + 0.01 * Math.cos(a),
      },
    });
  });
}

/**
 * The radius goes up and down by 5 m a frame, as under a dragged slider, with the add panel open in the
 * middle of the map. `wholeSet` makes every circle new on each step (all sent again), for comparison.
 */
function slide(seconds: number, wholeSet: boolean): Promise<Frames & { perUpdateMs: number }> {
  const m = model!;
  m.selectPoint(HOME);
  const costs: number[] = [];
  return everyFrame(seconds, (i) => {
    const radius = 100 + (i % 200 < 100 ? i % 100 : 100 - (i % 100)) * 5;
    const t0 = performance.now();
    m.setRadiusText(String(radius));
    if (wholeSet) map!.setCircles(m.buildCircles().map((c) => ({ ...c, id: `${c.id}-${i}` })));
    costs.push(performance.now() - t0);
  }).then((frames) => {
    m.cancelSelection();
    return { ...frames, perUpdateMs: median(costs) };
  });
}

declare global {
  interface Window {
    geofenceBench: { open: typeof open; pan: typeof pan; slide: typeof slide };
  }
}

window.geofenceBench = { open, pan, slide };
