// Starts the demo backend and the app's dev server together; one Ctrl-C ends both.
import { spawn } from 'node:child_process';

const children = [];
function run(name, cmd, args) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: process.env });
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`${name} stopped (exit ${code}); stopping everything.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const bin = (name) => `node_modules/.bin/${name}`;
run('demo backend', bin('tsx'), ['demo-server/main.ts']);
run('app', bin('vite'), ['--host', '127.0.0.1', '--port', process.env.PORT ?? '5173', '--strictPort']);
setTimeout(() => {
  console.log(`\n  Corvexa is running: open http://127.0.0.1:${process.env.PORT ?? '5173'}/ in a browser`);
  console.log(
    '  (a phone-sized window shows it best; sign in with a demo account above, password demo1234)\n',
  );
}, 1500);
