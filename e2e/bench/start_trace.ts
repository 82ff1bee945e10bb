// Where a warm start's time goes, from a Chrome trace of the page's renderer: the main thread's work
// by kind (script evaluated or called, per file of the build; style and layout; paint; parsing; garbage
// collection) and the busy time of the database worker and of the service worker beside it.
import type { Page } from 'playwright-core';

interface TraceEvent {
  ph: string;
  name: string;
  cat: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; stackTrace?: { url?: string }[] } };
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  '__metadata',
];

/** A build file's name without its content hash: index-CPn2aHiu.js → index.js. */
function fileOf(url: string | undefined): string {
  const name = url?.split('/').pop() ?? '';
  if (!name) return 'no file (callbacks, microtasks, native)';
  return name.replace(/-[\w-]{8}(?=\.\w+$)/, '');
}

/** The kind of main-thread work a trace event stands for, or null for a wrapper of other work. */
function kindOf(event: TraceEvent): string | null {
  switch (event.name) {
    case 'EvaluateScript':
    case 'v8.evaluateModule':
      return `script evaluation: ${fileOf(event.args?.data?.url ?? event.args?.data?.stackTrace?.[0]?.url)}`;
    case 'FunctionCall':
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'EventDispatch':
    case 'RunMicrotasks':
      return `script run: ${fileOf(event.args?.data?.url)}`;
    case 'v8.compile':
    case 'v8.compileModule':
    case 'CompileScript':
      return 'script compilation';
    case 'ParseHTML':
    case 'ParseAuthorStyleSheet':
      return 'HTML and CSS parsing';
    case 'UpdateLayoutTree':
    case 'Layout':
    case 'RecalculateStyles':
      return 'style and layout';
    case 'Paint':
    case 'PrePaint':
    case 'Layerize':
    case 'UpdateLayer':
      return 'paint';
    case 'MajorGC':
    case 'MinorGC':
    case 'V8.GCScavenger':
    case 'V8.GCFinalizeMC':
      return 'garbage collection';
    default:
      return null;
  }
}

export interface Cost {
  name: string;
  ms: number;
}

/**
 * Runs `start` (a warm start, up to the field taking a key) with the page traced, and returns the
 * costs from the largest down. Nested events count once, in the kind of their outermost.
 */
export async function traceStart(page: Page, start: () => Promise<number>): Promise<Cost[]> {
  const session = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReportEvents',
  });
  let readyAt: number;
  try {
    readyAt = await start();
  } finally {
    await session.send('Tracing.end');
    await complete;
    await session.detach();
  }
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const thread = (e: TraceEvent) => threads.get(`${e.pid}:${e.tid}`) ?? '';
  // The document's navigation start: the first main-thread event of the new page.
  const navigation = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
  const from = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const until = from + readyAt * 1000;
  const costs = new Map<string, number>();
  const add = (name: string, us: number) => costs.set(name, (costs.get(name) ?? 0) + us / 1000);
  let busyUntil = 0;
  const sorted = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && e.ts >= from && e.ts < until)
    .sort((a, b) => a.ts - b.ts);
  for (const e of sorted) {
    const name = thread(e);
    const dur = Math.min(e.dur as number, until - e.ts);
    if (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') {
      if (name === 'DedicatedWorker thread') add('database worker (busy)', dur);
      if (name === 'ServiceWorker thread') add('service worker (busy)', dur);
      continue;
    }
    if (name !== 'CrRendererMain') continue;
    const kind = kindOf(e);
    if (!kind) continue;
    // Only the outermost event counts: a call or a forced layout inside an evaluation is part of it.
    if (busyUntil > e.ts) continue;
    busyUntil = e.ts + dur;
    add(kind, dur);
  }
  return [...costs.entries()].map(([name, ms]) => ({ name, ms })).sort((a, b) => b.ms - a.ms);
}
