/*
 * Runs the start script in a child process, reads its printed output, calls both servers and then
 * stops it with SIGINT. The output is gathered as it arrives and also supplies the addresses to
 * call, since the ports are not known beforehand.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start` as a newcomer meets it, on ports of the system's choosing so it runs beside anyone's own.
describe('npm start', () => {
  let child: ChildProcess | undefined;
  afterAll(async () => {
    // A null exitCode means the process has not exited by itself. Awaiting exit after it has ended
    // would hang, as the event does not fire twice.
    if (child && child.exitCode === null) {
      child.kill('SIGINT');
      await once(child, 'exit');
    }
  });

  it('prints the address to open last, below the demo accounts, once both servers answer; Ctrl-C ends both', async () => {
    child = spawn(process.execPath, ['scripts/start.mjs'], {
      env: {
        ...process.env,
        PORT: '0',
        DEMO_REST_PORT: '0',
        DEMO_FLEET_PORT: '0',
        DEMO_PERSONAL_PORT: '0',
        DEMO_QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout!.on('data', (chunk) => (out += chunk));
    // Drained because a full, unread pipe could block the child.
    child.stderr!.resume();
    await expect
      .poll(() => out.includes('falla@corvexa.test') && out.includes('password demo1234)'), {
        timeout: 90_000,
      })
      .toBe(true);

    const lines = out.trimEnd().split('\n');
    const running = lines.findIndex((line) => line.includes('Corvexa is running'));
    // A missing line gives -1, which fails here because the wait above guarantees the account
    // line.
    expect(running).toBeGreaterThan(lines.findIndex((line) => line.includes('falla@corvexa.test')));
    expect(lines.slice(running + 1)).toEqual([
      '  (a phone-sized window shows it best; sign in with a demo account above, password demo1234)',
    ]);

    const app = /open (http:\/\/localhost:\d+\/) in a browser/.exec(lines[running])?.[1];
    const rest = /REST\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
    expect(app).toBeDefined();
    expect(rest).toBeDefined();
    const page = await fetch(app!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Corvexa</title>');
    expect((await fetch(`${rest}/plans?lang=es`)).status).toBe(200);

    child.kill('SIGINT');
    const [code] = await once(child, 'exit');
    // A process killed outright by the signal would report null.
    expect(code).toBe(0);
    // An error status would still resolve; only a failed request rejects.
    await expect(fetch(`${rest}/plans?lang=es`)).rejects.toThrow();
    await expect(fetch(app!)).rejects.toThrow();
  });
});
