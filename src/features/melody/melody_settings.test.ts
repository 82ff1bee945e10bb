/*
 * Pins the texts for key and pace, then the stored entry through parsing, changing a hymn and
 * writing it back. Map order carries meaning throughout: the oldest change comes first, and that
 * decides which hymns go once the cap is passed. Bad input in these cases throws nothing; it
 * yields an empty map or just the hymns that remain valid.
 */
import { describe, expect, it } from 'vitest';
import {
  keyText,
  maxStoredHymns,
  paceText,
  parseStoredSettings,
  type StoredSettings,
  serializeSettings,
  withHymn,
} from './melody_settings';

/**
 * `hymns` is `unknown` so that malformed rows can be wrapped in a valid version 1 entry.
 */
const entry = (hymns: unknown) => JSON.stringify({ v: 1, hymns });

describe('melody settings texts', () => {
  it.each([
    [0, 'Ton : 0'],
    [2, 'Ton : +2'],
    [-2, 'Ton : \u22122'],
    [6, 'Ton : +6'],
  ])('key %i reads %s', (key, text) => {
    // The escape keeps the true minus distinguishable from a hyphen, which would fail here while
    // looking nearly the same.
    expect(keyText(key)).toBe(text);
  });

  it('reads the pace as a percentage', () => {
    expect(paceText(90)).toBe('Tempo : 90\u00a0%');
  });
});

describe('the stored entry', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['damaged JSON', '{"v":1,"hymns":[[42,', []],
    ['not an object', '42', []],
    ['another version', JSON.stringify({ v: 2, hymns: [[42, 1, 100]] }), []],
    ['hymns not a list', JSON.stringify({ v: 1, hymns: { 42: [1, 100] } }), []],
    ['a good entry', entry([[42, -2, 90]]), [[42, { key: -2, pace: 90 }]]],
    [
      'key out of range',
      entry([
        [42, 7, 100],
        [43, -6, 100],
      ]),
      [[43, { key: -6, pace: 100 }]],
    ],
    [
      'pace out of range',
      entry([
        [42, 0, 55],
        [43, 0, 145],
        [44, 0, 140],
      ]),
      [[44, { key: 0, pace: 140 }]],
    ],
    ['pace between steps', entry([[42, 0, 92]]), []],
    [
      'not whole numbers',
      entry([
        [42, 1.5, 100],
        [43.5, 1, 100],
        ['44', 1, 100],
      ]),
      [],
    ],
    [
      'a hymn number below 1',
      entry([
        [0, 1, 100],
        [-3, 1, 100],
      ]),
      [],
    ],
    ['entries of another length', entry([[42, 1], [43, 1, 100, 4], null, 'x']), []],
    [
      'a hymn given twice: the later wins',
      entry([
        [42, 1, 100],
        [42, 2, 100],
      ]),
      [[42, { key: 2, pace: 100 }]],
    ],
  ])('%s', (_, raw, expected) => {
    // Spread into pairs so that order is compared too. Bounds are inclusive (-6 and 140 pass), and
    // a pace off the grid is dropped rather than snapped: (92 - 60) % 5 is 2, so 92 does not
    // become 90.
    expect([...parseStoredSettings(raw)]).toEqual(expected);
  });

  it('reads back what it writes, in the order of change', () => {
    let settings: StoredSettings = new Map();
    settings = withHymn(settings, 42, { key: -2, pace: 90 });
    settings = withHymn(settings, 12, { key: 3, pace: 100 });
    // Changing 42 again must move it behind 12. Setting an existing Map key keeps its old place,
    // so `withHymn` deletes it first.
    settings = withHymn(settings, 42, { key: -1, pace: 90 });
    const raw = serializeSettings(settings);
    expect(raw).toBe(
      entry([
        [12, 3, 100],
        [42, -1, 90],
      ]),
    );
    expect(parseStoredSettings(raw)).toEqual(settings);
  });

  it('forgets a hymn set back to the written key and pace', () => {
    // The old value is deleted before the new one is compared with key 0 and pace 100, so nothing
    // is put back.
    const settings = withHymn(new Map([[42, { key: 2, pace: 100 }]]), 42, { key: 0, pace: 100 });
    expect(settings.size).toBe(0);
  });

  it(`keeps the ${maxStoredHymns} hymns changed last`, () => {
    let settings: StoredSettings = new Map();
    // Runs to 205: each hymn past 200 pushes out the oldest, so 1 to 5 go and 6 comes first.
    for (let n = 1; n <= maxStoredHymns + 5; n++) settings = withHymn(settings, n, { key: 1, pace: 100 });
    expect(settings.size).toBe(maxStoredHymns);
    expect([...settings.keys()][0]).toBe(6);
    // 250 rows fit within the last 400 that the parser looks at, so all are read and trimming then
    // leaves 51 to 250.
    const many = entry(Array.from({ length: maxStoredHymns + 50 }, (_, i) => [i + 1, 1, 100]));
    const read = parseStoredSettings(many);
    expect(read.size).toBe(maxStoredHymns);
    expect([...read.keys()].at(-1)).toBe(maxStoredHymns + 50);
    // At most about 3 KB: 200 entries of a dozen characters.
    expect(serializeSettings(read).length).toBeLessThan(4000);
  });
});
