import { cpus, loadavg } from 'node:os';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Profile } from './profile';

// What every benchmark prints beside its figures, and its rows in the form `npm run bench` sums up.

/**
 * TRACE or PROFILE set: builds keep their function names, so traces and profiles name what ran (and
 * the figures of such a run are not the plain ones).
 */
export const diagnosing = process.env.TRACE !== undefined || process.env.PROFILE !== undefined;

/** The machine's load average (1, 5, 15 minutes), so runs on a shared machine can be compared. */
export function loadAverage(): string {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
  return `load average ${one}, ${five}, ${fifteen} on ${cpus().length} cores`;
}

export interface Row {
  /** The same words on both profiles: `npm run bench` puts the desktop and phone figures side by side. */
  name: string;
  profile: Profile;
  figure: number;
  unit: string;
  /** The goal of this row on this profile, where it has one: 'min' must be reached, 'max' not passed. */
  goal?: { kind: 'min' | 'max'; target: number };
  /** What the figure stands beside in the same run: a baseline, how much was drawn. */
  note?: string;
}

/** A figure to two places under 10, one above. */
export const fixed = (x: number) => x.toFixed(Math.abs(x) < 10 ? 2 : 1);

/**
 * Prints one row of one profile with its goal, ratio and whether it is met (true without a goal);
 * `scripts/bench.mjs` collects the tagged line into its table.
 */
export function reportRow(row: Row): boolean {
  const { goal } = row;
  const met =
    goal === undefined || (goal.kind === 'min' ? row.figure >= goal.target : row.figure <= goal.target);
  const ratio = goal === undefined ? undefined : row.figure / goal.target;
  const judged =
    goal === undefined
      ? 'no goal on this profile'
      : `goal ${goal.kind === 'min' ? '>=' : '<='} ${goal.target}; ${ratio!.toFixed(2)} of it; ${met ? 'MET' : 'NOT MET'}`;
  console.log(
    `  ${row.profile.padEnd(7)} ${row.name}: ${fixed(row.figure)} ${row.unit} (${judged}${row.note ? `; ${row.note}` : ''})`,
  );
  console.log(`##row ${JSON.stringify({ ...row, met, ratio, load: loadavg()[0] })}`);
  return met;
}

/**
 * The functions that took most main-thread time in a CPU profile of DevTools, by self time, and by
 * time with what they called (a component's render with its children's).
 */
export function printProfile(profile: {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const keyOf = (id: number) => {
    const f = byNode.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
  };
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const samples = profile.samples ?? [];
  samples.forEach((id, i) => {
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    self.set(keyOf(id), (self.get(keyOf(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) seen.add(keyOf(n));
    for (const k of seen) inclusive.set(k, (inclusive.get(k) ?? 0) + ms);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const print = (m: Map<string, number>) => {
    for (const [k, v] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
      console.log(`    ${v.toFixed(0).padStart(6)} ms  ${k}`);
    }
  };
  console.log(`  profile: ${total.toFixed(0)} ms sampled; top self times:`);
  print(self);
  console.log('  top times with callees:');
  print(new Map([...inclusive].filter(([k]) => !k.startsWith('('))));
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/** The page's main thread over a trace: self time and count of each kind of trace event. */
export interface MainThreadTrace {
  seconds: number;
  /** Milliseconds of self time by event name (script, style, layout, paint, GC, timer, frame...). */
  selfMs: Map<string, number>;
  count: Map<string, number>;
  /** Self time of script run from each entry point (a callback, a handler, a module), by function. */
  scriptMs: Map<string, number>;
}

/** A way to record Chromium's performance trace: the browser's, or a DevTools session's own. */
export interface Tracing {
  start(categories: string[]): Promise<void>;
  stop(): Promise<TraceEvent[]>;
}

export function browserTracing(browser: Browser, page: Page): Tracing {
  return {
    start: (categories) => browser.startTracing(page, { categories }),
    stop: async () =>
      (JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents,
  };
}

/** Through a page's DevTools session: also for a persistent context, which has no `Browser`. */
export function cdpTracing(cdp: CDPSession): Tracing {
  let events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  return {
    async start(categories) {
      events = [];
      cdp.on('Tracing.dataCollected', collect);
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: categories },
        transferMode: 'ReportEvents',
      });
    },
    async stop() {
      const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/** Runs `during` under Chromium's performance trace and sums up the page's main thread over it. */
export async function traceMainThread<T>(
  tracing: Tracing,
  during: () => Promise<T>,
): Promise<{ result: T; trace: MainThreadTrace }> {
  await tracing.start(['devtools.timeline', 'v8.execute', 'blink.user_timing']);
  const started = performance.now();
  const result = await during();
  const seconds = (performance.now() - started) / 1000;
  const traceEvents = await tracing.stop();
  // The page's renderer: of the renderer main threads in the trace, the busiest.
  const busy = new Map<string, number>();
  for (const e of traceEvents) {
    if (e.ph === 'X' && e.dur !== undefined)
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + e.dur);
  }
  const main = traceEvents
    .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
    .sort((a, b) => (busy.get(`${b.pid}:${b.tid}`) ?? 0) - (busy.get(`${a.pid}:${a.tid}`) ?? 0))[0];
  const events = traceEvents
    .filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // Self time: an event's duration less that of the events nested in it.
  const self = new Map<TraceEvent, number>();
  const stack: TraceEvent[] = [];
  for (const e of events) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, self.get(parent)! - e.dur! / 1000);
    self.set(e, e.dur! / 1000);
    stack.push(e);
  }
  const selfMs = new Map<string, number>();
  const count = new Map<string, number>();
  const scriptMs = new Map<string, number>();
  const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);
  for (const [e, ms] of self) {
    add(selfMs, e.name, ms);
    add(count, e.name, 1);
    const f = e.args?.data;
    if (e.name === 'FunctionCall' && f) {
      add(
        scriptMs,
        `${f.functionName || '(anonymous)'} ${f.url?.split('/').pop() ?? ''}:${f.lineNumber ?? ''}`,
        ms,
      );
    }
  }
  return { result, trace: { seconds, selfMs, count, scriptMs } };
}

/**
 * Prints where the main thread's time went by kind, per second (`total`: in all, for a start-up);
 * with `counts`, how often each ran.
 */
export function printMainThread(
  trace: MainThreadTrace,
  { counts = false, top = 14, total = false } = {},
): void {
  const per = total ? 1 : trace.seconds;
  console.log(
    `  trace of the main thread over ${trace.seconds.toFixed(1)} s, self time ${total ? 'in all' : 'per second'} by kind:`,
  );
  for (const [name, ms] of [...trace.selfMs].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    const times = counts ? ` (${(trace.count.get(name)! / trace.seconds).toFixed(1)} a second)` : '';
    console.log(`    ${(ms / per).toFixed(1).padStart(7)} ms${total ? '  ' : '/s'}  ${name}${times}`);
  }
  const entries = [...trace.scriptMs].sort((a, b) => b[1] - a[1]).slice(0, 6);
  if (entries.length) console.log('  of FunctionCall, by entry point:');
  for (const [name, ms] of entries) {
    console.log(`    ${(ms / per).toFixed(1).padStart(7)} ms${total ? '  ' : '/s'}  ${name}`);
  }
}

/**
 * TRACE=1 and PROFILE=1 for a start-up driven through the page's DevTools session `cdp`: the main
 * thread's time in all by kind, and the functions that took most of it.
 */
export async function diagnosed<T>(cdp: CDPSession, label: string, during: () => Promise<T>): Promise<T> {
  const trace = process.env.TRACE !== undefined;
  const profile = process.env.PROFILE !== undefined;
  if (!trace && !profile) return during();
  if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
  console.log(`${label}:`);
  let result: T;
  if (trace) {
    const traced = await traceMainThread(cdpTracing(cdp), during);
    printMainThread(traced.trace, { total: true });
    result = traced.result;
  } else {
    result = await during();
  }
  if (profile) printProfile((await cdp.send('Profiler.stop')).profile);
  return result;
}

/**
 * TRACE=1: runs `during` under Chromium's performance trace and prints where the page's main thread
 * spent its time (self time of each kind of trace event: script, style, layout, paint, GC, ...).
 */
export async function traced<T>(browser: Browser, page: Page, during: () => Promise<T>): Promise<T> {
  if (process.env.TRACE === undefined) return during();
  const { result, trace } = await traceMainThread(browserTracing(browser, page), during);
  printMainThread(trace);
  return result;
}
