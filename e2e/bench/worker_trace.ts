// The workers' own time, read from a Chrome trace: the browser does not slow a worker by the CPU
// slowdown it applies to the page, so its tasks are timed at full speed and multiplied by the
// slowdown, as a phone's slower core would take them.
import type { Page } from 'playwright-core';

interface TraceEvent {
  ph: string;
  name: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Marks the page sets around each measured moment (user timing), read back from the trace. */
export const windowStart = 'cantavel-bench:from';
export const windowEnd = 'cantavel-bench:to';

/**
 * Runs `work` with the page traced and returns, for each window the page marked (in order), the
 * busy time of its dedicated workers inside it, in ms.
 */
export async function workerBusyPerWindow(page: Page, work: () => Promise<void>): Promise<number[]> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
        '__metadata',
      ],
    },
    transferMode: 'ReportEvents',
  });
  try {
    await work();
  } finally {
    await session.send('Tracing.end');
    await complete;
    await session.detach();
  }
  const workers = new Set<string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'DedicatedWorker thread')
      workers.add(`${e.pid}:${e.tid}`);
  const marks = (name: string) =>
    events
      .filter((e) => e.name === name)
      .map((e) => e.ts)
      .sort((a, b) => a - b)
      .filter((ts, i, all) => i === 0 || ts !== all[i - 1]);
  const starts = marks(windowStart);
  const ends = marks(windowEnd);
  const tasks = events.filter(
    (e) =>
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      workers.has(`${e.pid}:${e.tid}`),
  );
  if (process.env.BENCH_VERBOSE)
    console.log(
      `trace: ${starts.length} windows, ${ends.length} ends, ${workers.size} workers, ${tasks.length} worker tasks, threads ${[
        ...new Set(events.filter((e) => e.name === 'thread_name').map((e) => e.args?.name)),
      ].join(', ')}`,
    );
  return starts.map((from, i) => {
    const until = ends.find((ts) => ts >= from) ?? from;
    if (i < ends.length && (ends[i] as number) < from) return Number.NaN;
    // A task's own RunTask events nest: their time is counted once, as the union of their spans.
    const spans = tasks
      .map((task) => [Math.max(task.ts, from), Math.min(task.ts + (task.dur ?? 0), until)] as const)
      .filter(([start, end]) => end > start)
      .sort((a, b) => a[0] - b[0]);
    let us = 0;
    let reached = from;
    for (const [start, end] of spans) {
      if (end <= reached) continue;
      us += end - Math.max(start, reached);
      reached = end;
    }
    return us / 1000;
  });
}
