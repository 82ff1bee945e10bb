// Shared pieces of the benchmark: medians, CPU slowdown, and one printed line per figure.
import type { Page } from 'playwright-core';

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** Slows the page's CPU by `rate` (4 stands for a mid-range phone). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same work done on the floor (an in-memory database, a static page…), when there is one. */
  floor?: number;
  target?: string;
}

export function report(title: string, figures: readonly Figure[]): void {
  const lines = figures.map((f) => {
    const value = `${f.value.toFixed(1)} ${f.unit}`;
    const floor =
      f.floor === undefined
        ? ''
        : `  floor ${f.floor.toFixed(1)} ${f.unit}  ratio ${(f.value / f.floor).toFixed(2)}`;
    const target = f.target ? `  (target ${f.target})` : '';
    return `  ${f.name.padEnd(48)} ${value.padStart(12)}${floor}${target}`;
  });
  console.log(`\n${title}\n${lines.join('\n')}\n`);
}
