// The checks of the live wire contract, as both the app (before sending) and the service apply them.
import { describe, expect, it } from 'vitest';
import { checkLiveList, checkLiveMove, type LiveList } from './live_wire';

/**
 * Two hymns make 0 and 1 the only valid indexes, and their different song ids let `verses` give
 * each its own limit.
 */
const list: LiveList = {
  title: '',
  date: '2026-12-24',
  hymns: [
    { songId: 12, note: '' },
    { songId: 245, note: '' },
  ],
};
/**
 * Plays the `verseLimit` callback: 3 for song 12, 5 for any other, so the accepted verses 3 (index
 * 0) and 5 (index 1) sit exactly on their limits.
 */
const verses = (songId: number) => (songId === 12 ? 3 : 5);

describe('live wire', () => {
  it('takes a list as a link carries it, notes and title optional, lone surrogates replaced', () => {
    expect(
      checkLiveList({ date: '2026-12-24', hymns: [{ songId: 1 }, { songId: 2, note: 'bis\uD800' }] }),
    ).toEqual({
      ok: true,
      value: {
        title: '',
        date: '2026-12-24',
        hymns: [
          { songId: 1, note: '' },
          { songId: 2, note: 'bis\uFFFD' },
        ],
      },
    });
  });

  // In the second row an omitted verse comes back as null, so body and value differ there.
  it.each([
    [
      { seq: 1, position: null },
      { seq: 1, position: null },
    ],
    [
      { seq: 2, position: { index: 1 } },
      { seq: 2, position: { index: 1, verse: null } },
    ],
    [
      { seq: 3, position: { index: 0, verse: 3 } },
      { seq: 3, position: { index: 0, verse: 3 } },
    ],
    [
      { seq: 4, position: { index: 1, verse: 5 } },
      { seq: 4, position: { index: 1, verse: 5 } },
    ],
  ])('takes the move %j', (body, value) => {
    expect(checkLiveMove(body, list, verses)).toEqual({ ok: true, value });
  });

  // Verse 4 passes the limit of 3 at index 0. The string '0' must fail on its type, since as a
  // property key it would still find the first hymn.
  it.each([
    [{ seq: 1, position: { index: 0, verse: 4 } }, /verse/],
    [{ seq: 1, position: { index: 2 } }, /index/],
    [{ seq: 1, position: { index: -1 } }, /index/],
    [{ seq: 1, position: { index: '0' } }, /index/],
    [{ seq: 1, position: 0 }, /position/],
    [{ seq: Number.MAX_SAFE_INTEGER + 1, position: null }, /seq/],
    [{ position: null }, /seq/],
    [null, /object/],
  ])('refuses the move %j', (body, reason) => {
    // An accepted move is turned into '' below, which matches none of the patterns, so a wrong
    // acceptance fails its row.
    const checked = checkLiveMove(body, list, verses);
    expect(checked.ok ? '' : checked.reason).toMatch(reason);
  });
});
