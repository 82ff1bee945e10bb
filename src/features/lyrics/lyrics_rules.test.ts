import { describe, expect, it } from 'vitest';
import {
  decreasedTextSize,
  HorizontalVelocityTracker,
  increasedTextSize,
  initialTextSize,
  lastVerseNumber,
  lyricsForDisplay,
  scrollDirection,
  shareText,
  swipeAction,
} from './lyrics_rules';

const verses = (count: number) =>
  Array.from({ length: count }, (_, i) => `${i + 1}*Chantons la paix du soir*Que la lumière demeure*  `).join(
    '*',
  );

describe('lastVerseNumber', () => {
  it.each([
    ['one verse line after another', '1*Ô Dieu très haut*  *2*Gloire à toi*  *3*Amen', 3],
    // The last verse quotes a hymn number in its words: the count is the verse's, not "35".
    [
      'a number in the words of the last verse',
      '1*Au matin*  *2*À midi*  *3*135 fois je te loue*Et chante le 654',
      3,
    ],
    ['verse numbers with a full stop', '1.*Premier vers*  *4.*Dernier vers', 4],
    ['a full stop after spaces', ' 7 .*Vers', 7],
    ['twelve verses', verses(12), 12],
    ['a refrain after the last verse', `${verses(5)}*Refrain*Alléluia (bis)`, 5],
    ['a text that begins with "*"', '*1*Vers*  *2*Vers', 2],
    ['leading and trailing spaces around the number', '  1  *Vers*  *  2  *Vers', 2],
  ])('%s', (_, text, expected) => {
    expect(lastVerseNumber(text, 1)).toBe(expected);
  });

  it.each([
    ['no number line', 'Refrain*Gloire à Dieu*Alléluia 2 fois'],
    ['the empty text', ''],
    ['digits only inside words', 'Psaume 23*Le Seigneur est mon berger'],
    ['two full stops', '2..*Vers'],
  ])('keeps the previous value for %s', (_, text) => {
    expect(lastVerseNumber(text, 1)).toBe(1);
    expect(lastVerseNumber(text, 6)).toBe(6);
  });
});

describe('text size', () => {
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
    for (let size: number | undefined = 18; size !== undefined; size = increasedTextSize(size))
      ups.push(size);
    expect(ups).toEqual([18, 20, 22, 24, 26, 28, 30, 32, 34]);
    expect(decreasedTextSize(18)).toBe(16);
    expect(decreasedTextSize(16)).toBeUndefined();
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
    expect(shareText(song, 'https://store.example/app', 'https://cantavel.example.org/chant/42')).toBe(
      '42 - Vers toi, Seigneur\n\n1\nVers toi\n  \n2\nÔ <b>joie</b> & paix \n\n Partagé à partir de Cantavel: \n https://store.example/app\n https://cantavel.example.org/chant/42',
    );
  });
});
