// Stress fleet on the demo backend's fleet feed: 5000 units reporting every second.
// The backend runs in a child process pinned to one CPU core; this process signs in,
// listens on the feed like fleet screens do, and reads the backend's tick statistics.
import { spawn, spawnSync } from 'node:child_process';
import { WebSocket } from 'ws';
import { loadAverage } from './report';

const FLEET_SIZE = 5000;
const WARM_UP_MS = 3000;
const WINDOW_MS = 15_000;
/** Connections of the second phase: an administrator with dashboard, map and a second phone. */
const BUSY_CONNECTIONS = 3;
/**
 * Two measurements take 3 s of warm-up and 15 s of window each, 36 s together, which leaves 22 s
 * for start-up, sign-in and shutdown.
 */
const HARD_STOP_MS = 58_000;

/**
 * The three counts are running totals, so a window's share is the difference of two readings. The
 * two lists hold one entry per tick, newest last.
 */
interface Stats {
  ticks: number;
  messagesSent: number;
  skippedSends: number;
  lagMs: number[];
  durationMs: number[];
}

/**
 * `child` is declared further down; the callback reads it only when the timer fires.
 * `process.exit` skips the `finally` below, so the backend has to be killed here.
 */
const hardStop = setTimeout(() => {
  console.error('demo_feed bench: did not finish in time');
  child.kill('SIGKILL');
  process.exit(1);
}, HARD_STOP_MS);

/**
 * Without `taskset` the status is not 0 and the prefix stays empty, so Node itself becomes the
 * command.
 */
const pin = spawnSync('taskset', ['--version']).status === 0 ? ['taskset', '-c', '0'] : [];
const [command, ...args] = [...pin, process.execPath, '--import', 'tsx', 'demo-server/main.ts'];
const child = spawn(command, args, {
  env: {
    ...process.env,
    DEMO_FLEET_SIZE: String(FLEET_SIZE),
    DEMO_REST_PORT: '0',
    DEMO_FLEET_PORT: '0',
    DEMO_PERSONAL_PORT: '0',
    DEMO_HOST: '127.0.0.1',
    DEMO_QUIET: '1',
    DEMO_CLIENT_LIMITS: 'off',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

/**
 * Ports of 0 let the system choose, so the printed lines are the only source of the addresses.
 * Output can arrive split anywhere, hence the matching against all text so far. Once resolved, the
 * later exit no longer rejects anything.
 */
const addresses = await new Promise<{ rest: string; fleet: string }>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const rest = /REST\s+(http:\/\/\S+)/.exec(out)?.[1];
    const fleet = /fleet feed\s+(ws:\/\/\S+)/.exec(out)?.[1];
    if (rest && fleet) resolve({ rest, fleet });
  });
  child.once('exit', (code) => reject(new Error(`demo backend exited early (${code})`)));
});

/**
 * Sorts a copy, as the caller's order matters. An even count gives the upper middle value: 1, 2,
 * 3, 4 yields 3.
 */
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : NaN;
};
const worst = (xs: number[]) => Math.max(...xs);
const stats = async (): Promise<Stats> =>
  (await fetch(`${addresses.rest}/__demo/stats`)).json() as Promise<Stats>;

const login = await fetch(`${addresses.rest}/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email: 'admin@flota.test', password: 'demo1234', lang: 'es' }),
});
const { token } = (await login.json()) as { token: string };

let received = 0;
const sockets: WebSocket[] = [];
/**
 * Resolves once the token is handed to the socket, without waiting for an answer; the warm-up
 * absorbs that delay.
 */
const connect = () =>
  new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(addresses.fleet);
    ws.on('open', () => {
      ws.send(JSON.stringify({ token }));
      resolve();
    });
    ws.on('message', () => received++);
    ws.on('error', reject);
    sockets.push(ws);
  });

async function measure(connections: number) {
  // Sockets stay open between phases, so going from 1 to 3 connections opens two more.
  while (sockets.length < connections) await connect();
  await new Promise((r) => setTimeout(r, WARM_UP_MS));
  const before = await stats();
  const receivedBefore = received;
  const started = Date.now();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const after = await stats();
  // Timers can fire late, so rates divide by the time that really passed.
  const seconds = (Date.now() - started) / 1000;
  const ticks = after.ticks - before.ticks;
  // With 15 ticks in the window, the last 15 entries are its own; warm-up ticks drop out.
  const lag = after.lagMs.slice(-ticks);
  const duration = after.durationMs.slice(-ticks);
  return {
    connections,
    sentPerSecond: (after.messagesSent - before.messagesSent) / seconds,
    receivedPerSecond: (received - receivedBefore) / seconds,
    skipped: after.skippedSends - before.skippedSends,
    ticks,
    lagMedian: median(lag),
    lagWorst: worst(lag),
    durationMedian: median(duration),
    durationWorst: worst(duration),
  };
}

try {
  const results = [await measure(1), await measure(BUSY_CONNECTIONS)];
  console.log(
    `fleet of ${FLEET_SIZE} units, 1 s tick, backend on ${pin.length ? 'one pinned core' : 'an unpinned core'}; ${loadAverage()}`,
  );
  for (const r of results) {
    console.log(
      `${r.connections} connection(s): ${r.sentPerSecond.toFixed(0)} messages/s sent, ` +
        `${r.receivedPerSecond.toFixed(0)} received; tick lag median ${r.lagMedian.toFixed(2)} ms, ` +
        `worst ${r.lagWorst.toFixed(2)} ms; tick work median ${r.durationMedian.toFixed(1)} ms, ` +
        `worst ${r.durationWorst.toFixed(1)} ms; ${r.ticks} ticks, ${r.skipped} sends skipped`,
    );
  }
  // A lag above 1000 ms means a tick began after the next one was due.
  const behind = results.some((r) => r.lagWorst > 1000 || r.skipped > 0);
  console.log(
    behind ? 'FELL BEHIND' : 'kept up: every tick started within its second, no client was skipped',
  );
  process.exitCode = behind ? 1 : 0;
} finally {
  for (const ws of sockets) ws.terminate();
  child.kill('SIGTERM');
  // The hard stop stays armed until the backend has exited, in case it ignores the signal.
  await new Promise((r) => child.once('exit', r));
  clearTimeout(hardStop);
}
