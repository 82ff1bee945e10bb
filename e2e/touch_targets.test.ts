// Every control of every screen is at least 48 × 48 px to the touch: its box, or the square of
// 48 px around its centre, all of which lands on it (the glyph inside may stay smaller). A disabled
// control takes no touch at all, so it is measured on a screen where it is enabled. The correction
// report's dialog has a test of its own.
import { describe, expect, inject, it } from 'vitest';
import { sampleTargets } from './tour/measure';
import { type Appearance, stops, visit } from './tour/screens';

const baseURL = inject('baseURL');
const minimum = 48;

// Sizes do not change with the appearance; one is enough.
const appearance: Appearance = 'light';

describe('touch targets', () => {
  const measured = stops.filter((stop) => stop.name !== 'report dialog');
  it.each(measured.map((stop) => [stop.name, stop] as const))(
    'every control on the %s is 48 × 48 px to the touch',
    async (_, stop) => {
      const visited = await visit(baseURL, appearance, stop);
      const targets = await sampleTargets(visited.scope);
      expect(targets.length, 'controls found').toBeGreaterThan(0);
      const small = targets
        .filter((t) => !t.disabled && !((t.width >= minimum && t.height >= minimum) || t.hitArea48))
        .map((t) => `${t.width} × ${t.height} ${t.where} "${t.name}"`);
      expect([...new Set(small)]).toEqual([]);
    },
  );
});
