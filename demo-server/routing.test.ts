/*
 * Checks planned routes and simulated vehicles' loops against the demo's street map, and then the
 * map itself. The map is fetched once and only read by the tests. Routes and loops share one
 * measure, which tells whether a segment lies along a single street edge.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, type LatLng } from './geo';
import { followStreets, planRoute } from './routing';
import { FLEET_CENTRE, HOME, NO_STREETVIEW_CENTRE } from './seed';
import { BLOCK_DEG, demoStreets, STREET } from './streets';

const streets = demoStreets();

/** Whether the segment a-b runs along one street edge (to within a metre). */
function onOneEdge(a: LatLng, b: LatLng): boolean {
  // The middle picks the edge, because an end may lie on a corner where several edges meet.
  const mid = { lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 };
  const { edge, km } = streets.nearest(mid);
  return km < 0.001 && streets.project(edge, a).km < 0.001 && streets.project(edge, b).km < 0.001;
}

/**
 * The plan's coordinates put longitude first.
 */
const toLatLng = ([lng, lat]: [number, number]): LatLng => ({ lat, lng });

describe('a route to the vehicle', () => {
  it.each([
    ['across the home town', { lat: -2.8966, lng: -79.0046 }, { lat: -2.9072, lng: -78.9911 }],
    ['from the home town to the fleet', HOME, FLEET_CENTRE],
    ['across the river, from a street corner', { lat: -2.9, lng: -79.012 }, { lat: -2.91, lng: -79.01 }],
    ['from Guayaquil', { lat: -2.17, lng: -79.9 }, { lat: -2.9, lng: -79.0 }],
  ])('follows the drawn streets %s', (_name, origin, destination) => {
    const plan = planRoute(origin, destination, 'es');
    const points = plan.coordinates.map(toLatLng);
    // planRoute rounds to six decimals, so exact equality holds only for ends given with no finer
    // digits.
    expect(points[0]).toEqual(origin);
    expect(points.at(-1)).toEqual(destination);
    // Between the walks to and from the nearest street, every segment lies on a street.
    for (let k = 1; k < points.length - 2; k++) {
      // With six points, segments 1-2, 2-3 and 3-4 are tested; the walks 0-1 and 4-5 are left out.
      expect(
        onOneEdge(points[k], points[k + 1]),
        `segment ${k}: ${JSON.stringify(points.slice(k, k + 2))}`,
      ).toBe(true);
    }
    // Adds up the whole line, walks included. Rounding shifts each instruction by at most half a
    // metre, so a metre for each leaves some slack.
    let km = 0;
    for (let k = 1; k < points.length; k++) km += distanceKm(points[k - 1], points[k]);
    // Each instruction's distance is rounded to a metre.
    expect(Math.abs(plan.distance - km * 1000)).toBeLessThan(plan.instructions.length);
    expect(plan.instructions[0].text).toMatch(/^Diríjase hacia el (norte|sur|este|oeste) y continúe /);
    expect(plan.instructions.at(-1)).toEqual({
      text: 'Ha llegado a su destino',
      distance: 0,
      time: 0,
      sign: 4,
    });
    for (const i of plan.instructions.slice(1, -1))
      expect(i.text).toMatch(/^Gire a la (derecha|izquierda) y continúe \d/);
  });

  it('takes a few main streets rather than zigzagging, over a bridge', () => {
    // Both ends on a street that the river cuts: the way round is by an avenue's bridge.
    const plan = planRoute({ lat: -2.897, lng: -79.019 }, { lat: -2.912, lng: -79.019 }, 'en');
    // The start and the arrival are two of the five, which leaves at most three turns.
    expect(plan.instructions.length).toBeLessThanOrEqual(5);
    // The ends are 0.015 degrees of latitude apart, about 1670 m, so the detour to a bridge may
    // add some 830 m.
    expect(plan.distance).toBeLessThan(2500);
  });
});

describe('a simulated vehicle', () => {
  it('drives a loop along the streets through its waypoints', () => {
    const waypoints = [
      { lat: -2.895, lng: -79.005 },
      { lat: -2.888, lng: -79.008 },
      NO_STREETVIEW_CENTRE,
      { lat: -2.9, lng: -78.99 },
    ];
    const loop = followStreets(waypoints);
    for (let k = 0; k < loop.length; k++) {
      // The remainder joins the last point back to the first, so the closing segment is tested
      // too.
      expect(onOneEdge(loop[k], loop[(k + 1) % loop.length]), `segment ${k}`).toBe(true);
    }
    for (const w of waypoints) {
      // The loop passes the street point nearest to each waypoint, not the waypoint itself.
      const stop = streets.nearest(w).point;
      expect(Math.min(...loop.map((p) => distanceKm(p, stop)))).toBeLessThan(0.001);
    }
  });
});

describe('the street map', () => {
  it('bridges its rivers with avenues and highways only', () => {
    let bridges = 0;
    for (const river of streets.rivers) {
      for (let k = 1; k < river.points.length; k++) {
        const [a, b] = [river.points[k - 1], river.points[k]];
        // Samples each river segment at steps of a twentieth of its length.
        for (let f = 0; f < 1; f += 0.05) {
          const p = { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
          // Only where it runs through a town: far from any street a look-up is slow and tells nothing.
          if (!streets.cell(Math.floor(p.lng / BLOCK_DEG), Math.floor(p.lat / BLOCK_DEG))) continue;
          const on = streets.nearest(p);
          if (on.km > 0.005) continue;
          // Counts samples within 5 m of a street, so one bridge may count more than once.
          bridges++;
          expect(streets.kind[on.edge], `${river.name} at ${on.point.lat}, ${on.point.lng}`).not.toBe(STREET);
        }
      }
    }
    // Without this the test would also pass if no sample ever met a street.
    expect(bridges).toBeGreaterThan(10);
  });

  it('reaches every town, and every street can be driven to from any other', () => {
    for (const t of streets.towns) expect(streets.nearest(t.centre).km, t.name).toBeLessThan(0.3);
    const seen = new Uint8Array(streets.lat.length);
    // Floods the street graph from one end of the first edge. A node is marked when it is queued,
    // so it is queued only once.
    const queue = [streets.edgeA[0]];
    seen[queue[0]] = 1;
    while (queue.length) {
      const n = queue.pop()!;
      // The edges at node n are the stretch of incidentList from incidentStart[n] up to, but not
      // including, incidentStart[n + 1]; an empty stretch means no street.
      for (let x = streets.incidentStart[n]; x < streets.incidentStart[n + 1]; x++) {
        const m = streets.other(streets.incidentList[x], n);
        if (!seen[m]) {
          seen[m] = 1;
          queue.push(m);
        }
      }
    }
    // Every node with a street at it; corners of the lattice between fields have none.
    for (let n = 0; n < seen.length; n++) {
      if (streets.incidentStart[n + 1] > streets.incidentStart[n]) expect(seen[n], `node ${n}`).toBe(1);
    }
  });
});
