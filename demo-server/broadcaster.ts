import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import type { FeedServer } from './feeds';
import { fleetPositionMessage, personalMessage } from './records';
import type { Store } from './store';

/** A client further behind than this is skipped for a tick rather than buffered without end. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** Below this the client is keeping up; above it the clock of how long it has lagged runs. */
const BEHIND_BYTES = 64 * 1024;
/** A parked personal vehicle reports every this many ticks, like a tracker with the engine off. */
const PARKED_EVERY_TICKS = 15;
const STATS_WINDOW = 3600;

export interface TickStats {
  ticks: number;
  messagesSent: number;
  skippedSends: number;
  /** Clients cut off for not taking their frames. */
  slowClientsCut: number;
  /** How late each recent tick started, ms. */
  lagMs: number[];
  /** How long each recent tick took, ms. */
  durationMs: number[];
}

/** Drives the simulation's clock: every tick, each feed's clients get their vehicles' reports. */
export class Broadcaster {
  private timer: NodeJS.Timeout | undefined;
  private nextAt = 0;
  private lastTickSec = 0;
  private tickCount = 0;
  private messagesSent = 0;
  private skippedSends = 0;
  private slowClientsCut = 0;
  /** Since when each lagging client has held more than `BEHIND_BYTES` unsent. */
  private readonly behindSince = new WeakMap<WebSocket, number>();
  private readonly lag: number[] = [];
  private readonly duration: number[] = [];
  /** The moving count each fleet client was last told. */
  private readonly toldCount = new WeakMap<WebSocket, number>();
  private readonly wasMoving = new Map<string, boolean>();

  constructor(
    private readonly store: Store,
    private readonly fleetFeed: FeedServer,
    private readonly personalFeed: FeedServer,
    private readonly tickMs: number,
    private readonly maxBehindMs = 5000,
    /** Milliseconds since the epoch as the simulation sees them: the REST answers' clock. */
    private readonly clock: () => number = Date.now,
  ) {
    fleetFeed.onJoin = (fleetId, ws) => this.greetFleetClient(fleetId, ws);
    personalFeed.onJoin = (email, ws) => this.greetPersonalClient(email, ws);
  }

  start(): void {
    this.lastTickSec = this.clock() / 1000;
    this.nextAt = performance.now() + this.tickMs;
    this.timer = setTimeout(() => this.run(), this.tickMs);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  stats(): TickStats {
    return {
      ticks: this.tickCount,
      messagesSent: this.messagesSent,
      skippedSends: this.skippedSends,
      slowClientsCut: this.slowClientsCut,
      lagMs: [...this.lag],
      durationMs: [...this.duration],
    };
  }

  private run(): void {
    const started = performance.now();
    this.record(this.lag, started - this.nextAt);
    this.tick(this.clock() / 1000);
    const ended = performance.now();
    this.record(this.duration, ended - started);
    this.nextAt += this.tickMs;
    // After a stall, resume the rhythm from now instead of firing the missed ticks in a burst.
    if (this.nextAt < ended - this.tickMs) this.nextAt = ended;
    if (this.timer !== undefined) this.timer = setTimeout(() => this.run(), Math.max(0, this.nextAt - ended));
  }

  private record(into: number[], value: number): void {
    into.push(value);
    if (into.length > STATS_WINDOW) into.shift();
  }

  private send(ws: WebSocket, frame: string): void {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(frame);
    this.messagesSent++;
  }

  /**
   * Sends a tick's frames to one client in a single socket write: without corking, each
   * frame is a system call of its own, which is most of a large fleet's tick.
   */
  private sendBatch(ws: WebSocket, frames: string[]): void {
    const socket = (ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    socket?.cork();
    try {
      for (const frame of frames) this.send(ws, frame);
    } finally {
      socket?.uncork();
    }
  }

  /**
   * Whether a client gets this tick's frames. One that stops reading is skipped once its backlog is
   * large and cut off once it has lagged for `maxBehindMs`, so silent clients cannot pile up memory.
   */
  private canTake(ws: WebSocket): boolean {
    if (ws.readyState !== WebSocket.OPEN) return false;
    if (ws.bufferedAmount <= BEHIND_BYTES) {
      this.behindSince.delete(ws);
      return true;
    }
    const now = performance.now();
    const since = this.behindSince.get(ws);
    if (since === undefined) this.behindSince.set(ws, now);
    else if (now - since > this.maxBehindMs) {
      this.slowClientsCut++;
      ws.terminate();
      return false;
    }
    if (ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.skippedSends++;
      return false;
    }
    return true;
  }

  /** Bytes queued for all clients of both feeds, for the stats. */
  bufferedBytes(): number {
    let total = 0;
    for (const feed of [this.fleetFeed, this.personalFeed]) {
      for (const clients of feed.groups.values()) for (const ws of clients) total += ws.bufferedAmount;
    }
    return total;
  }

  tick(nowSec: number): void {
    // A clock moved on by hours would otherwise raise every alarm of those hours at once.
    const previous = Math.max(this.lastTickSec, nowSec - 60);
    this.lastTickSec = nowSec;
    this.tickCount++;
    for (const [fleetId, clients] of this.fleetFeed.groups) this.tickFleet(fleetId, clients, nowSec);
    for (const [email, clients] of this.personalFeed.groups)
      this.tickPersonal(email, clients, previous, nowSec);
  }

  private tickFleet(fleetId: string, clients: ReadonlySet<WebSocket>, nowSec: number): void {
    const fleet = this.store.fleets.get(fleetId);
    if (!fleet) return;
    let moving = 0;
    const frames: string[] = [];
    for (const unit of fleet.units) {
      const vehicle = this.store.vehicle(unit.deviceid);
      if (!vehicle) continue;
      const state = vehicle.state(nowSec);
      if (state.moving) moving++;
      // The backend's count stays the simulation's; a silenced unit only stops sending.
      if (this.store.isSilent(unit.deviceid)) continue;
      frames.push(JSON.stringify(fleetPositionMessage(unit.deviceid, state, nowSec)));
    }
    const countFrame = JSON.stringify({ type: 'count', active_devices: moving });
    for (const ws of clients) {
      if (!this.canTake(ws)) continue;
      const changed = this.toldCount.get(ws) !== moving;
      this.toldCount.set(ws, moving);
      this.sendBatch(ws, changed ? [countFrame, ...frames] : frames);
    }
  }

  private tickPersonal(
    email: string,
    clients: ReadonlySet<WebSocket>,
    fromSec: number,
    nowSec: number,
  ): void {
    const account = this.store.account(email);
    if (!account) return;
    const frames: string[] = [];
    account.devices.forEach((device, index) => {
      const vehicle = this.store.vehicle(device.imei);
      if (!vehicle || this.store.isSilent(device.imei)) return;
      const state = vehicle.state(nowSec);
      const alarms = vehicle.alarms(fromSec, nowSec);
      const justStopped = this.wasMoving.get(device.imei) === true && !state.moving;
      this.wasMoving.set(device.imei, state.moving);
      const heartbeat = (this.tickCount + index) % PARKED_EVERY_TICKS === 0;
      if (!state.moving && !justStopped && !heartbeat && alarms.length === 0) return;
      if (alarms.length === 0) frames.push(JSON.stringify(personalMessage(device, state, nowSec)));
      for (const alarm of alarms)
        frames.push(JSON.stringify(personalMessage(device, state, nowSec, alarm.code)));
    });
    for (const ws of clients) if (this.canTake(ws)) this.sendBatch(ws, frames);
  }

  /** A fleet client learns the moving count at once instead of waiting for the next change. */
  private greetFleetClient(fleetId: string, ws: WebSocket): void {
    const fleet = this.store.fleets.get(fleetId);
    if (!fleet) return;
    const nowSec = this.clock() / 1000;
    let moving = 0;
    for (const unit of fleet.units) if (this.store.vehicle(unit.deviceid)?.state(nowSec).moving) moving++;
    this.toldCount.set(ws, moving);
    this.send(ws, JSON.stringify({ type: 'count', active_devices: moving }));
  }

  /** A personal client gets every vehicle's position at once, parked ones included. */
  private greetPersonalClient(email: string, ws: WebSocket): void {
    const account = this.store.account(email);
    if (!account) return;
    const nowSec = this.clock() / 1000;
    for (const device of account.devices) {
      if (this.store.isSilent(device.imei)) continue;
      const vehicle = this.store.vehicle(device.imei);
      if (vehicle) this.send(ws, JSON.stringify(personalMessage(device, vehicle.state(nowSec), nowSec)));
    }
  }
}
