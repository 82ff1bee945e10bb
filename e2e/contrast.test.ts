// Every text of every screen, in both appearances, against what is rendered behind it: none under
// 3:1. A colour that fell under it was raised to 4.5:1 (the theme's build checks that); one that
// already read keeps its own tone. Texts of disabled controls are left out, as WCAG exempts
// inactive components.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { sampleTexts } from './tour/measure';
import { type Appearance, stops, visit } from './tour/screens';

const baseURL = inject('baseURL');

let browser: Browser;
let page: Page | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});
afterAll(async () => {
  await browser?.close();
});

const appearances: Appearance[] = ['light', 'dark'];

describe.each(appearances)('in the %s appearance', (appearance) => {
  it.each(stops.map((stop) => [stop.name, stop] as const))('every text on the %s reads', async (_, stop) => {
    const visited = await visit(browser, baseURL, appearance, stop);
    page = visited.page;
    const samples = await sampleTexts(visited.scope);
    expect(samples.length, 'texts found').toBeGreaterThan(0);
    const faint = samples
      .filter((s) => s.ratio < 3)
      .map((s) => `${s.ratio}:1 ${s.color} on ${s.background} ${s.where} "${s.text}"`);
    expect([...new Set(faint)]).toEqual([]);
  });
});
