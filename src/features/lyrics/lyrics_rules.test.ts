/*
 * Checks the lyrics page's rules as plain functions, from input to exact output, with no page or
 * browser event. Most cases sit on either side of a limit, so a changed constant or comparison
 * shows up here. Only the swipe tracker holds state, and each case fills a fresh one.
 */
import { describe, expect, it } from 'vitest';
import {
  decreasedTextSize,
  HorizontalVelocityTracker,
  increasedTextSize,
  initialTextSize,
  lyricsForDisplay,
  scrollDirection,
  shareText,
  swipeAction,
} from './lyrics_rules';

describe('text size', () => {
  // Only the lower bound is applied on reading: 15 falls back to 18, while 40 stays above the
  // zoom's maximum.
  it.each([
    [14, 18],
    [15, 18],
    [16, 16],
    [22, 22],
    [40, 40],
  ])('a stored %i is shown as %i', (stored, shown) => {
    expect(initialTextSize(stored)).toBe(shown);
  });

  it('steps by 2 within 16..34 and refuses to pass a bound', () => {
    const ups: number[] = [];
    // The loop ends only on the undefined returned at 34; without that bound it would run on.
    for (let size: number | undefined = 18; size !== undefined; size = increasedTextSize(size))
      ups.push(size);
    expect(ups).toEqual([18, 20, 22, 24, 26, 28, 30, 32, 34]);
    expect(decreasedTextSize(18)).toBe(16);
    expect(decreasedTextSize(16)).toBeUndefined();
    // The bound is compared before the step is added, so 33, still under 34, gives 35.
    expect(increasedTextSize(33)).toBe(35);
  });
});

describe('swipes', () => {
  it.each([
    [401, 'previous'],
    [400, 'none'],
    [0, 'none'],
    [-400, 'none'],
    [-401, 'next'],
  ] as const)('a release at %d px/s means %s', (velocity, action) => {
    expect(swipeAction(velocity)).toBe(action);
  });

  const track = (samples: [number, number][]) => {
    const tracker = new HorizontalVelocityTracker();
    for (const [time, x] of samples) tracker.add(time, x);
    return tracker.velocity();
  };

  it('measures the last 100 ms of the drag', () => {
    // Slow for a second, then 200 px in the last 100 ms: the fling counts, not the average.
    const slow: [number, number][] = Array.from({ length: 50 }, (_, i) => [i * 20, i]);
    // The sample at 1000 ms is exactly 100 ms old and still counts: (-150 - 50) / 100 * 1000 =
    // -2000.
    const fast: [number, number][] = Array.from({ length: 6 }, (_, i) => [1000 + i * 20, 50 - i * 40]);
    expect(track([...slow, ...fast])).toBeCloseTo(-2000, 0);
  });

  it('gives 0 when the finger rested before lifting, or never moved', () => {
    expect(
      track([
        [0, 0],
        [16, 50],
        [32, 100],
        [200, 100],
      ]),
    ).toBe(0);
    // A lone sample is both oldest and newest, so the zero elapsed time must return before the
    // division.
    expect(track([[0, 10]])).toBe(0);
    expect(track([])).toBe(0);
  });
});

describe('scrollDirection', () => {
  it.each([
    [0, 10, 500, 'down'],
    [10, 5, 500, 'up'],
    [10, 10, 500, 'none'],
    // The view grew at the end of the content: the browser clamps, the user did not scroll up.
    [500, 440, 440, 'none'],
  ] as const)('from %d to %d (end at %d) is %s', (from, to, max, direction) => {
    // In the clamped case 440 is not below 440 - 1, so the drop is not "up".
    expect(scrollDirection(from, to, max)).toBe(direction);
  });
});

describe('lyrics and share text', () => {
  const song = {
    songId: 42,
    songTitle: 'Vers toi, Seigneur',
    songText: '*1*Vers toi*  *2*Ô <b>joie</b> & paix ',
  };

  it('turns every "*" into a line break and nothing else', () => {
    expect(lyricsForDisplay(song.songText)).toBe('\n1\nVers toi\n  \n2\nÔ <b>joie</b> & paix ');
  });

  it("writes number, title, lyrics, the app line, the store link and the hymn's own link", () => {
    // The lyrics' trailing space stays before the blank line, as nothing is trimmed.
    expect(shareText(song, 'https://store.example/app', 'https://cantavel.example.org/chant/42')).toBe(
      '42 - Vers toi, Seigneur\n\n1\nVers toi\n  \n2\nÔ <b>joie</b> & paix \n\n Partagé à partir de Cantavel: \n https://store.example/app\n https://cantavel.example.org/chant/42',
    );
  });
});
