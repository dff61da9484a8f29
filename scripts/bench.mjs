// Runs every benchmark in bench/ one after another, prints their figures, then every goal with its
// figure and ratio and whether it is met (lines the benchmarks tag with "##goal ").
import { readdirSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';

const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
const goals = [];
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const child = spawn('node_modules/.bin/tsx', [`bench/${f}`], { stdio: ['ignore', 'pipe', 'inherit'] });
  let rest = '';
  child.stdout.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      if (line.startsWith('##goal ')) goals.push({ file: f, ...JSON.parse(line.slice(7)) });
      else console.log(line);
    }
  });
  const code = await new Promise((resolve) => child.on('close', resolve));
  if (rest) console.log(rest);
  if (code !== 0) failed++;
}

const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
console.log(`\n=== goals (load average now ${one}, ${five}, ${fifteen} on ${cpus().length} cores) ===`);
for (const g of goals) {
  const figure = g.figure.toFixed(g.figure < 10 ? 2 : 1);
  const target = `${g.kind === 'min' ? '>=' : '<='} ${g.target}`;
  console.log(
    `${g.met ? 'MET    ' : 'NOT MET'}  ${g.name}: ${figure} ${g.unit} (goal ${target}; ratio ${g.ratio.toFixed(2)}` +
      `${g.against ? `; ${g.against}` : ''}; load ${g.load.toFixed(1)})`,
  );
}
const met = goals.filter((g) => g.met).length;
console.log(`${met} of ${goals.length} goals met`);
process.exit(failed ? 1 : 0);
