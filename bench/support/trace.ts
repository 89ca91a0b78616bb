// A Chromium trace of the page's main thread, to say what its longest task spent its time on.
import type { CDPSession } from 'playwright-core';

/**
 * One event as the browser reports it. `ts` and `dur` are in microseconds, hence the divisions by
 * 1000 wherever a figure is printed. Phase 'X' is a complete event, which carries its own
 * duration; a 'thread_name' event is metadata naming the thread of its `pid` and `tid`.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string; type?: string } };
}

/**
 * Tracing slows the page a little, so windows timed against a budget are traced only when asked
 * for (BENCH_TRACE=1); the others always are.
 */
export function traceWanted(timedAgainstBudget: boolean): boolean {
  return !timedAgainstBudget || process.env['BENCH_TRACE'] === '1';
}

const NOT_TRACED = 'not traced, as it is timed against a budget (BENCH_TRACE=1 traces it)';

/**
 * Resolves once tracing has begun, so await it before the work to be traced, then call the
 * function it gives to stop and get the summary. When not wanted, nothing is sent to the browser
 * and the caller's code stays the same.
 */
export async function startTrace(cdp: CDPSession, wanted = true): Promise<() => Promise<string>> {
  if (!wanted) return async () => NOT_TRACED;
  const stop = await record(
    cdp,
    'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8',
    (e) => e.ph === 'X' || e.name === 'thread_name',
  );
  return async () => longestTask(await stop());
}

/** Traces the categories given, keeping the events asked for, until the returned call. */
async function record(
  cdp: CDPSession,
  categories: string,
  keep: (event: TraceEvent) => boolean,
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // Trace data comes in batches. Filtering each batch as it arrives keeps a long trace from
  // filling memory with events no summary reads.
  const collect = (event: { value: object[] }) => {
    for (const e of event.value as TraceEvent[]) if (keep(e)) events.push(e);
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' } as never);
  return async () => {
    // Listens before asking for the end, so that the completion event cannot slip by unheard.
    // Batches still arrive between the two, which is why `collect` is removed only after
    // completion.
    const complete = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** "1409 ms task: FunctionCall chunk-X.js 900 ms, UpdateLayoutTree 300 ms, ..." (self times). */
function longestTask(events: TraceEvent[]): string {
  // A trace may hold several renderer processes, each with its own main thread, so threads are
  // told apart by process and thread id together.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`) && e.dur)
    .sort((a, b) => b.dur! - a.dur!);
  const task = tasks[0];
  if (!task) return 'no task in the trace';
  // Events lying wholly within the task on its own thread. Of two that start together the longer
  // comes first, so an enclosing event is met before those nested in it, as the stack below needs.
  const inside = events
    .filter(
      (e) =>
        e.pid === task.pid &&
        e.tid === task.tid &&
        e.ph === 'X' &&
        e !== task &&
        e.ts >= task.ts &&
        e.ts + (e.dur ?? 0) <= task.ts + task.dur!,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // Self time per label: each event adds its duration to its own label and takes it from its
  // direct parent's. A FunctionCall of 900 ms holding a layout of 300 ms ends as 600 and 300. A
  // call nested in one of the same label cancels out, so nothing is counted twice.
  const self = new Map<string, number>();
  const stack: { end: number; key: string }[] = [];
  const label = (e: TraceEvent) => {
    const url = e.args?.data?.url;
    return url ? `${e.name} ${url.split('/').pop()}` : e.name;
  };
  let covered = 0;
  for (const e of inside) {
    // Whatever ended by this event's start cannot enclose it; the top of the stack is then its
    // innermost parent. An event starting exactly where another ends is its sibling.
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const dur = e.dur ?? 0;
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - dur);
    else covered += dur;
    const key = label(e);
    self.set(key, (self.get(key) ?? 0) + dur);
    stack.push({ end: e.ts + dur, key });
  }
  // `covered` sums only events without a parent, so this is the part of the task no recorded event
  // accounts for.
  self.set('(task itself)', task.dur! - covered);
  const parts = [...self]
    .filter(([, us]) => us > 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([key, us]) => `${key} ${Math.round(us / 1000)} ms`);
  return `${Math.round(task.dur! / 1000)} ms task: ${parts.join(', ')}`;
}

/**
 * Traces until the returned call, then says where the main thread's time went between the
 * page's user-timing marks `from` and `to`: every task in that window, and self time by kind.
 */
export async function traceWindow(
  cdp: CDPSession,
  from: string,
  to: string,
): Promise<() => Promise<string>> {
  // Marks are kept by name whatever their phase, since they need not be complete events; the
  // user-timing category is what brings them into the trace.
  const stop = await record(
    cdp,
    'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,v8,blink.user_timing,blink',
    (e) => e.ph === 'X' || e.name === 'thread_name' || e.name === from || e.name === to,
  );
  return async () => windowSummary(await stop(), from, to);
}

function windowSummary(events: TraceEvent[], from: string, to: string): string {
  // The first event of each name counts, so a mark set again later does not move the window.
  const start = events.find((e) => e.name === from)?.ts;
  const end = events.find((e) => e.name === to)?.ts;
  if (start === undefined || end === undefined) return `no ${from} / ${to} marks in the trace`;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Overlap is enough here: an event that began before `from` or ran on past `to` stays in, and
  // `clip` cuts it to size.
  const onMain = events.filter(
    (e) =>
      (!main || (e.pid === main.pid && e.tid === main.tid)) &&
      e.ph === 'X' &&
      e.dur !== undefined &&
      e.ts + e.dur > start &&
      e.ts < end,
  );
  const tasks = onMain.filter((e) => e.name === 'RunTask').sort((a, b) => a.ts - b.ts);
  // The part of an event inside the window. With a window from 1000 to 5000 µs, a task from 500 to
  // 2000 counts for 1000, not 1500.
  const clip = (e: TraceEvent) => Math.min(end, e.ts + e.dur!) - Math.max(start, e.ts);
  const busy = tasks.reduce((sum, t) => sum + clip(t), 0);
  const inside = onMain
    .filter((e) => e.name !== 'RunTask')
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; key: string }[] = [];
  for (const e of inside) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const dur = clip(e);
    if (dur <= 0) continue;
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.key, (self.get(parent.key) ?? 0) - dur);
    const url = e.args?.data?.url;
    const type = e.args?.data?.type;
    const key = url ? `${e.name} ${url.split('/').pop()}` : type ? `${e.name} ${type}` : e.name;
    self.set(key, (self.get(key) ?? 0) + dur);
    stack.push({ end: e.ts + e.dur!, key });
  }
  // Self times within one task, by the same stack method but with whole durations: the task is
  // quoted at its full length, even where it reaches outside the window.
  const topKinds = (task: TraceEvent) => {
    const own = new Map<string, number>();
    const inTask = inside.filter((e) => e.ts >= task.ts && e.ts + e.dur! <= task.ts + task.dur!);
    const open: { end: number; key: string }[] = [];
    for (const e of inTask) {
      while (open.length && open[open.length - 1].end <= e.ts) open.pop();
      const parent = open[open.length - 1];
      if (parent) own.set(parent.key, (own.get(parent.key) ?? 0) - e.dur!);
      const url = e.args?.data?.url;
      const key = url ? `${e.name} ${url.split('/').pop()}` : e.name;
      own.set(key, (own.get(key) ?? 0) + e.dur!);
      open.push({ end: e.ts + e.dur!, key });
    }
    return [...own]
      .filter(([, us]) => us >= 1000)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([key, us]) => `${key} ${Math.round(us / 1000)}`)
      .join(', ');
  };
  // Sorts a copy, because `list` below needs `tasks` in order of start.
  const longest = [...tasks]
    .sort((a, b) => b.dur! - a.dur!)
    .slice(0, 2)
    .map(
      (t) =>
        `the ${Math.round(t.dur! / 1000)} ms task at ${Math.round((t.ts - start) / 1000)}: ${topKinds(t)}`,
    )
    .join('; ');
  const kinds = [...self]
    .filter(([, us]) => us >= 1000)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([key, us]) => `${key} ${Math.round(us / 1000)}`)
    .join(', ');
  // A task starting 12 ms after `from` with 5 ms inside the window reads "12+5". One already
  // running at the mark has a negative start.
  const list = tasks
    .filter((t) => clip(t) >= 2000)
    .map((t) => `${Math.round((t.ts - start) / 1000)}+${Math.round(clip(t) / 1000)}`)
    .join(', ');
  const ms = (us: number) => `${Math.round(us / 1000)} ms`;
  return (
    `${ms(end - start)} window, main thread busy ${ms(busy)}; tasks of 2 ms or more (start+length, ms): ${list || 'none'}; ` +
    `self time by kind (ms): ${kinds}; ${longest}`
  );
}
