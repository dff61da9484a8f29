// Runs every benchmark in bench/ one after another, the browser ones on the desktop and on the phone
// profile (PHONE=both unless PHONE is set), prints their figures, then every row with its desktop
// and phone figures, each judged on its goal (lines the benchmarks tag with "##row ").
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';

const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const env = { ...process.env, PHONE: process.env.PHONE ?? 'both' };
const rows = [];
let failed = 0;
const started = Date.now();
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const child = spawn('node_modules/.bin/tsx', [`bench/${f}`], { stdio: ['ignore', 'pipe', 'inherit'], env });
  let rest = '';
  child.stdout.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      if (line.startsWith('##row ')) rows.push({ file: f, ...JSON.parse(line.slice(6)) });
      else console.log(line);
    }
  });
  const code = await new Promise((resolve) => child.on('close', resolve));
  if (rest) console.log(rest);
  if (code !== 0) failed++;
}

const fixed = (x) => (Number.isFinite(x) ? x.toFixed(Math.abs(x) < 10 ? 2 : 1) : String(x));
const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
const minutes = ((Date.now() - started) / 60_000).toFixed(1);
console.log(
  `\n=== every row (load average now ${one}, ${five}, ${fifteen} on ${cpus().length} cores; ${minutes} min) ===`,
);
const names = [...new Set(rows.map((r) => r.name))];
for (const name of names) {
  console.log(name);
  for (const r of rows.filter((x) => x.name === name)) {
    const figure = `${fixed(r.figure)} ${r.unit}`;
    const goal = r.goal
      ? `goal ${r.goal.kind === 'min' ? '>=' : '<='} ${r.goal.target}  ${r.met ? 'MET    ' : 'NOT MET'} ${r.ratio.toFixed(2)}`
      : 'no goal';
    console.log(
      `  ${r.profile.padEnd(7)}  ${figure.padEnd(24)} ${goal.padEnd(30)} load ${r.load.toFixed(1)}${r.note ? `; ${r.note}` : ''}`,
    );
  }
}
const judged = rows.filter((r) => r.goal);
const met = judged.filter((r) => r.met).length;
console.log(`${met} of ${judged.length} goals met`);
process.exit(failed ? 1 : 0);
