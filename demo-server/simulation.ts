import { rng, type Route } from './geo';

/**
 * The simulated vehicles. A vehicle's motion is a pure function of time: it drives its
 * looping route following a per-second speed profile, so the live feeds, `/historial`,
 * odometers and distance charts all read the same simulation, for any moment, without
 * storing a track. One tick of a 5000-vehicle fleet is then a few array look-ups each.
 */

/** Length of one speed profile; a day holds a whole number of them. */
export const CYCLE_S = 600;
const DAY_S = 86_400;
const CYCLES_PER_DAY = DAY_S / CYCLE_S;
/** Days in a vehicle's pattern of profiles, so that days and weeks differ in distance. */
const PATTERN_DAYS = 28;

export type AlarmCode = '39' | '40' | '41' | '42';
export const ALARM_CODES: readonly AlarmCode[] = ['39', '40', '41', '42'];

interface AlarmSlot {
  second: number;
  code: AlarmCode;
}

export interface Profile {
  /** Speed in km/h at each whole second of the cycle (CYCLE_S + 1 values, both ends 0). */
  speed: Float32Array;
  /** Kilometres driven from the cycle's start to each whole second. */
  cum: Float64Array;
  cycleKm: number;
  alarmSlots: AlarmSlot[];
}

export type DrivingStyle = 'bus' | 'car' | 'busy';

const STYLES: Record<
  DrivingStyle,
  { park: [number, number]; drive: [number, number]; kmh: [number, number] }
> = {
  // City buses: short stops, short legs, low speeds, so the fleet's moving count changes often.
  bus: { park: [4, 16], drive: [10, 36], kmh: [15, 40] },
  car: { park: [30, 200], drive: [40, 180], kmh: [18, 50] },
  // Mostly on the road: the first car of the demo account, so its map is always lively.
  busy: { park: [4, 15], drive: [90, 240], kmh: [25, 55] },
};

/** Rounds a spell length to 2 mod 4 seconds (see makeProfile). */
const spell = (seconds: number) => Math.max(2, Math.round((seconds - 2) / 4) * 4 + 2);

/**
 * Drives start on seconds that are 0 mod 4 and end on seconds that are 2 mod 4, and the
 * vehicles' phase offsets are multiples of 4. So within any second no vehicle starts
 * while another stops: their changes never cancel out, and a fleet's moving count
 * changes whenever any vehicle starts or stops.
 */
export function makeProfile(style: DrivingStyle, seed: number): Profile {
  const random = rng(seed);
  const { park, drive, kmh } = STYLES[style];
  const between = ([lo, hi]: [number, number]) => lo + random() * (hi - lo);
  const speed = new Float32Array(CYCLE_S + 1);
  const drives: [number, number][] = [];
  let t = 4 * Math.ceil(between(park) / 8);
  while (t < CYCLE_S - 20) {
    let length = spell(between(drive));
    while (t + length > CYCLE_S - 4) length -= 4;
    if (length < 10) break;
    const cruise = between(kmh);
    const accel = Math.min(length / 3, cruise / 3.6 / (1.2 + random() * 1.3));
    const phase = random() * Math.PI * 2;
    for (let i = 0; i <= length; i++) {
      const ramp = Math.min(1, i / accel, (length - i) / accel);
      const wobble = 1 + 0.12 * Math.sin(phase + i / 9);
      speed[t + i] = Math.max(0, cruise * ramp * wobble);
    }
    drives.push([t, length]);
    t += length + spell(between(park));
  }
  speed[0] = 0;
  speed[CYCLE_S] = 0;
  const cum = new Float64Array(CYCLE_S + 1);
  for (let i = 0; i < CYCLE_S; i++) cum[i + 1] = cum[i] + (speed[i] + speed[i + 1]) / 2 / 3600;

  // Harsh-driving moments: a hard start, a hard stop or a sharp turn on two of the legs.
  const alarmSlots: AlarmSlot[] = [];
  for (const [start, length] of drives.slice(0, 2)) {
    const pick = Math.floor(random() * 3);
    if (pick === 0) alarmSlots.push({ second: start + 2, code: '39' });
    else if (pick === 1) alarmSlots.push({ second: start + length - 2, code: '40' });
    else alarmSlots.push({ second: start + Math.floor(length / 2), code: '41' });
  }
  return { speed, cum, cycleKm: cum[CYCLE_S], alarmSlots };
}

function hash(a: number, b: number, c: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b, 0xc2b2ae35) ^ Math.imul(c + 1, 0x27d4eb2f);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return h >>> 0;
}

export interface VehicleState {
  lat: number;
  lng: number;
  /** Degrees clockwise from north. */
  heading: number;
  kmh: number;
  moving: boolean;
  /** Device odometer, km. */
  odoKm: number;
}

export interface VehicleParams {
  id: string;
  route: Route;
  style: DrivingStyle;
  seed: number;
  /** Odometer reading when the simulation starts, km. */
  odoKm: number;
}

export class SimVehicle {
  readonly id: string;
  readonly route: Route;
  private readonly offset: number;
  private readonly seed: number;
  private readonly pool: Profile[];
  private readonly pattern: Uint8Array;
  private readonly patternPrefix: Float64Array;
  private readonly routeStartKm: number;
  private readonly odoShift: number;

  constructor(params: VehicleParams, pool: Profile[], anchorSec: number) {
    const random = rng(params.seed);
    this.id = params.id;
    this.route = params.route;
    this.seed = params.seed;
    this.pool = pool;
    this.offset = 4 * Math.floor((random() * CYCLE_S * 7) / 4);
    this.routeStartKm = random() * params.route.lengthKm;
    this.pattern = new Uint8Array(PATTERN_DAYS);
    this.patternPrefix = new Float64Array(PATTERN_DAYS + 1);
    for (let d = 0; d < PATTERN_DAYS; d++) {
      this.pattern[d] = Math.floor(random() * pool.length);
      this.patternPrefix[d + 1] = this.patternPrefix[d] + CYCLES_PER_DAY * pool[this.pattern[d]].cycleKm;
    }
    this.odoShift = params.odoKm - this.distance(anchorSec);
  }

  private profileOfDay(day: number): Profile {
    return this.pool[this.pattern[((day % PATTERN_DAYS) + PATTERN_DAYS) % PATTERN_DAYS]];
  }

  /** Kilometres driven since an arbitrary origin; only differences mean anything. */
  distance(tSec: number): number {
    const u = tSec + this.offset;
    const day = Math.floor(u / DAY_S);
    const s = u - day * DAY_S;
    const profile = this.profileOfDay(day);
    const cycles = Math.floor(s / CYCLE_S);
    const r = s - cycles * CYCLE_S;
    const i = Math.floor(r);
    const f = r - i;
    const v0 = profile.speed[i];
    const v1 = profile.speed[Math.min(i + 1, CYCLE_S)];
    const within = profile.cum[i] + (v0 * f + 0.5 * f * f * (v1 - v0)) / 3600;
    const patternKm = this.patternPrefix[PATTERN_DAYS];
    const dayInPattern = ((day % PATTERN_DAYS) + PATTERN_DAYS) % PATTERN_DAYS;
    return (
      Math.floor(day / PATTERN_DAYS) * patternKm +
      this.patternPrefix[dayInPattern] +
      cycles * profile.cycleKm +
      within
    );
  }

  state(tSec: number): VehicleState {
    const u = tSec + this.offset;
    const day = Math.floor(u / DAY_S);
    const profile = this.profileOfDay(day);
    const r = (u - day * DAY_S) % CYCLE_S;
    const i = Math.floor(r);
    const f = r - i;
    const kmh = profile.speed[i] + f * (profile.speed[Math.min(i + 1, CYCLE_S)] - profile.speed[i]);
    const driven = this.distance(tSec);
    const point = this.route.at(driven + this.routeStartKm);
    return {
      lat: point.lat,
      lng: point.lng,
      heading: point.heading,
      kmh,
      moving: kmh > 0,
      odoKm: this.odoShift + driven,
    };
  }

  /** Harsh-driving alarms in the time window (from, to], oldest first. */
  alarms(fromSec: number, toSec: number): { tSec: number; code: AlarmCode }[] {
    const events: { tSec: number; code: AlarmCode }[] = [];
    if (!(toSec > fromSec)) return events;
    const first = Math.floor((fromSec + this.offset) / CYCLE_S);
    const last = Math.floor((toSec + this.offset) / CYCLE_S);
    for (let cycle = first; cycle <= last; cycle++) {
      const profile = this.profileOfDay(Math.floor((cycle * CYCLE_S) / DAY_S));
      profile.alarmSlots.forEach((slot, index) => {
        const t = cycle * CYCLE_S + slot.second - this.offset;
        if (t <= fromSec || t > toSec) return;
        // Each slot fires in about one cycle out of six: an alarm every half hour or so.
        const roll = hash(this.seed, cycle, index);
        if (roll % 6 !== 0) return;
        events.push({ tSec: t, code: roll % 240 === 0 ? '42' : slot.code });
      });
    }
    return events;
  }
}

/** Shared speed profiles: vehicles differ by phase, route and daily pattern, not by tables. */
export class ProfilePool {
  private readonly pools = new Map<DrivingStyle, Profile[]>();

  of(style: DrivingStyle): Profile[] {
    let pool = this.pools.get(style);
    if (!pool) {
      const base = { bus: 1000, car: 2000, busy: 3000 }[style];
      pool = Array.from({ length: 6 }, (_, i) => makeProfile(style, base + i));
      this.pools.set(style, pool);
    }
    return pool;
  }
}

export class Simulation {
  readonly anchorSec: number;
  private readonly vehicles = new Map<string, SimVehicle>();
  private readonly profiles = new ProfilePool();

  constructor(anchorSec = Date.now() / 1000) {
    this.anchorSec = anchorSec;
  }

  add(params: VehicleParams): SimVehicle {
    const vehicle = new SimVehicle(params, this.profiles.of(params.style), this.anchorSec);
    this.vehicles.set(params.id, vehicle);
    return vehicle;
  }

  get(id: string): SimVehicle | undefined {
    return this.vehicles.get(id);
  }

  /** Every distinct route driven, the streets of the demo map. */
  routes(): Route[] {
    return [...new Set([...this.vehicles.values()].map((v) => v.route))];
  }
}
