// Lighthouse on the home page and on a hymn's address opened cold (a shared link), as its mobile
// audit runs it (a mid-range phone on a slow 4G network, simulated): the performance score, the
// total blocking time, the largest contentful paint and the layout shift, medians of a few runs,
// on a cold profile each time. Lighthouse drives Debian's Chromium through its own launcher.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { expect, inject, it } from 'vitest';
import { chromiumPath } from '../support/browser';
import { type ServedBuild, serveBuild } from '../support/preview';
import { median, report } from './support';

const baseURL = inject('baseURL');
/**
 * BENCH_RUNS trades time for steadier medians; each run launches a browser per page, and a second
 * one when another build is compared.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);

/**
 * The score is on a scale of 0 to 100, the layout shift has no unit, and the other figures are in
 * milliseconds.
 */
interface Audit {
  score: number;
  totalBlockingTime: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  speedIndex: number;
  cumulativeLayoutShift: number;
}

/**
 * Launches a Chrome of its own for each call and kills it afterwards, so nothing cached by one
 * audit can speed up the next.
 */
async function audit(url: string): Promise<Audit> {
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
  // From here on Chrome is running: the finally block ends it even when Lighthouse throws or gives
  // no result.
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    // An audit without a figure gives NaN rather than 0, which would read as an instant paint.
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse scores from 0 to 1, so 0.97 becomes 97. A missing score counts as 0 and so falls
    // short of the goal.
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      totalBlockingTime: value('total-blocking-time'),
      firstContentfulPaint: value('first-contentful-paint'),
      largestContentfulPaint: value('largest-contentful-paint'),
      speedIndex: value('speed-index'),
      cumulativeLayoutShift: value('cumulative-layout-shift'),
    };
  } finally {
    await chrome.kill();
  }
}

/** The home page, and a hymn's own address opened cold (a shared link), with their goals. */
const pages = [
  { path: '/', name: 'the home page', lcp: undefined, cls: undefined },
  { path: '/chant/42', name: 'a hymn opened cold (/chant/42)', lcp: 2500, cls: 0.05 },
] as const;

it('measures the home page and a hymn opened cold with Lighthouse', async () => {
  // The folder of another build to set beside this one. Without it `other` stays undefined, and
  // only this build is audited.
  const otherDir = process.env.BENCH_AGAINST;
  const other: ServedBuild | undefined = otherDir ? await serveBuild(otherDir) : undefined;
  // Gathered rather than thrown at once, so that both pages are measured and reported before the
  // test fails.
  const failures: string[] = [];
  try {
    for (const page of pages) {
      const audits: Audit[] = [];
      const theirs: Audit[] = [];
      for (let run = 0; run < runs; run++) {
        audits.push(await audit(`${baseURL}${page.path}`));
        // Taken in turn with this build's runs, never at the same time, so that a change in the
        // machine's load weighs on both.
        if (other) theirs.push(await audit(`${other.url}${page.path}`));
      }
      // The median is taken figure by figure, so the figures of one report may come from different
      // runs.
      const of = (list: Audit[], key: keyof Audit) => median(list.map((a) => a[key]));
      // Empty without another build, whose list would have no median. The layout shift asks for 3
      // digits: at 0, a shift of 0.043 would read as 0.
      const beside = (key: keyof Audit, digits = 0) =>
        other ? ` (other build ${of(theirs, key).toFixed(digits)})` : '';
      report(`Lighthouse mobile (simulated throttling) on ${page.name}, medians of ${runs} cold runs`, [
        { name: `performance score${beside('score')}`, value: of(audits, 'score'), unit: '', target: '≥ 95' },
        {
          name: `total blocking time${beside('totalBlockingTime')}`,
          value: of(audits, 'totalBlockingTime'),
          unit: 'ms',
          target: '≤ 200 ms',
        },
        {
          name: `first contentful paint${beside('firstContentfulPaint')}`,
          value: of(audits, 'firstContentfulPaint'),
          unit: 'ms',
        },
        {
          name: `largest contentful paint${beside('largestContentfulPaint')}`,
          value: of(audits, 'largestContentfulPaint'),
          unit: 'ms',
          target: page.lcp === undefined ? undefined : `≤ ${page.lcp} ms`,
        },
        {
          name: `cumulative layout shift${beside('cumulativeLayoutShift', 3)}`,
          value: of(audits, 'cumulativeLayoutShift'),
          unit: '',
          digits: 3,
          target: page.cls === undefined ? undefined : `≤ ${page.cls}`,
        },
        { name: `speed index${beside('speedIndex')}`, value: of(audits, 'speedIndex'), unit: 'ms' },
      ]);
      // The goals bind this build alone; the other's figures are only printed. Medians are
      // compared unrounded but written rounded, so an LCP of 2500.4 fails with "2500 ms > 2500
      // ms".
      const at = page.path;
      if (of(audits, 'score') < 95)
        failures.push(`${at}: performance ${of(audits, 'score').toFixed(0)} < 95`);
      if (of(audits, 'totalBlockingTime') > 200)
        failures.push(`${at}: total blocking time ${of(audits, 'totalBlockingTime').toFixed(0)} ms > 200 ms`);
      if (page.lcp !== undefined && of(audits, 'largestContentfulPaint') > page.lcp)
        failures.push(`${at}: LCP ${of(audits, 'largestContentfulPaint').toFixed(0)} ms > ${page.lcp} ms`);
      if (page.cls !== undefined && of(audits, 'cumulativeLayoutShift') > page.cls)
        failures.push(`${at}: CLS ${of(audits, 'cumulativeLayoutShift').toFixed(3)} > ${page.cls}`);
    }
  } finally {
    await other?.close();
  }
  // Compared with an empty list, so that a failing test shows every missed goal with its page.
  expect(failures, 'Lighthouse goals').toEqual([]);
});
