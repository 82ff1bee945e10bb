// Every visible text of every stop of the tour reads on what lies behind it, in one appearance, as
// WCAG AA asks: 4.5:1, or 3:1 for large text. Each appearance has a test file of its own, so that
// the two walks run side by side.
import { describe, expect, inject, it } from 'vitest';
import { sampleTexts } from './measure';
import { type Appearance, stops, visit } from './screens';

/** The walk in one appearance, for the test file that calls it. */
export function contrastWalk(appearance: Appearance): void {
  const baseURL = inject('baseURL');
  describe(`in the ${appearance} appearance`, () => {
    it.each(stops.map((stop) => [stop.name, stop] as const))(
      'every text on the %s reads',
      async (_, stop) => {
        const visited = await visit(baseURL, appearance, stop);
        const samples = await sampleTexts(visited.scope);
        expect(samples.length, 'texts found').toBeGreaterThan(0);
        // WCAG AA: 4.5:1, or 3:1 for large text.
        const faint = samples
          .filter((s) => s.ratio < (s.large ? 3 : 4.5))
          .map((s) => `${s.ratio}:1 ${s.color} on ${s.background} ${s.where} "${s.text}"`);
        expect([...new Set(faint)]).toEqual([]);
      },
    );
  });
}
