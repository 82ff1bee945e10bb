// "42⏎" typed at once, at 4× CPU slowdown, on a fresh profile (first start: the song database
// made at once) and on a warm start (hymn 42 read before, the database there), each from the
// navigation to hymn 42's title line on screen, beside a floor: a static page of the same bytes of
// script and style sheet as the app fetched, whose autofocused field puts the title line in the
// page at Enter. With BENCH_AGAINST=<folder of another production build> both builds are measured
// in alternation, fresh profiles each, and printed side by side.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, inject, it } from 'vitest';
import { launchPersistent, phone, tempProfile } from '../support/browser';
import { type ServedBuild, serveBuild } from '../support/preview';
import { median, report, throttleCpu } from './support';
import { settleAfterFirstStart, typedHymnAtOnce, watchTypedHymn } from './typed_hymn';

const baseURL = inject('baseURL');
const runs = Number(process.env.BENCH_RUNS ?? 5);
const warmStartsPerRun = 3;
const slowdown = 4;
const outDir = process.env.E2E_DIST ?? 'dist';
const floorFiles = ['bench-typed.html', 'bench-typed.js', 'bench-typed.css', 'bench-typed-go.js'];

afterAll(() => {
  for (const file of floorFiles) rmSync(join(outDir, file), { force: true });
});

/** The bytes of script and style sheet the page fetched until now (workers' own scripts apart). */
async function fetchedBytes(page: Page): Promise<{ script: number; style: number }> {
  const paths = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.initiatorType !== 'other')
      .map((entry) => new URL(entry.name).pathname.slice(1)),
  );
  const size = (pattern: RegExp) =>
    paths
      .filter((path) => pattern.test(path))
      .reduce((sum, path) => sum + readFileSync(join(outDir, path)).length, 0);
  return { script: size(/\.m?js$/), style: size(/\.css$/) };
}

function writeFloor({ script, style }: { script: number; style: number }): void {
  writeFileSync(join(outDir, 'bench-typed.js'), `/*${'x'.repeat(Math.max(0, script - 4))}*/`);
  writeFileSync(join(outDir, 'bench-typed.css'), `/*${'x'.repeat(Math.max(0, style - 4))}*/`);
  writeFileSync(
    join(outDir, 'bench-typed-go.js'),
    "document.querySelector('input').addEventListener('keydown', (e) => { if (e.key !== 'Enter') return; const h = document.createElement('h1'); h.textContent = '42 - Titre'; document.body.append(h); });",
  );
  writeFileSync(
    join(outDir, 'bench-typed.html'),
    [
      '<!doctype html><html lang="fr"><head><meta charset="UTF-8">',
      '<meta name="viewport" content="width=device-width">',
      '<link rel="stylesheet" href="/bench-typed.css"><script src="/bench-typed.js"></script>',
      '</head><body><label>Entrer un numéro <input autofocus inputmode="numeric"></label>',
      '<script src="/bench-typed-go.js"></script></body></html>',
    ].join(''),
  );
}

let floorWritten = false;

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

async function measureOnce(url: string, into: Samples, path = '/'): Promise<void> {
  const profile = tempProfile();
  const { context, page } = await openThrottled(profile.dir);
  try {
    into.first.push(await typedHymnAtOnce(page, `${url}${path}`));
    if (!floorWritten) {
      writeFloor(await fetchedBytes(page));
      floorWritten = true;
    }
    if (path === '/') await settleAfterFirstStart(page);
    // The reading is kept once the page is idle; one more start lets the browser cache the code.
    await page.waitForTimeout(2000);
    await typedHymnAtOnce(page, `${url}${path}`);
    await page.waitForTimeout(1000);
    for (let w = 0; w < warmStartsPerRun; w++) {
      into.warm.push(await typedHymnAtOnce(page, `${url}${path}`));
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
  const floor: Samples = { first: [], warm: [] };
  const against = process.env.BENCH_AGAINST;
  let other: ServedBuild | undefined;
  if (against) other = await serveBuild(against);
  try {
    for (let run = 0; run < runs; run++) {
      await measureOnce(baseURL, ours);
      await measureOnce(baseURL, floor, '/bench-typed.html');
      if (other) await measureOnce(other.url, theirs);
    }
  } finally {
    await other?.close();
  }
  report(
    `"42⏎" typed at once → title line on screen, ${slowdown}× CPU, medians of ${runs} fresh profiles; floor: a static page of the same bytes`,
    [
      {
        name: 'first start',
        value: median(ours.first),
        floor: median(floor.first),
        unit: 'ms',
        target: '≤ 1,000 ms',
      },
      {
        name: `warm start (${warmStartsPerRun} each)`,
        value: median(ours.warm),
        floor: median(floor.warm),
        unit: 'ms',
        target: '≤ 1.3× floor',
      },
    ],
  );
  if (other) {
    const line = (name: string, a: number[], b: number[]) =>
      `  ${name.padEnd(24)} this build ${median(a).toFixed(0).padStart(6)} ms   ${against} ${median(b).toFixed(0).padStart(6)} ms   (samples: ${a.map((v) => v.toFixed(0)).join(' ')} | ${b.map((v) => v.toFixed(0)).join(' ')})`;
    console.log(
      `\nThis build against ${against}, in alternation (medians)\n${line('first start', ours.first, theirs.first)}\n${line('warm start', ours.warm, theirs.warm)}\n`,
    );
  }
  const failures = [
    median(ours.first) > 1000 && `first start ${median(ours.first).toFixed(0)} ms > 1,000 ms`,
    median(ours.warm) > 1.3 * median(floor.warm) &&
      `warm start ${(median(ours.warm) / median(floor.warm)).toFixed(2)}× its floor > 1.3×`,
  ].filter((failure): failure is string => typeof failure === 'string');
  expect(failures, 'a hymn typed at once').toEqual([]);
});
