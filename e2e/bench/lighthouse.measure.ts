// Lighthouse on the home page, as its mobile audit runs it (a mid-range phone on a slow 4G
// network, simulated): the performance score and the total blocking time, medians of a few runs,
// on a cold profile each time. Lighthouse drives Debian's Chromium through its own launcher.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { expect, inject, it } from 'vitest';
import { chromiumPath } from '../support/browser';
import { median, report } from './support';

/**
 * Each audit launches its own browser, runs Lighthouse against the home page and returns five
 * figures. The test runs the audits one after another, so they do not compete for the processor,
 * and takes the median of each figure. The goals are checked after the report, so a missed goal
 * does not hide the measurements.
 */
const baseURL = inject('baseURL');
const runs = Number(process.env.BENCH_RUNS ?? 3);

interface Audit {
  score: number;
  totalBlockingTime: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  speedIndex: number;
}

async function audit(): Promise<Audit> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const result = await lighthouse(`${baseURL}/`, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A missing score counts as 0 and
    // misses the goal.
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      totalBlockingTime: value('total-blocking-time'),
      firstContentfulPaint: value('first-contentful-paint'),
      largestContentfulPaint: value('largest-contentful-paint'),
      speedIndex: value('speed-index'),
    };
  } finally {
    // Runs on failure too, so a failed audit leaves no browser behind.
    await chrome.kill();
  }
}

it('measures the home page with Lighthouse', async () => {
  const audits: Audit[] = [];
  for (let run = 0; run < runs; run++) audits.push(await audit());
  // Each figure has its own median, so the reported values may come from different runs.
  const of = (key: keyof Audit) => median(audits.map((a) => a[key]));
  report(`Lighthouse mobile (simulated throttling) on the home page, medians of ${runs} cold runs`, [
    { name: 'performance score', value: of('score'), unit: '', target: '≥ 95' },
    { name: 'total blocking time', value: of('totalBlockingTime'), unit: 'ms', target: '≤ 200 ms' },
    { name: 'first contentful paint', value: of('firstContentfulPaint'), unit: 'ms' },
    { name: 'largest contentful paint', value: of('largestContentfulPaint'), unit: 'ms' },
    { name: 'speed index', value: of('speedIndex'), unit: 'ms' },
  ]);
  // Each entry is a message or false, and the filter keeps the messages. A score of 93 with 150 ms
  // of blocking leaves only "performance 93 < 95". Comparing the list with an empty one shows
  // every missed goal at once.
  const failures = [
    of('score') < 95 && `performance ${of('score').toFixed(0)} < 95`,
    of('totalBlockingTime') > 200 && `total blocking time ${of('totalBlockingTime').toFixed(0)} ms > 200 ms`,
  ].filter((failure): failure is string => typeof failure === 'string');
  expect(failures, 'Lighthouse goals').toEqual([]);
});
