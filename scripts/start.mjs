// Starts the demo backend and the app's dev server together; one Ctrl-C ends both.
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

backend = spawn('node_modules/.bin/tsx', ['demo-server/main.ts'], { stdio: 'inherit', env: process.env });
backend.on('exit', (code) => {
  if (!stopping) {
    console.error(`demo backend stopped (exit ${code}); stopping everything.`);
    void stop(code ?? 1);
  }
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
if (vite?.httpServer?.listening) {
  console.log(`\n  Corvexa is running: open http://localhost:${port}/ in a browser`);
  console.log(
    '  (a phone-sized window shows it best; sign in with a demo account above, password demo1234)\n',
  );
}
