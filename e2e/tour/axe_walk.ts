// Axe over every screen, dialog, menu, sheet and toast of the tour, in one appearance: each reached
// by taps from the home screen as a person does, and the whole document checked with the rules axe
// runs by default (WCAG 2 A and AA, and its best practices), none of them violated. Each appearance
// has a test file of its own, so that the two walks run side by side.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { browserPerFile } from '../support/actions';
import { phone } from '../support/browser';
import { type Appearance, revisit, stops, tourOptions } from './screens';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What a failing check prints: each rule, and each node it fails on with axe's reason. */
interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/**
 * Runs axe on the whole document. Its source goes in through the test driver (the page's
 * Content-Security-Policy refuses inline scripts), and it only reads the page.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } };
    const results = await axe.run(document);
    return results.violations.map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => ({
        target: JSON.stringify(node.target),
        summary: node.failureSummary ?? '',
      })),
    }));
  });
  return violations.flatMap(({ rule, nodes }) => nodes.map((node) => ({ rule, ...node })));
}

/** The walk in one appearance, with its own browser, for the test file that calls it. */
export function axeWalk(appearance: Appearance): void {
  const baseURL = inject('baseURL');
  const browser = browserPerFile();
  describe(`in the ${appearance} appearance`, () => {
    // One profile for the whole walk: the database and the offline copy are made once, and each
    // screen is reached in the app opened again, after the screens before it.
    let context: BrowserContext;
    beforeAll(async () => {
      context = await browser().newContext({ ...phone, ...tourOptions });
      // Reading a hymn for 20 seconds puts it in the history; the clock runs as usual otherwise.
      await context.clock.install();
    });
    afterAll(async () => {
      await context?.close();
    });

    it.each(stops.map((stop) => [stop.name, stop] as const))(
      'axe finds nothing wrong on the %s',
      async (_, stop) => {
        const { page } = await revisit(context, baseURL, appearance, stop);
        expect(await axeFindings(page)).toEqual([]);
      },
    );
  });
}
