import { rng, type Route } from './geo';

/**
 * The simulated vehicles. A vehicle's motion is a pure function of time: it drives its
 * looping route following a per-second speed profile, so the live feeds, `/historial`,
 * odometers and distance charts all read the same simulation, for any moment, without
 * storing a track. One tick of a 5000-vehicle fleet is then a few array look-ups each.
 *
 * Days are a real fleet's: each vehicle is on the road only in the windows of its day's
 * schedule (in the server's local time, the one its records show, shifted by the vehicle's
 * phase) and parked otherwise,
 * so figures, charts and reports show a few hours of driving a day, not a day without rest.
 */

/** Length of one speed profile; a day holds a whole number of them. */
export const CYCLE_S = 600;
const DAY_S = 86_400;
const CYCLES_PER_DAY = DAY_S / CYCLE_S;
/** Days in a vehicle's pattern of profiles, so that days and weeks differ in distance. */
const PATTERN_DAYS = 28;

/** Which of a day's 10-minute cycles a vehicle is on the road in. */
export interface Schedule {
  active: Uint8Array;
  /** Active cycles before each cycle (CYCLES_PER_DAY + 1 values). */
  before: Uint16Array;
}

/** Builds a schedule from local "HH:MM-HH:MM" windows (a window may run past midnight). */
export function makeSchedule(windows: readonly string[]): Schedule {
  const active = new Uint8Array(CYCLES_PER_DAY);
  const cycleOf = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    return Math.round((h * 3600 + m * 60) / CYCLE_S);
  };
  for (const w of windows) {
    const [from, to] = w.split('-').map(cycleOf);
    // A window that ends where it starts is the whole day.
    let c = from;
    do {
      active[c] = 1;
      c = (c + 1) % CYCLES_PER_DAY;
    } while (c !== to);
  }
  const before = new Uint16Array(CYCLES_PER_DAY + 1);
  for (let c = 0; c < CYCLES_PER_DAY; c++) before[c + 1] = before[c] + active[c];
  return { active, before };
}

/**
 * A style's day schedules; a vehicle's days pick among them. Buses keep to their line: most run
 * the day service with a midday break, every fifth or so runs the night line, so some of the fleet
 * moves at any hour. Cars drive the commute and an errand or two. The demo account's first car
 * is a taxi in two shifts, out on fares at any hour, with waits at the rank.
 */
const SCHEDULES: Record<DrivingStyle, readonly (readonly string[])[]> = {
  bus: [
    ['05:50-12:20', '13:30-20:50'],
    ['06:20-12:50', '14:00-21:30'],
  ],
  car: [
    ['07:00-08:10', '12:30-13:40', '17:40-19:10'],
    ['06:40-07:50', '17:20-18:20', '19:30-20:30'],
    ['10:00-12:30', '16:00-17:30'],
    ['07:10-08:20', '18:00-19:00'],
  ],
  busy: [['00:00-00:00']],
};
const NIGHT_LINE: readonly (readonly string[])[] = [['19:00-06:00']];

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
  // A city taxi run in two shifts: slow legs between lights and fares, so its map is always lively.
  busy: { park: [5, 14], drive: [30, 90], kmh: [12, 30] },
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
  private readonly schedules: readonly Schedule[];
  private readonly pattern: Uint8Array;
  private readonly schedulePattern: Uint8Array;
  private readonly patternPrefix: Float64Array;
  private readonly routeStartKm: number;
  private readonly odoShift: number;

  constructor(
    params: VehicleParams,
    pool: Profile[],
    anchorSec: number,
    schedules: readonly Schedule[],
    localOffsetSec = 0,
  ) {
    const random = rng(params.seed);
    this.id = params.id;
    this.route = params.route;
    this.seed = params.seed;
    this.pool = pool;
    this.schedules = schedules;
    // A multiple of 4 s (see makeProfile) that also shifts the vehicle's day by up to an hour.
    this.offset = 4 * Math.floor((random() * CYCLE_S * 7) / 4) + localOffsetSec;
    this.routeStartKm = random() * params.route.lengthKm;
    this.pattern = new Uint8Array(PATTERN_DAYS);
    this.schedulePattern = new Uint8Array(PATTERN_DAYS);
    this.patternPrefix = new Float64Array(PATTERN_DAYS + 1);
    for (let d = 0; d < PATTERN_DAYS; d++) {
      this.pattern[d] = Math.floor(random() * pool.length);
      this.schedulePattern[d] = Math.floor(random() * schedules.length);
      const activeCycles = schedules[this.schedulePattern[d]].before[CYCLES_PER_DAY];
      this.patternPrefix[d + 1] = this.patternPrefix[d] + activeCycles * pool[this.pattern[d]].cycleKm;
    }
    this.odoShift = params.odoKm - this.distance(anchorSec);
  }

  private dayIndex(day: number): number {
    return ((day % PATTERN_DAYS) + PATTERN_DAYS) % PATTERN_DAYS;
  }

  private profileOfDay(day: number): Profile {
    return this.pool[this.pattern[this.dayIndex(day)]];
  }

  private scheduleOfDay(day: number): Schedule {
    return this.schedules[this.schedulePattern[this.dayIndex(day)]];
  }

  /** Kilometres driven since an arbitrary origin; only differences mean anything. */
  distance(tSec: number): number {
    const u = tSec + this.offset;
    const day = Math.floor(u / DAY_S);
    const s = u - day * DAY_S;
    const profile = this.profileOfDay(day);
    const schedule = this.scheduleOfDay(day);
    const cycles = Math.min(Math.floor(s / CYCLE_S), CYCLES_PER_DAY - 1);
    const r = s - cycles * CYCLE_S;
    const i = Math.floor(r);
    const f = r - i;
    const v0 = profile.speed[i];
    const v1 = profile.speed[Math.min(i + 1, CYCLE_S)];
    const within = schedule.active[cycles] ? profile.cum[i] + (v0 * f + 0.5 * f * f * (v1 - v0)) / 3600 : 0;
    const patternKm = this.patternPrefix[PATTERN_DAYS];
    return (
      Math.floor(day / PATTERN_DAYS) * patternKm +
      this.patternPrefix[this.dayIndex(day)] +
      schedule.before[cycles] * profile.cycleKm +
      within
    );
  }

  state(tSec: number): VehicleState {
    const u = tSec + this.offset;
    const day = Math.floor(u / DAY_S);
    const profile = this.profileOfDay(day);
    const s = u - day * DAY_S;
    const cycle = Math.min(Math.floor(s / CYCLE_S), CYCLES_PER_DAY - 1);
    const r = s - cycle * CYCLE_S;
    const i = Math.floor(r);
    const f = r - i;
    const onRoad = this.scheduleOfDay(day).active[cycle] === 1;
    const kmh = onRoad
      ? profile.speed[i] + f * (profile.speed[Math.min(i + 1, CYCLE_S)] - profile.speed[i])
      : 0;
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
      const day = Math.floor((cycle * CYCLE_S) / DAY_S);
      // Only a vehicle on the road drives harshly.
      if (!this.scheduleOfDay(day).active[cycle - day * CYCLES_PER_DAY]) continue;
      const profile = this.profileOfDay(day);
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
  private readonly schedules = new Map<string, Schedule[]>();

  /** A vehicle's schedules: its style's, or the night line for about every fifth bus. */
  schedulesFor(style: DrivingStyle, seed: number): Schedule[] {
    const night = style === 'bus' && hash(seed, 7, 7) % 5 === 0;
    const key = night ? 'night' : style;
    let list = this.schedules.get(key);
    if (!list) {
      list = (night ? NIGHT_LINE : SCHEDULES[style]).map(makeSchedule);
      this.schedules.set(key, list);
    }
    return list;
  }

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
  /** The server's offset from UTC when it started (whole minutes, so drives stay on 4 s). */
  readonly localOffsetSec: number;
  private readonly vehicles = new Map<string, SimVehicle>();
  private readonly profiles = new ProfilePool();

  constructor(anchorSec = Date.now() / 1000) {
    this.anchorSec = anchorSec;
    this.localOffsetSec = -new Date(anchorSec * 1000).getTimezoneOffset() * 60;
  }

  add(params: VehicleParams): SimVehicle {
    const vehicle = new SimVehicle(
      params,
      this.profiles.of(params.style),
      this.anchorSec,
      this.profiles.schedulesFor(params.style, params.seed),
      this.localOffsetSec,
    );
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
