// "42⏎" typed at once, at 4× CPU slowdown, on a fresh profile (first start: the song database
// made at once) and on a warm start (hymn 42 read before, the database there), each from the
// navigation to hymn 42's title line on screen. With BENCH_AGAINST=<folder of another production
// build> both builds are measured in alternation, fresh profiles each, and printed side by side.
import type { BrowserContext, Page } from 'playwright-core';
import { inject, it } from 'vitest';
import { launchPersistent, phone, tempProfile } from '../support/browser';
import { type ServedBuild, serveBuild } from '../support/preview';
import { median, report, throttleCpu } from './support';
import { settleAfterFirstStart, typedHymnAtOnce, watchTypedHymn } from './typed_hymn';

const baseURL = inject('baseURL');
const runs = 5;
const warmStartsPerRun = 3;
const slowdown = 4;

interface Samples {
  first: number[];
  warm: number[];
}

async function openThrottled(profileDir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(profileDir, phone);
  await watchTypedHymn(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await throttleCpu(page, slowdown);
  return { context, page };
}

async function measureOnce(url: string, into: Samples): Promise<void> {
  const profile = tempProfile();
  const { context, page } = await openThrottled(profile.dir);
  try {
    into.first.push(await typedHymnAtOnce(page, `${url}/`));
    await settleAfterFirstStart(page);
    // The reading is kept once the page is idle; one more start lets the browser cache the code.
    await page.waitForTimeout(2000);
    await typedHymnAtOnce(page, `${url}/`);
    await page.waitForTimeout(1000);
    for (let w = 0; w < warmStartsPerRun; w++) {
      into.warm.push(await typedHymnAtOnce(page, `${url}/`));
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
    profile.remove();
  }
}

it('measures a hymn typed at once, first and warm start', async () => {
  const ours: Samples = { first: [], warm: [] };
  const theirs: Samples = { first: [], warm: [] };
  const against = process.env.BENCH_AGAINST;
  let other: ServedBuild | undefined;
  if (against) other = await serveBuild(against);
  try {
    for (let run = 0; run < runs; run++) {
      await measureOnce(baseURL, ours);
      if (other) await measureOnce(other.url, theirs);
    }
  } finally {
    await other?.close();
  }
  const figure = (name: string, samples: number[], target: string) => ({
    name,
    value: median(samples),
    unit: 'ms',
    target,
  });
  report(`"42⏎" typed at once → title line on screen, ${slowdown}× CPU, medians of ${runs} fresh profiles`, [
    figure('first start', ours.first, '≤ 1,000 ms'),
    figure(`warm start (${warmStartsPerRun} each)`, ours.warm, ''),
  ]);
  if (other) {
    const line = (name: string, a: number[], b: number[]) =>
      `  ${name.padEnd(24)} this build ${median(a).toFixed(0).padStart(6)} ms   ${against} ${median(b).toFixed(0).padStart(6)} ms   (samples: ${a.map((v) => v.toFixed(0)).join(' ')} | ${b.map((v) => v.toFixed(0)).join(' ')})`;
    console.log(
      `\nThis build against ${against}, in alternation (medians)\n${line('first start', ours.first, theirs.first)}\n${line('warm start', ours.warm, theirs.warm)}\n`,
    );
  }
});
