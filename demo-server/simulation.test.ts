/*
 * Checks the vehicle simulation and its route geometry directly, without a server. Positions,
 * speeds and alarms are asked for by time in seconds, in any order, so properties can be tested at
 * random moments and across midnight. The vehicles come from one store, created once and only read
 * here. Limits on distance and on the number of moving vehicles then keep the demo fleet
 * believable, and a small square loop tests the route by itself.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, Route } from './geo';
import { Store } from './store';
import type { SimVehicle } from './simulation';

let store: Store;
let fleet: SimVehicle[];
let car: SimVehicle;
beforeAll(async () => {
  store = await Store.create();
  fleet = [...store.fleets.values()][0].units.map((u) => store.vehicle(u.deviceid) as SimVehicle);
  car = store.vehicle('356938035643981') as SimVehicle;
});

// Moments from 2000 to 2035, to the millisecond.
const moment = fc.integer({ min: 946_684_800_000, max: 2_051_222_400_000 }).map((ms) => ms / 1000);

describe('a simulated vehicle', () => {
  it('never drives backwards: distance and odometer only grow', () => {
    fc.assert(
      fc.property(moment, fc.double({ min: 0, max: 90_000, noNaN: true }), (t, dt) => {
        // The gap reaches 90,000 s, or 25 hours, so many samples span midnight. The 1e-9 km
        // allowance absorbs floating-point rounding only.
        expect(car.distance(t + dt)).toBeGreaterThanOrEqual(car.distance(t) - 1e-9);
        expect(car.state(t + dt).odoKm).toBeGreaterThanOrEqual(car.state(t).odoKm - 1e-9);
      }),
    );
  });

  it('covers in a second the distance its speed gives, and stays on its route', () => {
    fc.assert(
      fc.property(moment, (t) => {
        const a = car.state(t);
        const b = car.state(t + 1);
        const km = car.distance(t + 1) - car.distance(t);
        // Speeds change by at most a few km/h a second, so the mean of the two ends is
        // within a couple of km/h of the mean speed over that second.
        expect(Math.abs(km * 3600 - (a.kmh + b.kmh) / 2)).toBeLessThan(2);
        // Straight-line distance never exceeds the distance driven along the route.
        expect(distanceKm(a, b)).toBeLessThanOrEqual(km + 1e-6);
      }),
    );
  });

  it('moves between any two ticks while it drives, and stands still while parked', () => {
    fc.assert(
      fc.property(moment, (t) => {
        const a = car.state(t);
        const b = car.state(t + 0.1);
        if (a.moving && b.moving) expect(a.lat !== b.lat || a.lng !== b.lng).toBe(true);
        // Equality is exact on purpose: a parked vehicle must not drift by even a rounding error.
        if (a.kmh === 0 && b.kmh === 0) expect([a.lat, a.lng]).toEqual([b.lat, b.lng]);
      }),
    );
  });

  it('carries on across midnight without a jump', () => {
    for (let day = 0; day < 40; day++) {
      // Days past the end of January roll over, so the loop runs from 1 January to 9 February
      // 2024.
      const midnight = Date.UTC(2024, 0, 1 + day) / 1000;
      for (const t of [midnight - 600, midnight, midnight + 600]) {
        // Over one second, 0.05 km equals 180 km/h; anything further counts as a jump. The moments
        // ten minutes either side catch one that is not exactly at midnight.
        expect(distanceKm(car.state(t - 0.5), car.state(t + 0.5))).toBeLessThan(0.05);
      }
    }
  });

  it('raises only the four harsh-driving codes, inside the window asked, the same each time', () => {
    fc.assert(
      fc.property(moment, fc.integer({ min: 1, max: 86_400 }), (t, span) => {
        const alarms = car.alarms(t, t + span);
        // Asking twice must give equal lists, so alarms have to follow from the time and not from
        // fresh randomness.
        expect(car.alarms(t, t + span)).toEqual(alarms);
        for (const alarm of alarms) {
          expect(['39', '40', '41', '42']).toContain(alarm.code);
          // The start is excluded and the end included, so back-to-back windows neither repeat an
          // alarm nor lose one on the boundary.
          expect(alarm.tSec).toBeGreaterThan(t);
          expect(alarm.tSec).toBeLessThanOrEqual(t + span);
        }
      }),
    );
  });

  it('raises alarms now and then, not all the time', () => {
    const day = Date.UTC(2024, 5, 3) / 1000;
    const count = car.alarms(day, day + 86_400).length;
    expect(count).toBeGreaterThan(5);
    expect(count).toBeLessThan(200);
  });

  it('drives different distances on different days', () => {
    const day = Date.UTC(2024, 5, 3) / 1000;
    const days = Array.from(
      { length: 14 },
      (_, i) => car.distance(day + (i + 1) * 86_400) - car.distance(day + i * 86_400),
    );
    // Rounding to whole kilometres stops tiny differences from counting; the 14 days must give at
    // least four different values.
    expect(new Set(days.map((km) => Math.round(km))).size).toBeGreaterThan(3);
  });
});

describe('the demo fleet', () => {
  // A local day of the server's clock, whose hours the records show.
  const localMidnight = () => {
    const d = new Date(2025, 4, 20);
    return d.getTime() / 1000;
  };
  const movingAt = (t: number) => fleet.filter((bus) => bus.state(t).moving).length;

  it('changes its moving count at least every eight seconds while the day service runs', () => {
    // A tick falls anywhere within a second.
    const start = localMidnight() + 7 * 3600 + 0.37;
    // No count is ever -1, so the first sample registers as a change with a gap of 0.
    let last = -1;
    let lastChange = start;
    let longest = 0;
    for (let t = start; t < start + 4 * 3600; t++) {
      const moving = movingAt(t);
      if (moving !== last) {
        // Measures the time since the previous change: changes at 10 s and 18 s give 8, which just
        // passes.
        longest = Math.max(longest, t - lastChange);
        lastChange = t;
        last = moving;
      }
    }
    expect(longest).toBeLessThanOrEqual(8);
  });

  it('is mostly parked at night, yet the night line keeps some of it moving at any hour', () => {
    const midnight = localMidnight();
    const night = movingAt(midnight + 3 * 3600);
    const morning = movingAt(midnight + 9 * 3600);
    expect(night).toBeLessThan(fleet.length / 3);
    expect(morning).toBeGreaterThan(night);
    for (let minute = 0; minute < 24 * 60; minute++) {
      const t = midnight + minute * 60;
      // Six samples ten seconds apart stand for the minute, and one moving vehicle in any of them
      // is enough.
      const anyMoving = [0, 10, 20, 30, 40, 50].some((s) => movingAt(t + s) > 0);
      expect(anyMoving, `moving at minute ${minute}`).toBe(true);
    }
  });

  it('drives the distances of a real day: a bus some hundred kilometres, a car a few dozen', () => {
    const midnight = localMidnight();
    const day = (v: SimVehicle, d: number) =>
      v.distance(midnight + (d + 1) * 86_400) - v.distance(midnight + d * 86_400);
    for (const bus of fleet) {
      for (let d = 0; d < 3; d++) {
        expect(day(bus, d)).toBeGreaterThan(80);
        expect(day(bus, d)).toBeLessThan(350);
      }
    }
    for (let d = 0; d < 7; d++) {
      expect(day(car, d)).toBeGreaterThan(15);
      expect(day(car, d)).toBeLessThan(200);
    }
  });

  it('stays around the fleet centre', () => {
    const centre = { lat: -2.847063, lng: -78.891227 };
    // Uses the real time of the run, so the limit has to hold at whatever moment the tests are
    // started.
    for (const bus of fleet) expect(distanceKm(bus.state(Date.now() / 1000), centre)).toBeLessThan(12);
  });
});

describe('a route', () => {
  // Four corners are given and the side back to the first is implied. At the equator 0.01 degrees
  // is nearly the same length in both directions, about 1.11 km, which makes the sides practically
  // equal.
  const square = new Route([
    { lat: 0, lng: 0 },
    { lat: 0, lng: 0.01 },
    { lat: 0.01, lng: 0.01 },
    { lat: 0.01, lng: 0 },
  ]);

  it('wraps round its loop in both directions', () => {
    fc.assert(
      fc.property(fc.double({ min: -1000, max: 1000, noNaN: true }), (km) => {
        // Negative distances are included: going back from the start has to land on the end of the
        // loop.
        const a = square.at(km);
        const b = square.at(km + square.lengthKm);
        expect(a.lat).toBeCloseTo(b.lat, 9);
        expect(a.lng).toBeCloseTo(b.lng, 9);
      }),
    );
  });

  it('heads along each side', () => {
    // Half-side steps land mid-side, away from the corners where the heading turns. Headings run
    // clockwise from north, so the loop goes east at 90, north at 0, west at 270 and south at 180.
    const side = square.lengthKm / 4;
    expect(square.at(side * 0.5).heading).toBeCloseTo(90, 3);
    expect(square.at(side * 1.5).heading).toBeCloseTo(0, 3);
    expect(square.at(side * 2.5).heading).toBeCloseTo(270, 3);
    expect(square.at(side * 3.5).heading).toBeCloseTo(180, 3);
  });
});
