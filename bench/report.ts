import { cpus, loadavg } from 'node:os';

// What every benchmark prints beside its figures, and its goals in the form `npm run bench` sums up.

/** The machine's load average (1, 5, 15 minutes), so runs on a shared machine can be compared. */
export function loadAverage(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
  return `load average ${one}, ${five}, ${fifteen} on ${cpus().length} cores`;
}

export interface Goal {
  name: string;
  figure: number;
  unit: string;
  /** 'min': the figure must reach the target; 'max': it must stay at or under it. */
  kind: 'min' | 'max';
  target: number;
  /** The figure beside its baseline in the same run, where the goal has one. */
  against?: string;
}

/** Prints one goal with its figure and ratio; `scripts/bench.mjs` collects the tagged line. */
export function reportGoal(goal: Goal): boolean {
  const met = goal.kind === 'min' ? goal.figure >= goal.target : goal.figure <= goal.target;
  const ratio = goal.figure / goal.target;
  const sign = goal.kind === 'min' ? '+' : ' at most';
  console.log(
    `  goal ${goal.name}: ${goal.figure.toFixed(goal.figure < 10 ? 2 : 1)} ${goal.unit} ` +
      `(goal ${goal.target}${sign} ${goal.unit}; ${ratio.toFixed(2)} of it${goal.against ? `; ${goal.against}` : ''}) ` +
      `${met ? 'MET' : 'NOT MET'}`,
  );
  console.log(`##goal ${JSON.stringify({ ...goal, met, ratio, load: loadavg()[0] })}`);
  return met;
}
