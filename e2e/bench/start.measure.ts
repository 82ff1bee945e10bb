// Start-up at 4× CPU slowdown: warm and first start to the number field ready for typing, Go to
// the title line, and the JavaScript transferred at start — each beside a static page that
// transfers the same bytes and focuses a plain field.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, inject, it } from 'vitest';
import { launchPersistent, phone, tempProfile } from '../support/browser';
import { median, report, throttleCpu } from './support';

const baseURL = inject('baseURL');
const runs = 5;
const slowdown = 4;
const outDir = process.env.E2E_DIST ?? 'dist';

/** The app's start: the entry script and the style sheets it links, read from the built page. */
function startAssets(): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1] as string);
}

/** A page of the same weight: the same bytes, as inert comments, and a focused field. */
function writeStaticPage(bytes: number): void {
  writeFileSync(join(outDir, 'bench-static.js'), `/*${'x'.repeat(Math.max(0, bytes - 4))}*/`);
  writeFileSync(
    join('dist', 'bench-static.html'),
    '<!doctype html><html lang="fr"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width"><script src="/bench-static.js"></script></head><body><label>Entrer un numéro <input autofocus inputmode="numeric"></label><script src="/bench-static-mark.js"></script></body></html>',
  );
  writeFileSync(
    join('dist', 'bench-static-mark.js'),
    "document.querySelector('input').focus(); performance.mark('cantavel:number-field-focused');",
  );
}

async function fieldReady(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('cantavel:number-field-focused')[0]?.startTime,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return Number(await handle.jsonValue());
}

async function goToTitle(page: Page): Promise<number> {
  await page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .locator('input')
    .first()
    .fill('42');
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (
            [...document.querySelectorAll('.ion-page')].some((p) => /(^|\n)42 - /.test(p.textContent ?? ''))
          ) {
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - start));
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const go = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Go');
        (go as HTMLElement | undefined)?.click();
      }),
  );
}

let jsBytesGzip = 0;
let staticBytes = 0;

beforeAll(() => {
  const assets = startAssets();
  staticBytes = assets.reduce((sum, asset) => sum + readFileSync(join(outDir, asset)).length, 0);
  writeStaticPage(staticBytes);
  jsBytesGzip = 0;
});

afterAll(() => {
  for (const file of readdirSync(outDir))
    if (file.startsWith('bench-static')) writeFileSync(join(outDir, file), '');
});

it('measures start-up', async () => {
  const first: number[] = [];
  const warm: number[] = [];
  const staticFirst: number[] = [];
  const staticWarm: number[] = [];
  const go: number[] = [];
  for (let i = 0; i < runs; i++) {
    const profile = tempProfile();
    const context = await launchPersistent(profile.dir, phone);
    const page = context.pages()[0] ?? (await context.newPage());
    await throttleCpu(page, slowdown);
    const scripts = new Map<string, number>();
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      const body = await response.body().catch(() => undefined);
      if (body) scripts.set(response.url(), gzipSync(body).length);
    });
    first.push(await fieldReady(page, `${baseURL}/`));
    if (i === 0) jsBytesGzip = [...scripts.values()].reduce((a, b) => a + b, 0);
    // Let the first start finish its database creation before the warm start.
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(1500);
    warm.push(await fieldReady(page, `${baseURL}/`));
    await page.waitForTimeout(500);
    go.push(await goToTitle(page));
    staticFirst.push(await fieldReady(page, `${baseURL}/bench-static.html?first=${i}`));
    staticWarm.push(await fieldReady(page, `${baseURL}/bench-static.html?first=${i}`));
    await context.close();
    profile.remove();
  }
  report(
    `Start-up at ${slowdown}× CPU slowdown, medians of ${runs} fresh profiles (floor: static page of ${(staticBytes / 1024).toFixed(0)} KB)`,
    [
      {
        name: 'warm start → number field ready',
        value: median(warm),
        floor: median(staticWarm),
        unit: 'ms',
        target: '≤ 600 ms, ≤ 2× floor',
      },
      {
        name: 'first start → number field ready',
        value: median(first),
        floor: median(staticFirst),
        unit: 'ms',
        target: '≤ 1,200 ms',
      },
      { name: 'Go → title line shown', value: median(go), unit: 'ms', target: '≤ 100 ms' },
      {
        name: 'JavaScript transferred at start (gzip)',
        value: jsBytesGzip / 1024,
        unit: 'KB',
        target: '≤ 200 KB',
      },
    ],
  );
});
