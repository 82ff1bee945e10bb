// Shared pieces of the benchmark: medians, CPU slowdown, and one printed line per figure.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { windowEnd, windowStart } from './worker_trace';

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
  /** Decimals shown (1 unless said). */
  digits?: number;
}

export function report(title: string, figures: readonly Figure[]): void {
  const lines = figures.map((f) => {
    const value = `${f.value.toFixed(f.digits ?? 1)} ${f.unit}`;
    const floor =
      f.floor === undefined
        ? ''
        : `  floor ${f.floor.toFixed(f.digits ?? 1)} ${f.unit}  ratio ${(f.value / f.floor).toFixed(2)}`;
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
 * How the benchmark taps and what it counts as shown. `touch` (the default): a touch tap held as a
 * finger holds it, timed from its release (on a touch screen the synthesized mousedown, the field's
 * blur and the click all come after it), to the first frame in which the new content is on top and
 * at least half opaque. `BENCH_METHOD=mouse`: the earlier method, a mouse press held as long, timed
 * from its click to the first frame in which the content is not fully transparent.
 */
export const benchMethod: 'touch' | 'mouse' = process.env.BENCH_METHOD === 'mouse' ? 'mouse' : 'touch';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** A finger on the middle of `control`, held, then lifted: the browser makes the tap's gesture. */
export async function touchTap(control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control to tap is not on screen');
  const page = control.page();
  const session = await cdp(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(pressMs);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A tap as a person makes it, by the bench's method. With the mouse method the press lasts too,
 * and the measure starts at the release, when the click comes; `BENCH_TAP=mouse` takes the
 * harness's instant click instead, to compare with figures taken that way.
 */
export async function fingerTap(control: Locator): Promise<void> {
  if (benchMethod === 'touch') await touchTap(control);
  else if (process.env.BENCH_TAP === 'mouse') await control.click();
  else await control.click({ delay: pressMs });
}

/** What a new page shows once its content is there. */
export interface Shown {
  selector: string;
  /** The element's text holds this. */
  text?: string;
}

declare global {
  interface Window {
    cantavelShown?: Promise<Seen>;
    cantavelInteractions?: { id: number; start: number; duration: number }[];
    cantavelInp?: number;
  }
}

/** Release to shown, and the interaction's latency as Interaction to Next Paint counts it. */
export interface Seen {
  ms: number;
  /** The longest event of the tap's interaction, input to next paint (rounded to 8 ms by the browser). */
  inp: number | undefined;
}

/**
 * Arms the measure in the page: from the next trusted release (touch: the finger lifted; mouse:
 * the click), one look per animation frame until `shown` holds; the time is taken in the task
 * after that frame, once it is painted (by the touch method, as the next frame begins). Shown,
 * by the touch method, is on the page on top of the stack (or on a page without one) and at least
 * half opaque in that frame, the opacity of every box around it multiplied, as the running
 * animation has it in that frame.
 */
export async function armShown(page: Page, shown: Shown): Promise<void> {
  await page.evaluate(
    ({ shown, method, marks }) => {
      window.cantavelShown = new Promise<Seen>((resolve) => {
        let releasedAt: number | undefined;
        let pressedAt: number | undefined;
        const released = method === 'touch' ? 'pointerup' : 'click';
        document.addEventListener(
          'pointerdown',
          (event) => {
            if (pressedAt === undefined && event.isTrusted) pressedAt = event.timeStamp;
          },
          { capture: true },
        );
        document.addEventListener(
          released,
          (event) => {
            if (releasedAt !== undefined || !event.isTrusted) return;
            releasedAt = event.timeStamp;
            performance.mark(marks.from);
          },
          { capture: true },
        );
        const opacity = (element: Element) => {
          let value = 1;
          for (let node: Element | null = element; node; node = node.parentElement)
            value *= Number(getComputedStyle(node).opacity);
          return value;
        };
        const seen = (element: Element) => {
          if (method === 'mouse')
            return (
              !element.closest('.ion-page-invisible, .ion-page-hidden, .cv-stack-page-hidden, [hidden]') &&
              element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
            );
          const frame = element.closest('.cv-stack-page');
          if (frame && (!frame.hasAttribute('data-top') || frame.classList.contains('cv-stack-page-hidden')))
            return false;
          return element.checkVisibility({ visibilityProperty: true }) && opacity(element) >= 0.5;
        };
        const latency = () => {
          const from = (pressedAt ?? releasedAt ?? 0) - 1;
          const entries = (window.cantavelInteractions ?? []).filter((entry) => entry.start >= from);
          const id = entries[0]?.id;
          if (id === undefined) return undefined;
          return Math.max(...entries.filter((entry) => entry.id === id).map((entry) => entry.duration));
        };
        const look = () => {
          const start = releasedAt;
          const found = [...document.querySelectorAll(shown.selector)].some(
            (element) =>
              (shown.text === undefined || (element.textContent ?? '').includes(shown.text)) && seen(element),
          );
          if (found && start !== undefined) {
            const painted = () => {
              const ms = performance.now() - start;
              performance.mark(marks.to);
              // The interaction's entries come once its next paint is known.
              setTimeout(() => resolve({ ms, inp: latency() }), 300);
            };
            // The frame is painted once its task is over. By the touch method the time is taken as
            // the next frame begins, which is once this one is committed: after a tap the browser
            // runs its frames before other tasks, so a timer (the mouse method's) can wait behind
            // several frames already on screen.
            if (method === 'touch') requestAnimationFrame(painted);
            else setTimeout(painted, 0);
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
    { shown, method: benchMethod, marks: { from: windowStart, to: windowEnd } },
  );
}

export async function shownAfter(page: Page, what: string): Promise<Seen> {
  const value = await page.evaluate(() =>
    Promise.race([
      window.cantavelShown as Promise<Seen>,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 15_000)),
    ]),
  );
  if (value === undefined) throw new Error(`${what}: the new content never came on screen`);
  return value;
}

// The library's own build for a plain script: it defines `webVitals` on the page.
const webVitalsScript = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve('web-vitals')), 'web-vitals.iife.js'),
  'utf8',
);

/** In every document of the context: its interactions' event timings, and its INP by web-vitals. */
function watchInteractions(): void {
  window.cantavelInteractions = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[])
      if (entry.interactionId)
        window.cantavelInteractions?.push({
          id: entry.interactionId,
          start: entry.startTime,
          duration: entry.duration,
        });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  const vitals = (window as unknown as { webVitals?: typeof import('web-vitals') }).webVitals;
  vitals?.onINP(
    (metric) => {
      window.cantavelInp = metric.value;
    },
    { reportAllChanges: true, durationThreshold: 0 },
  );
}

/** Loads web-vitals (its own build, as a script of the page) and the interaction watch. */
export async function watchVitals(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: `${webVitalsScript};window.webVitals = webVitals;` });
  await context.addInitScript(watchInteractions);
}

/** The page's Interaction to Next Paint so far, as web-vitals reports it. */
export async function pageInp(page: Page): Promise<number | undefined> {
  return page.evaluate(() => window.cantavelInp);
}
