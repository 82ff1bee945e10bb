// Shared pieces of the benchmark: medians, CPU slowdown, and one printed line per figure.
import type { Locator, Page } from 'playwright-core';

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

/**
 * The mean change from pairs measured in the same run (this build's sample minus the other's),
 * with a 95% bootstrap interval. Taken over every push at once, it shows a change of a few ms
 * that the spread of each push's own median hides. The resampling has a fixed seed, so the same
 * samples always give the same interval.
 */
export function pairedChange(pairs: readonly (readonly [number, number])[]): {
  mean: number;
  low: number;
  high: number;
} {
  const changes = pairs.map(([ours, theirs]) => ours - theirs);
  const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  let seed = 1;
  const pick = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return changes[Math.floor((seed / 2 ** 32) * changes.length)] as number;
  };
  const resampled = Array.from({ length: 2000 }, () => mean(Array.from(changes, pick))).sort((a, b) => a - b);
  return {
    mean: mean(changes),
    low: resampled[Math.floor(resampled.length * 0.025)] as number,
    high: resampled[Math.ceil(resampled.length * 0.975) - 1] as number,
  };
}

/** How long a finger stays on the glass in a tap. */
const pressMs = 80;

/**
 * A tap as a person makes it: the press lasts, and the measure starts at the release, when the
 * click comes. The harness's own click presses and releases at one instant, which puts the
 * press's work, and the harness's check of its target on the first event, inside the measured
 * time (15–40 ms at 4×). `BENCH_TAP=mouse` takes that instant click instead, to compare with
 * figures taken that way.
 */
export async function fingerTap(control: Locator): Promise<void> {
  if (process.env.BENCH_TAP === 'mouse') await control.click();
  else await control.click({ delay: pressMs });
}
