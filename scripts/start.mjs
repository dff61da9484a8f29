// Starts the demo backend and the app's dev server together; one Ctrl-C ends both. The app's address is
// printed last, once both are up, so it stands below the backend's list of demo accounts.
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const port = Number(process.env.PORT ?? '5173');
let stopping = false;
let vite;
let backend;

async function stop(code = 0) {
  stopping = true;
  if (backend?.exitCode === null) backend.kill('SIGTERM');
  await vite?.close().catch(() => {});
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

backend = spawn('node_modules/.bin/tsx', ['demo-server/main.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: process.env,
});
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`demo backend stopped (exit ${code}); stopping everything.`);
    void stop(code ?? 1);
  }
});
// The backend prints its addresses and accounts once it is listening, as one block that ends in an empty line.
const backendReady = new Promise((resolve) => {
  let banner = '';
  backend.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    if (banner === undefined) return;
    banner += chunk;
    const start = banner.indexOf('Corvexa demo backend');
    if (start >= 0 && banner.indexOf('\n\n', start) >= 0) {
      banner = undefined;
      resolve();
    }
  });
});

// Served on the name localhost, not an IP address: WebAuthn (fingerprint sign-in in the browser) refuses
// IP-address origins.
try {
  vite = await createServer({ server: { host: 'localhost', port, strictPort: true } });
  await vite.listen();
} catch (error) {
  console.error(`app: could not start the dev server on port ${port}: ${error?.message ?? error}`);
  await stop(1);
}
await backendReady;
if (vite?.httpServer?.listening && !stopping) {
  const address = vite.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
  console.log(`\n  Corvexa is running: open ${address} in a browser`);
  console.log(
    '  (a phone-sized window shows it best; sign in with a demo account above, password demo1234)\n',
  );
}
