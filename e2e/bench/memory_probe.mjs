// Loaded into a service copy by the benchmark only (node --expose-gc --import): on a line "memory" on
// its standard input it collects the garbage and prints the process's memory, so that a figure per
// listener counts what is held, not what is waiting to be collected.
import { createInterface } from 'node:readline';

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() !== 'memory') return;
  globalThis.gc?.();
  const { rss, heapUsed, external, arrayBuffers } = process.memoryUsage();
  console.log(`memory ${JSON.stringify({ rss, heapUsed, external, arrayBuffers })}`);
});
// Standard input must not keep a stopping service alive.
process.stdin.unref?.();
