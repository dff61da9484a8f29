/*
 * Starts the demo backend from environment variables, prints its addresses and demo accounts, and
 * keeps it running until a signal stops it. The settings are read before the server starts, so a
 * malformed number ends the process with code 2 before any port is opened. A failed start or stop
 * exits with 1, an orderly stop with 0.
 */
import { ACCOUNT_KINDS, DEMO_PASSWORD } from './seed';
import { NO_CLIENT_LIMITS } from './limits';
import { startDemoServer } from './server';

function port(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number (0 to 65535), not "${text}"`);
    process.exit(2);
  }
  return value;
}

/**
 * Undefined for an unset or empty variable leaves the choice to startDemoServer, whereas port
 * supplies its own fallback.
 */
function positive(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    console.error(`${name} must be a whole number above 0, not "${text}"`);
    process.exit(2);
  }
  return value;
}

const server = await startDemoServer({
  host: process.env.DEMO_HOST || '127.0.0.1',
  restPort: port('DEMO_REST_PORT', 8080),
  fleetPort: port('DEMO_FLEET_PORT', 6789),
  personalPort: port('DEMO_PERSONAL_PORT', 6799),
  tickMs: positive('DEMO_TICK_MS'),
  fleetSize: positive('DEMO_FLEET_SIZE'),
  quiet: process.env.DEMO_QUIET === '1',
  publicUrl: process.env.DEMO_PUBLIC_URL || undefined,
  // Load tests open far more feed connections than a person would.
  limits: process.env.DEMO_CLIENT_LIMITS === 'off' ? NO_CLIENT_LIMITS : undefined,
  allowedOrigins: (process.env.DEMO_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
}).catch((error: unknown) => {
  // A rejection can carry any value, so the code is read through a cast; EADDRINUSE is Node's code
  // for an occupied port.
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  console.error(
    code === 'EADDRINUSE'
      ? `demo-server: a port is already in use (${message}); set DEMO_REST_PORT, DEMO_FLEET_PORT or DEMO_PERSONAL_PORT`
      : `demo-server: could not start: ${message}`,
  );
  process.exit(1);
});

/**
 * The longest email sets the column width, so the account kinds line up.
 */
const width = Math.max(...Object.keys(ACCOUNT_KINDS).map((e) => e.length));
console.log(
  [
    'Corvexa demo backend',
    `  REST           ${server.restUrl}`,
    `  fleet feed     ${server.fleetFeedUrl}`,
    `  personal feed  ${server.personalFeedUrl}`,
    '',
    `Demo accounts (password ${DEMO_PASSWORD}):`,
    ...Object.entries(ACCOUNT_KINDS).map(([email, kind]) => `  ${email.padEnd(width)}  ${kind}`),
    '',
  ].join('\n'),
);

/**
 * Shared by both signal handlers, so a second signal during shutdown does not close the server
 * twice.
 */
let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the demo backend`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('demo-server: error while stopping:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
};
// Once a listener is set, Node no longer exits on the signal by itself; stop must end the process.
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
