import { randomBytes } from 'node:crypto';
import { Route } from './geo';
import { followStreets } from './routing';
import { hashPassword, verifyPassword, type PasswordHash } from './passwords';
import {
  DEMO_PASSWORD,
  STRIPE_DEMO_KEY,
  buildSeed,
  type Account,
  type Fleet,
  type FleetUnit,
  type PersonalDevice,
  type VehicleSeed,
} from './seed';
import { Simulation, type SimVehicle } from './simulation';
import type { JsonObject } from './http_errors';
import { DEFAULT_LIMITS } from './limits';

export type TokenPurpose = 'session' | 'password-change' | 'setup';

interface TokenRecord {
  email: string;
  purpose: TokenPurpose;
  issuedAtSec: number;
}

/** How long tokens last, on which clock (seconds since the epoch). */
export interface TokenRules {
  nowSec: () => number;
  lifetimeSec: number;
}

const REAL_TIME_TOKENS: TokenRules = {
  nowSec: () => Date.now() / 1000,
  lifetimeSec: DEFAULT_LIMITS.tokenLifetimeSec,
};

// Plenty for a demo run; the oldest tokens go first when a runaway client signs in in a loop.
const MAX_TOKENS = 50_000;
const MAX_RECORDS = 10_000;

export function newId(bytes = 18): string {
  return randomBytes(bytes).toString('base64url');
}

/** A bounded map for the run's ephemeral records: the oldest entry is dropped when full. */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(private readonly limit: number) {
    super();
  }
  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.limit) {
      const oldest = this.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    return super.set(key, value);
  }
}

export interface PaymentIntent {
  /** Set by the backend from the plan, never taken from the client. */
  cents: number;
  planId: string;
  settled: boolean;
}

export interface PayphonePayment {
  imei: string;
  cents: number;
  correo: string;
  paid: boolean;
}

export interface ShareLink {
  imei: string;
  expiresAtSec: number;
}

export interface ReportFile {
  fleetId: string;
  fecha: string;
  /** A unit number, or undefined for the consolidated report. */
  disco: string | undefined;
}

const seededHashes = new Map<string, Promise<PasswordHash>>();

/** Every account's data for the run, in memory. */
export class Store {
  readonly sim: Simulation;
  readonly fleetSize: number;
  accounts = new Map<string, Account>();
  fleets = new Map<string, Fleet>();
  private devices = new Map<string, { account: Account; device: PersonalDevice }>();
  private units = new Map<string, { fleet: Fleet; unit: FleetUnit }>();
  private passwords = new Map<string, PasswordHash>();
  private readonly tokens = new BoundedMap<string, TokenRecord>(MAX_TOKENS);
  private setupTokens = new Map<string, string>();
  /** Vehicles silenced by the test controls, with the second they went silent. */
  private silent = new Map<string, number>();
  pushRegistrations = new BoundedMap<string, { kind: 'fcm' | 'apns'; deviceType: string }>(MAX_RECORDS);
  paymentIntents = new BoundedMap<string, PaymentIntent>(MAX_RECORDS);
  payphone = new BoundedMap<string, PayphonePayment>(MAX_RECORDS);
  shares = new BoundedMap<string, ShareLink>(MAX_RECORDS);
  reports = new BoundedMap<string, ReportFile>(MAX_RECORDS);
  recoveryRequests = new BoundedMap<string, number>(MAX_RECORDS);

  private constructor(
    sim: Simulation,
    fleetSize: number,
    private readonly tokenRules: TokenRules,
  ) {
    this.sim = sim;
    this.fleetSize = fleetSize;
  }

  static async create(
    fleetSize?: number,
    tokenRules = REAL_TIME_TOKENS,
    sim = new Simulation(),
  ): Promise<Store> {
    const store = new Store(sim, fleetSize ?? 25, tokenRules);
    const seed = buildSeed(store.fleetSize);
    // Hashing is the slow part of a start: do the seeded accounts once per process, in parallel, and
    // off this thread while it lays the vehicles' loops along the streets.
    const hashed = Promise.all(
      seed.accounts.map((account) => {
        if (!seededHashes.has(account.email)) seededHashes.set(account.email, hashPassword(DEMO_PASSWORD));
        return seededHashes.get(account.email);
      }),
    );
    // One route object per distinct loop, shared by the vehicles that drive it.
    const routes = new Map<object, Route>();
    for (const vehicle of seed.vehicles) {
      let route = routes.get(vehicle.route);
      if (!route) routes.set(vehicle.route, (route = new Route(followStreets(vehicle.route))));
      store.addVehicle(vehicle, route);
    }
    await hashed;
    await store.reset();
    return store;
  }

  addVehicle(vehicle: VehicleSeed, route = new Route(followStreets(vehicle.route))): SimVehicle {
    let seed = 0;
    for (const ch of vehicle.id) seed = (Math.imul(seed, 31) + ch.charCodeAt(0)) >>> 0;
    return this.sim.add({ id: vehicle.id, route, style: vehicle.style, seed, odoKm: vehicle.odoKm });
  }

  /** Back to the seeded data. Sign-in tokens stay valid, so open sessions carry on. */
  async reset(): Promise<void> {
    const seed = buildSeed(this.fleetSize);
    this.accounts = new Map(seed.accounts.map((a) => [a.email, a]));
    this.fleets = new Map(seed.fleets.map((f) => [f.id, f]));
    this.passwords = new Map();
    for (const account of seed.accounts) {
      const hash = await seededHashes.get(account.email);
      if (hash) this.passwords.set(account.email, hash);
    }
    this.setupTokens = new Map();
    this.silent = new Map();
    for (const map of [
      this.pushRegistrations,
      this.paymentIntents,
      this.payphone,
      this.shares,
      this.reports,
    ]) {
      map.clear();
    }
    this.recoveryRequests.clear();
    this.reindex();
  }

  private reindex(): void {
    this.devices = new Map();
    for (const account of this.accounts.values()) {
      for (const device of account.devices) this.devices.set(device.imei, { account, device });
    }
    this.units = new Map();
    for (const fleet of this.fleets.values()) {
      for (const unit of fleet.units) this.units.set(unit.deviceid, { fleet, unit });
    }
  }

  account(email: string): Account | undefined {
    return this.accounts.get(email.trim().toLowerCase());
  }

  async checkPassword(account: Account, password: string): Promise<boolean> {
    const stored = this.passwords.get(account.email);
    return stored !== undefined && verifyPassword(password, stored);
  }

  async setPassword(account: Account, password: string): Promise<void> {
    this.passwords.set(account.email, await hashPassword(password));
  }

  async addAccount(account: Account, password: string, vehicles: VehicleSeed[]): Promise<void> {
    const hash = await hashPassword(password);
    this.accounts.set(account.email, account);
    this.passwords.set(account.email, hash);
    for (const vehicle of vehicles) this.addVehicle(vehicle);
    this.reindex();
  }

  issueToken(account: Account, purpose: TokenPurpose): string {
    const token = newId(24);
    this.tokens.set(token, { email: account.email, purpose, issuedAtSec: this.tokenRules.nowSec() });
    return token;
  }

  /** The account a token was issued to for this purpose, while the token lasts and the account exists. */
  tokenAccount(token: string, purpose: TokenPurpose): Account | undefined {
    const record = this.tokens.get(token);
    if (!record) return undefined;
    // Like the app's own session: the token is over once its lifetime has run, to the second.
    if (this.tokenRules.nowSec() - record.issuedAtSec >= this.tokenRules.lifetimeSec) {
      this.tokens.delete(token);
      return undefined;
    }
    if (record.purpose !== purpose) return undefined;
    return this.accounts.get(record.email);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  /** The token the plan screen hands on to device set-up; one per account. */
  setupToken(account: Account): string {
    let token = this.setupTokens.get(account.email);
    if (!token || !this.tokenAccount(token, 'setup')) {
      token = this.issueToken(account, 'setup');
      this.setupTokens.set(account.email, token);
    }
    return token;
  }

  deviceByImei(imei: string): { account: Account; device: PersonalDevice } | undefined {
    return this.devices.get(imei);
  }

  unitByDeviceId(deviceid: string): { fleet: Fleet; unit: FleetUnit } | undefined {
    return this.units.get(deviceid);
  }

  isKnownDevice(imei: string): boolean {
    return this.devices.has(imei) || this.units.has(imei);
  }

  fleetOf(account: Account): Fleet | undefined {
    return account.fleetId ? this.fleets.get(account.fleetId) : undefined;
  }

  vehicle(id: string): SimVehicle | undefined {
    return this.sim.get(id);
  }

  /** A silenced vehicle stops reporting, as a tracker out of power or coverage would, until unsilenced. */
  setSilent(id: string, silent: boolean, nowSec: number): void {
    if (!silent) this.silent.delete(id);
    else if (!this.silent.has(id)) this.silent.set(id, nowSec);
  }

  isSilent(id: string): boolean {
    return this.silent.has(id);
  }

  /** When the vehicle last reported: now, or the moment it went silent. */
  lastReportSec(id: string, nowSec: number): number {
    return Math.min(nowSec, this.silent.get(id) ?? nowSec);
  }

  /** The device record exactly as the app receives it. */
  deviceInfo(device: PersonalDevice, owner: Account, nowSec: number, setupToken?: string): JsonObject {
    const odo = this.vehicle(device.imei)?.state(nowSec).odoKm ?? 0;
    const info: JsonObject = {
      IMEI: device.imeiAsNumber ? Number(device.imei) : device.imei,
      alias: device.alias,
      unit: device.unit,
      kmi: device.kmi,
      max_speed: device.max_speed,
      odof: Math.round((device.kmi + odo) * 10) / 10,
      kmic: device.kmic,
      kmca: device.kmca,
      tanque: device.tanque,
      icon: device.icon,
      color: device.color,
      Nombre: device.Nombre,
      PlacaActual: device.PlacaActual,
      opcion: device.opcion,
      notactiv: device.notactiv,
      notactivspeed: device.notactivspeed,
      notactivmant: device.notactivmant,
      notvibr: device.notvibr,
      Amazon: device.Amazon,
      Country: device.Country,
      StripePublicKey: STRIPE_DEMO_KEY,
      correo: owner.email,
    };
    if (setupToken) info.token = setupToken;
    return info;
  }

  deviceList(account: Account, nowSec: number, withSetupToken = false): JsonObject[] {
    const token = withSetupToken ? this.setupToken(account) : undefined;
    return account.devices.map((device) => this.deviceInfo(device, account, nowSec, token));
  }
}
