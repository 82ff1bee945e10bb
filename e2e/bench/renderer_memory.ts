// The memory of the page's renderer process, as Chromium itself counts it. Headless Chromium here has
// no cross-origin isolation, so `performance.measureUserAgentSpecificMemory` is absent, and
// `Memory.getDOMCounters` counts nodes, not bytes; what works is a memory dump of the browser's own
// tracing ("memory-infra"), requested through the protocol: per process, its private footprint
// (what Chromium's task manager shows) and what each allocator holds.
import type { Browser, CDPSession } from 'playwright-core';

export interface RendererMemory {
  /** Private memory of the process: resident and swapped pages no other process shares. */
  footprint: number;
  /** Blink's and the array buffers' allocator: where rendered sound, files and media data live. */
  partitionAlloc: number;
  malloc: number;
  /** The JavaScript heaps of the page and its workers. */
  v8: number;
}

interface TraceEvent {
  ph: string;
  pid: number;
  name: string;
  args?: {
    name?: string;
    dumps?: {
      process_totals?: { private_footprint_bytes?: string };
      allocators?: Record<string, { attrs?: { size?: { value: string } } }>;
    };
  };
}

async function memoryDump(browser: Browser): Promise<TraceEvent[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const events: TraceEvent[] = [];
    session.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
    const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
    await session.send('Tracing.start', {
      traceConfig: {
        includedCategories: ['disabled-by-default-memory-infra'],
        // Only the dump asked for below, none on a timer.
        memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
      },
      transferMode: 'ReportEvents',
    });
    await session.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
    await session.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await session.detach();
  }
}

/**
 * The renderer holding the app's page, once the page has been garbage-collected: what stays held,
 * not what waits for the collector. It is the one running the page's dedicated workers.
 */
export async function rendererMemory(browser: Browser, page: CDPSession): Promise<RendererMemory> {
  await page.send('HeapProfiler.collectGarbage');
  // Native memory of collected objects is freed by tasks that follow the collection.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await page.send('HeapProfiler.collectGarbage');
  const events = await memoryDump(browser);
  const pid = events.find((e) => e.ph === 'M' && e.args?.name === 'DedicatedWorker thread')?.pid;
  const memory: RendererMemory = { footprint: 0, partitionAlloc: 0, malloc: 0, v8: 0 };
  for (const event of events) {
    if (event.ph !== 'v' || event.pid !== pid) continue;
    const totals = event.args?.dumps?.process_totals?.private_footprint_bytes;
    if (totals) memory.footprint = Number.parseInt(totals, 16);
    const allocators = event.args?.dumps?.allocators;
    if (!allocators) continue;
    const size = (name: string) => Number.parseInt(allocators[name]?.attrs?.size?.value ?? '0', 16);
    memory.partitionAlloc = size('partition_alloc');
    memory.malloc = size('malloc');
    memory.v8 = size('v8');
  }
  if (pid === undefined || memory.footprint === 0) throw new Error('no memory dump of the page renderer');
  return memory;
}
