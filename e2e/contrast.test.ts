// Every visible text of every stop of the tour reads on what lies behind it, in both appearances, as
// WCAG AA asks: 4.5:1, or 3:1 for large text.
import { describe, expect, inject, it } from 'vitest';
import { sampleTexts } from './tour/measure';
import { type Appearance, stops, visit } from './tour/screens';

const baseURL = inject('baseURL');

const appearances: Appearance[] = ['light', 'dark'];

describe.each(appearances)('in the %s appearance', (appearance) => {
  it.each(stops.map((stop) => [stop.name, stop] as const))('every text on the %s reads', async (_, stop) => {
    const visited = await visit(baseURL, appearance, stop);
    const samples = await sampleTexts(visited.scope);
    expect(samples.length, 'texts found').toBeGreaterThan(0);
    // WCAG AA: 4.5:1, or 3:1 for large text.
    const faint = samples
      .filter((s) => s.ratio < (s.large ? 3 : 4.5))
      .map((s) => `${s.ratio}:1 ${s.color} on ${s.background} ${s.where} "${s.text}"`);
    expect([...new Set(faint)]).toEqual([]);
  });
});
