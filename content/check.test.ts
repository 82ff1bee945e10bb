/*
 * Holds the shipped catalogue and thematic index to their checker, to the generator that writes
 * them and to the counts and oddities the book is meant to have. Both files are read and parsed
 * once, when the module loads, and those objects are shared, so a test that needs broken content
 * edits a deep copy. Each fixture pairs a name with a function that builds the broken content and
 * the violation expected from it. Helpers translate between hymn numbers, which start at 1, and
 * array positions, which start at 0, and do the same for lyrics lines, which are the pieces
 * between asterisks.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lastVerseNumber } from '../src/book/verses.mjs';
import { prepareLyricsForSearch } from '../src/data/search_text';
import {
  CATALOGUE_FILE,
  DEFAULT_SEED,
  generate,
  serializeCatalogue,
  serializeThemeIndex,
  THEME_INDEX_FILE,
} from './generate.mjs';
import { checkCatalogue, checkThemeIndex, formatViolation } from './rules.mjs';

/**
 * Each value is text, the number and the two flags included, so hymn 5 has songId '5' and an unset
 * flag is '0'.
 */
type Entry = {
  songId: string;
  title: string;
  favorite: string;
  revised: string;
  theme: string;
  lyrics: string;
};
type Section = { theme: string; songs: { songId: string; title: string }[] };

/**
 * The raw text is kept beside the parsed value because the generator test compares the files
 * character for character, spacing and key order included.
 */
const shippedCatalogueText = readFileSync(CATALOGUE_FILE, 'utf8');
const shippedIndexText = readFileSync(THEME_INDEX_FILE, 'utf8');
const catalogue: Entry[] = JSON.parse(shippedCatalogueText);
const themeIndex: Section[] = JSON.parse(shippedIndexText);

/** SQLite LIKE '%term%' for a term of unaccented letters: case-insensitive on A-Z only. */
function likeContains(value: string, term: string): boolean {
  // Only A to Z is folded, so É and é stay different letters here; toLowerCase on the whole text
  // would match more than SQLite does.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(value).includes(fold(term));
}

/** Byte-wise order of UTF-8 texts equals code point order; all content is in the BMP. */
function byteOrder(a: string, b: string): number {
  // Plain operators compare code units; localeCompare would apply language rules and could place
  // apostrophes and accents elsewhere.
  return a < b ? -1 : a > b ? 1 : 0;
}

function entry(cat: Entry[], songId: number): Entry {
  // Looks up by position and not by the songId written in the entry: hymn 10 is at index 9. This
  // holds only while the catalogue is complete and in number order.
  const e = cat[songId - 1];
  if (!e) throw new Error(`no hymn ${songId}`);
  return e;
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the marks are then
 * dropped: 'Prière' becomes 'Priere'.
 */
const stripMarks = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '');
/**
 * Counts the combining marks: 'Prière' is 7 units long once decomposed and 6 once stripped, which
 * gives 1.
 */
const marks = (s: string) => s.normalize('NFD').length - stripMarks(s).length;

/**
 * A deep copy is needed because the fixtures change entries in place; a shallow one would carry
 * the damage into the shared catalogue and the tests that follow.
 */
function copyCatalogue(): Entry[] {
  return structuredClone(catalogue);
}

function copyIndex(): Section[] {
  return structuredClone(themeIndex);
}

/** Edits the lines of one hymn's lyrics; `edit` returns the 0-based line it broke. */
function editLines(cat: Entry[], songId: number, edit: (lines: string[]) => number): number {
  const e = entry(cat, songId);
  // Lyrics that begin with an asterisk give an empty first piece: '* 1* words' splits into '', '
  // 1' and ' words', so the first verse number is at index 1.
  const lines = e.lyrics.split('*');
  const at = edit(lines);
  e.lyrics = lines.join('*');
  // Turns the 0-based index into the 1-based line number that violations carry.
  return at + 1;
}

function lineOf(lines: string[], test: (line: string) => boolean): number {
  const i = lines.findIndex(test);
  // Stops here because an index of -1 would let an assignment to lines[-1] pass unnoticed: join
  // ignores that property, and the fixture would test an unbroken hymn.
  if (i < 0) throw new Error('fixture line not found');
  return i;
}

function verseCount(lyrics: string): number {
  // Counts number lines without reading their values. Leading spaces, one dot and one trailing
  // space are allowed, so ' 1' and '  4.' count, while ' 135 : reprendre' does not.
  return lyrics.split('*').filter((l) => /^ *\d+\.? ?$/.test(l)).length;
}

/** A hymn with a plain shape: several verses, no refrain, no oddity. */
const plainHymn = (() => {
  // Takes the first hymn that fits. The fixtures below lean on this shape: the number 1 is at
  // index 1, a verse 2 exists to be altered, and the text does not end in a blank line, so that
  // lines can be appended to it.
  const found = catalogue.find(
    (e) =>
      Number(e.songId) > 20 &&
      verseCount(e.lyrics) >= 3 &&
      e.lyrics.startsWith('* 1*') &&
      !e.lyrics.includes('Refrain') &&
      !e.lyrics.endsWith('* '),
  );
  // Runs while the module loads, so without such a hymn no test of the file starts.
  if (!found) throw new Error('no plain hymn');
  return Number(found.songId);
})();

describe('shipped content', () => {
  it('passes the checker', () => {
    // Comparing with an empty list, and not just its length, makes a failure print the violations
    // themselves.
    expect(checkCatalogue(catalogue)).toEqual([]);
    expect(checkThemeIndex(themeIndex, catalogue)).toEqual([]);
  });

  it('is exactly what the generator produces, and the generator is deterministic', () => {
    // One call relies on the default seed and the other names it, so their equality covers both
    // the default and repeatability.
    const first = generate();
    const second = generate(DEFAULT_SEED);
    expect(second).toEqual(first);
    // A change to the generator or to the settings it reads fails here until the generator script
    // has rewritten both files.
    expect(serializeCatalogue(first.catalogue)).toBe(shippedCatalogueText);
    expect(serializeThemeIndex(first.themeIndex)).toBe(shippedIndexText);
    // Another seed must change the eleventh hymn's lyrics, which shows that the seed reaches the
    // text and that the equality above is not trivial.
    expect(generate(DEFAULT_SEED + 1).catalogue[10]?.lyrics).not.toBe(first.catalogue[10]?.lyrics);
  });

  it('writes each entry with the six text keys in order', () => {
    for (const e of catalogue) {
      // Array equality depends on order, and parsing keeps these keys in the order the file writes
      // them, so a swapped pair fails as surely as a missing key.
      expect(Object.keys(e)).toEqual(['songId', 'title', 'favorite', 'revised', 'theme', 'lyrics']);
    }
    expect(catalogue.filter((e) => e.revised === '1').map((e) => e.songId)).toEqual(['22', '565']);
  });

  it('has the initials of the alphabetical index: 21 letters, H 2, J and O 63, none else as many', () => {
    const counts = new Map<string, number>();
    for (const e of catalogue) counts.set(e.title.charAt(0), (counts.get(e.title.charAt(0)) ?? 0) + 1);
    // The expected letters are A to V without K. Initials are counted unfolded, so a title
    // beginning with É or a small letter would add a key and fail.
    expect([...counts.keys()].sort()).toEqual([...'ABCDEFGHIJLMNOPQRSTUV']);
    expect(counts.get('H')).toBe(2);
    expect(counts.get('J')).toBe(63);
    expect(counts.get('O')).toBe(63);
    const others = [...counts].filter(([letter]) => letter !== 'J' && letter !== 'O');
    // With J and O set aside, a maximum below 63 proves that those two share the highest count.
    expect(Math.max(...others.map(([, n]) => n))).toBeLessThan(63);
    expect(Math.min(...others.map(([, n]) => n))).toBe(2);
  });

  it('has 7 titles borne by two hymns, 647 distinct titles and 159 ending with "..."', () => {
    const counts = new Map<string, number>();
    for (const e of catalogue) counts.set(e.title, (counts.get(e.title) ?? 0) + 1);
    // The figures fit together: 640 titles used once and 7 used twice make 647 distinct titles and
    // 640 + 14 = 654 hymns.
    expect(counts.size).toBe(647);
    expect([...counts.values()].filter((n) => n === 2)).toHaveLength(7);
    expect(Math.max(...counts.values())).toBe(2);
    expect(catalogue.filter((e) => e.title.endsWith('...'))).toHaveLength(159);
  });

  it('index titles differ from the catalogue in exactly 6 entries, one with a trailing <br>', () => {
    // Pairs the two files by songId, not by position in the index, then keeps only the songs whose
    // titles differ.
    const differing = themeIndex
      .flatMap((s) => s.songs)
      .filter((song) => song.title !== entry(catalogue, Number(song.songId)).title);
    expect(differing).toHaveLength(6);
    expect(differing.filter((song) => song.title.endsWith('<br>'))).toHaveLength(1);
    const kinds = differing.map((song) => {
      const original = entry(catalogue, Number(song.songId)).title;
      if (song.title === `${original}<br>`) return 'br';
      // Must come before the length test: an added comma also makes the title one character longer
      // and would otherwise pass for an extra letter.
      if (song.title.replace(',', '') === original) return 'comma';
      if (song.title.length === original.length + 1) return 'extra letter';
      if (stripMarks(song.title) === stripMarks(original)) {
        // The base letters agree, so only the accents differ. Fewer marks means one was dropped,
        // as in é to e; an equal count means one was exchanged, as in é to è.
        return marks(song.title) < marks(original) ? 'accent left out' : 'accent changed';
      }
      return 'letter changed';
    });
    // Sorting removes the order of the book, so this asserts that each of the six kinds occurs
    // exactly once.
    expect(kinds.sort()).toEqual([
      'accent changed',
      'accent left out',
      'br',
      'comma',
      'extra letter',
      'letter changed',
    ]);
  });

  it('sorts titles beginning "L\'" before those beginning "La" by the byte-wise search key', () => {
    const l = catalogue.map((e) => e.title).filter((t) => t.startsWith('L'));
    const sorted = [...l].sort((a, b) => byteOrder(prepareLyricsForSearch(a), prepareLyricsForSearch(b)));
    // Collects the positions in the sorted list, not the titles, so that the two groups can be
    // compared by place.
    const apostrophes = sorted.flatMap((t, i) => (t.startsWith("L'") ? [i] : []));
    const la = sorted.flatMap((t, i) => (t.startsWith('La') ? [i] : []));
    // Both groups need members for the last comparison to mean anything: Math.max of nothing is
    // -Infinity, which is below any position and would pass.
    expect(apostrophes.length).toBeGreaterThanOrEqual(3);
    expect(la.length).toBeGreaterThanOrEqual(3);
    // The last "L'" title must stand before the first "La" title, which rules out any mixing of
    // the two groups.
    expect(Math.max(...apostrophes)).toBeLessThan(Math.min(...la));
  });

  it('holds accents that an unaccented search must fold, and ë, ü that it must not', () => {
    const titles = catalogue.map((e) => e.title);
    const lyrics = catalogue.map((e) => e.lyrics);
    expect(
      titles.some((t) => t.includes('Prière') && likeContains(prepareLyricsForSearch(t), 'priere')),
    ).toBe(true);
    for (const letter of [...'éèêàâçôùûîï']) {
      expect(titles.some((t) => t.includes(letter))).toBe(true);
    }
    expect(titles.some((t) => t.includes('É'))).toBe(true);
    expect(lyrics.some((t) => t.includes('É'))).toBe(true);
    const noel = lyrics.find((t) => t.includes('Noël'));
    // The prepared text must keep both the ë and the capital N; ignoring case is left to the LIKE
    // comparison.
    expect(noel && prepareLyricsForSearch(noel)).toContain('Noël');
    expect(lyrics.some((t) => t.includes('ü'))).toBe(true);
  });

  it('has the special hymns of the markup', () => {
    const starts = catalogue.filter((e) => !e.lyrics.startsWith('*')).map((e) => e.songId);
    expect(starts).toEqual(['1', '2', '369', '469']);
    for (const id of starts) expect(entry(catalogue, Number(id)).lyrics.startsWith('1*')).toBe(true);
    expect(entry(catalogue, 481).lyrics.startsWith('* Refrain*')).toBe(true);
    // The pieces are '', ' 1' and ' ', so this hymn has a blank line directly after its first
    // verse number.
    expect(entry(catalogue, 231).lyrics.startsWith('* 1* *')).toBe(true);
    expect(entry(catalogue, 270).lyrics.split('*')).toContain('  4.');
    const finals = catalogue.filter((e) => e.lyrics.includes('* Final*')).map((e) => e.songId);
    expect(finals).toEqual(['151', '239', '268', '477', '517', '548']);
    const last = entry(catalogue, 654).lyrics.split('*').at(-1) ?? '';
    expect(last).toMatch(/^ \d{3}\D/);
    // Its closing hymn reference is words, not a verse: the count is that of its last number line.
    expect(lastVerseNumber(entry(catalogue, 654).lyrics, 0)).toBe(verseCount(entry(catalogue, 654).lyrics));
    // Finds hymns with a digit on a line that is not a verse number, using the same pattern as
    // verseCount to tell the two apart.
    const withDigits = catalogue
      .filter((e) => e.lyrics.split('*').some((l) => /\d/.test(l) && !/^ *\d+\.? ?$/.test(l)))
      .map((e) => e.songId);
    expect(withDigits).toEqual(['522', '535', '654']);
    expect(catalogue.filter((e) => e.lyrics.endsWith('* ')).length).toBe(100);
    const verses = new Set(catalogue.map((e) => verseCount(e.lyrics)));
    // Sorted by value because the default sort compares text and would put 10 before 2. No hymn
    // has 8 or 9 verses.
    expect([...verses].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 10]);
  });
});

/**
 * The second member is a function so that the content is built inside its own test: a builder that
 * throws fails that case alone. The expected object lists only the fields that matter.
 */
type Fixture = [string, () => { catalogue?: unknown; index?: unknown; expected: object }];

/** The shipped catalogue with one hymn's entry changed; the checker must name that hymn. */
function changed(songId: number, rule: string, edit: (e: Entry) => void): Fixture[1] {
  return () => {
    const cat = copyCatalogue();
    edit(entry(cat, songId));
    return { catalogue: cat, expected: { rule, songId } };
  };
}

/** One hymn's lines changed; `edit` returns the line the checker must name. */
function changedLines(songId: number, rule: string, edit: (lines: string[]) => number): Fixture[1] {
  return () => {
    const cat = copyCatalogue();
    const line = editLines(cat, songId, edit);
    return { catalogue: cat, expected: { rule, songId, line } };
  };
}

/** Lines added at the end of one hymn's text; the checker must name the last of them. */
function appended(songId: number, rule: string, tail: string): Fixture[1] {
  return () => {
    const cat = copyCatalogue();
    entry(cat, songId).lyrics += tail;
    // The lines are counted after the tail is added. A tail of '* * Refrain' adds a blank line and
    // a Refrain line, and the Refrain line is the one expected.
    return { catalogue: cat, expected: { rule, songId, line: entry(cat, songId).lyrics.split('*').length } };
  };
}

const catalogueFixtures: Fixture[] = [
  [
    'keys out of order',
    () => {
      const cat = copyCatalogue();
      const { songId, title, ...rest } = entry(cat, 10);
      // Rebuilding the object with title first changes only the key order; the values stay those
      // of hymn 10.
      cat[9] = { title, songId, ...rest };
      return { catalogue: cat, expected: { rule: 'entry-keys', songId: 10 } };
    },
  ],
  [
    'a key missing',
    () => {
      const cat: Partial<Entry>[] = copyCatalogue();
      delete cat[4]?.revised;
      return { catalogue: cat, expected: { rule: 'entry-keys', songId: 5 } };
    },
  ],
  [
    'a number instead of text',
    () => {
      const cat: unknown[] = copyCatalogue();
      // Spreading makes a new object, so the shared entry keeps its text flag. The array is typed
      // as unknown to let a number in.
      cat[11] = { ...entry(catalogue, 12), favorite: 0 };
      return { catalogue: cat, expected: { rule: 'value-type', songId: 12 } };
    },
  ],
  [
    'an empty value',
    changed(13, 'value-empty', (e) => {
      e.theme = '';
    }),
  ],
  [
    'a gap in the numbering',
    changed(8, 'song-number', (e) => {
      // The entry in eighth place claims number 9, and the violation is expected under 8, the
      // place it holds and not the number it writes.
      e.songId = '9';
    }),
  ],
  [
    'a favourite set',
    changed(14, 'favorite-flag', (e) => {
      e.favorite = '1';
    }),
  ],
  [
    'hymn 22 not revised',
    changed(22, 'revised-flag', (e) => {
      e.revised = '0';
    }),
  ],
  [
    'another hymn revised',
    changed(23, 'revised-flag', (e) => {
      e.revised = '1';
    }),
  ],
  [
    'a heading outside its run',
    changed(16, 'theme', (e) => {
      // 'Psaumes' is a real heading, but hymn 16 is the first one after its run, so this tests the
      // edge of a run and not an unknown heading.
      e.theme = 'Psaumes';
    }),
  ],
  [
    'a heading with the accent of the other spelling',
    changed(49, 'theme', (e) => {
      e.theme = 'Jésus-Christ - Sa naissance';
    }),
  ],
  [
    'a title too short',
    changed(30, 'title-length', (e) => {
      e.title = 'Vorla';
    }),
  ],
  [
    'a title too long',
    changed(31, 'title-length', (e) => {
      e.title = 'V'.repeat(40);
    }),
  ],
  [
    'a title with a trailing space',
    changed(32, 'title-spaces', (e) => {
      e.title += ' ';
    }),
  ],
  ...['Kavarel du soir', 'Élevé sur le mont', 'vorlène du matin', '« Vorlène »'].map(
    (title): Fixture => [
      `a title beginning ${title.charAt(0)}`,
      () => {
        // The four titles begin with a letter the index lacks, an accented capital, a small letter
        // and a quotation mark; none may pass for one of the plain capitals.
        const cat = copyCatalogue();
        entry(cat, 33).title = title;
        return { catalogue: cat, expected: { rule: 'title-initial', songId: 33 } };
      },
    ],
  ),
  [
    'lyrics too short',
    changed(40, 'lyrics-length', (e) => {
      e.lyrics = '* 1* Vorlène du matin';
    }),
  ],
  [
    'lyrics too long',
    () => {
      const cat = copyCatalogue();
      const e = entry(cat, 41);
      // Appends well-formed lines until the text exceeds 1637 characters, so that its length is
      // what breaks the rule.
      while (e.lyrics.length <= 1637) e.lyrics += '* Vorlène du matin sur la trévane';
      return { catalogue: cat, expected: { rule: 'lyrics-length', songId: 41 } };
    },
  ],
  [
    'a line feed inside a line',
    changedLines(plainHymn, 'control-char', (lines) => {
      lines[3] += '\n';
      return 3;
    }),
  ],
  [
    'a character outside Latin-1',
    changedLines(plainHymn, 'charset', (lines) => {
      // The dash is U+2014, beyond the end of Latin-1 at U+00FF. The typographic apostrophe would
      // not serve here, since the generator puts it in some lyrics and they pass the checker.
      lines[4] += ' — ';
      return 4;
    }),
  ],
  [
    'two adjacent asterisks',
    changedLines(plainHymn, 'adjacent-asterisks', (lines) => {
      // An empty piece between two others becomes '**' once the lines are joined.
      lines.splice(3, 0, '');
      return 3;
    }),
  ],
  ['a trailing asterisk', appended(plainHymn, 'line-kind', '*')],
  [
    'no opening line and a spaced first number',
    () => {
      const cat = copyCatalogue();
      // Dropping the leading asterisk leaves ' 1' as the first line; hymns that rightly lack the
      // opening line begin with '1' and no space.
      entry(cat, plainHymn).lyrics = entry(cat, plainHymn).lyrics.slice(1);
      return { catalogue: cat, expected: { rule: 'opening-line', songId: plainHymn, line: 1 } };
    },
  ],
  [
    'words directly after the opening line',
    () => {
      const cat = copyCatalogue();
      editLines(cat, plainHymn, (lines) => lines.splice(1, 1).length);
      return { catalogue: cat, expected: { rule: 'opening-line', songId: plainHymn, line: 2 } };
    },
  ],
  [
    'a skipped verse number',
    changedLines(plainHymn, 'verse-number-sequence', (lines) => {
      const at = lineOf(lines, (l) => l.trim() === '2');
      lines[at] = '  3';
      return at;
    }),
  ],
  [
    'a verse number with a leading zero',
    changedLines(plainHymn, 'verse-number-sequence', (lines) => {
      const at = lineOf(lines, (l) => l.trim() === '2');
      // The two leading spaces are kept so that only the zero is wrong; the next two fixtures do
      // the reverse, with a right number and wrong spacing.
      lines[at] = '  02';
      return at;
    }),
  ],
  [
    'a verse number with three spaces',
    changedLines(plainHymn, 'verse-number-format', (lines) => {
      const at = lineOf(lines, (l) => l.trim() === '2');
      lines[at] = '   2';
      return at;
    }),
  ],
  [
    'a later verse number without a space',
    changedLines(plainHymn, 'verse-number-format', (lines) => {
      const at = lineOf(lines, (l) => l.trim() === '2');
      lines[at] = '2';
      return at;
    }),
  ],
  [
    'a verse with no words',
    () => {
      const cat = copyCatalogue();
      const n = verseCount(entry(cat, plainHymn).lyrics);
      // The added number follows on from the last verse and has a blank line before it, so the
      // missing words are the only fault.
      entry(cat, plainHymn).lyrics += `* *  ${n + 1}`;
      const line = entry(cat, plainHymn).lyrics.split('*').length;
      return { catalogue: cat, expected: { rule: 'empty-verse', songId: plainHymn, line } };
    },
  ],
  [
    'a blank line of three spaces',
    changedLines(plainHymn, 'blank-line', (lines) => {
      const at = lineOf(lines, (l) => l === ' ');
      lines[at] = '   ';
      return at;
    }),
  ],
  [
    'a Refrain line straight after a text line',
    changedLines(plainHymn, 'refrain-line', (lines) => {
      // Inserted without a blank line, the Refrain line directly follows the words at index 3.
      lines.splice(4, 0, ' Refrain');
      return 4;
    }),
  ],
  ['a Refrain line ending the text', appended(plainHymn, 'refrain-line', '* * Refrain')],
  [
    'a verse after the Final stanza',
    () => {
      const cat = copyCatalogue();
      const e = entry(cat, 151);
      const n = verseCount(e.lyrics);
      e.lyrics += `* *  ${n + 1}* Vorlène du matin sur la trévane`;
      const line = e.lyrics.split('*').length - 1;
      return { catalogue: cat, expected: { rule: 'final-line', songId: 151, line } };
    },
  ],
  [
    'digits in the words of an ordinary hymn',
    changedLines(plainHymn, 'digits-in-text', (lines) => {
      lines[3] += ' (2 fois)';
      return 3;
    }),
  ],
  [
    'digits in a later verse of hymn 522',
    changedLines(522, 'digits-in-text', (lines) => {
      // Hymn 522 may have digits in its first verse, so the edit goes to the first line of words
      // after the number 2, where that exception ends.
      const at = lineOf(lines, (l) => l.trim() === '2') + 1;
      lines[at] += ' {2 fois';
      return at;
    }),
  ],
  [
    'a hymn reference ending another hymn than 654',
    appended(plainHymn, 'digits-in-text', '* 135 : reprendre le chant'),
  ],
  [
    // A tab before the number: the app reads a verse the checker's own reading of the markup does not.
    'a verse number the app reads but the markup does not number',
    () => {
      const cat = copyCatalogue();
      // trim also removes tabs, so the search needs no special case. The line number returned by
      // editLines is dropped because the expectation names only the hymn.
      editLines(cat, plainHymn, (lines) => {
        const at = lineOf(lines, (l) => l.trim() === '2');
        lines[at] = '\t2';
        return at;
      });
      return { catalogue: cat, expected: { rule: 'verse-reading', songId: plainHymn } };
    },
  ],
  [
    'a text without any verse number',
    () => {
      const cat = copyCatalogue();
      entry(cat, plainHymn).lyrics = entry(cat, plainHymn)
        .lyrics.split('*')
        .filter((l) => !/^ *\d+$/.test(l))
        .join('*');
      return { catalogue: cat, expected: { rule: 'verse-number-sequence', songId: plainHymn } };
    },
  ],
  [
    'a catalogue one entry short',
    () => ({
      catalogue: copyCatalogue().slice(0, 653),
      expected: { rule: 'catalogue-size' },
    }),
  ],
  [
    'a catalogue that is not a list',
    () => ({ catalogue: { songs: [] }, expected: { rule: 'catalogue-type' } }),
  ],
];

describe('checkCatalogue on broken fixtures', () => {
  it.each(catalogueFixtures)('%s', (_name, build) => {
    const { catalogue: broken, expected } = build();
    const violations = checkCatalogue(broken);
    // Other violations may accompany the expected one, since a single edit can break several
    // rules.
    expect(violations).toContainEqual(expect.objectContaining(expected));
    const songId = 'songId' in expected ? expected.songId : undefined;
    // Damage to one hymn must not spread: each violation has to name that hymn. Fixtures about the
    // catalogue as a whole expect no songId and skip this.
    if (songId !== undefined) expect(violations.every((v) => v.songId === songId)).toBe(true);
  });
});

function section(index: Section[], heading: string): Section {
  const s = index.find((x) => x.theme === heading);
  if (!s) throw new Error(heading);
  return s;
}

const indexFixtures: Fixture[] = [
  [
    'a section missing',
    () => {
      const index = copyIndex().slice(0, 50);
      return { index, expected: { rule: 'index-size' } };
    },
  ],
  [
    'the hymns of a dropped section are missing',
    () => ({
      index: copyIndex().slice(0, 50),
      expected: { rule: 'index-missing', songId: 638 },
    }),
  ],
  [
    'a heading spelt differently',
    () => {
      const index = copyIndex();
      section(index, 'Psaumes').theme = 'Les Psaumes';
      return { index, expected: { rule: 'index-heading', section: 1 } };
    },
  ],
  [
    'two sections swapped',
    () => {
      const index = copyIndex();
      // Indexes 2 and 3 are sections 3 and 4; the expected violation is at the first of the two.
      const [a, b] = [index[2], index[3]];
      if (!a || !b) throw new Error('fixture');
      index[2] = b;
      index[3] = a;
      return { index, expected: { rule: 'index-heading', section: 3 } };
    },
  ],
  [
    'a hymn listed twice',
    () => {
      const index = copyIndex();
      const songs = section(index, 'Psaumes').songs;
      // Placed right after the real hymn 5, giving 4, 5, 5, 6, so that the numbers never run
      // backwards.
      songs.splice(5, 0, { songId: '5', title: 'x' });
      return { index, expected: { rule: 'index-duplicate', songId: 5, section: 1 } };
    },
  ],
  [
    'a hymn under another heading',
    () => {
      const index = copyIndex();
      const moved = section(index, 'Dieu-Le Créateur').songs.shift();
      if (!moved) throw new Error('fixture');
      // Hymn 16 lands after hymn 15, so the section still ascends and only the heading is wrong
      // for it.
      section(index, 'Psaumes').songs.push(moved);
      return { index, expected: { rule: 'index-theme', songId: 16, section: 1 } };
    },
  ],
  [
    'two hymns out of order',
    () => {
      const index = copyIndex();
      const songs = section(index, 'Psaumes').songs;
      const [a, b] = [songs[3], songs[4]];
      if (!a || !b) throw new Error('fixture');
      // The section now runs 1, 2, 3, 5, 4, and the expected violation names hymn 5, the one that
      // comes too early.
      songs[3] = b;
      songs[4] = a;
      return { index, expected: { rule: 'index-order', songId: 5, section: 1 } };
    },
  ],
  ...['042', ' 42', '+42', '42 ', '4 2', ''].map(
    (songId): Fixture => [
      `songId ${JSON.stringify(songId)}`,
      () => {
        // Number() would read the first four of these forms as 42, so they show that the text
        // itself is judged. The expectation gives only the section, as the record has no valid
        // number to name.
        const index = copyIndex();
        const song = section(index, "Dieu-L'amour de Dieu").songs[4];
        if (!song) throw new Error('fixture');
        song.songId = songId;
        return { index, expected: { rule: 'index-song-number', section: 4 } };
      },
    ],
  ),
  [
    'songId as a number',
    () => {
      const index: unknown[] = copyIndex();
      const s = index[0] as { songs: unknown[] };
      s.songs[0] = { songId: 1, title: 'x' };
      return { index, expected: { rule: 'index-song-number', section: 1 } };
    },
  ],
  [
    'an empty index title',
    () => {
      const index = copyIndex();
      const song = section(index, 'Les enfants').songs[0];
      if (!song) throw new Error('fixture');
      song.title = '';
      return { index, expected: { rule: 'index-song-title', songId: 551 } };
    },
  ],
  [
    'an extra key on a song record',
    () => {
      const index: unknown[] = copyIndex();
      const s = index[1] as { songs: unknown[] };
      s.songs[0] = { ...(s.songs[0] as object), theme: 'x' };
      return { index, expected: { rule: 'index-song-keys', section: 2 } };
    },
  ],
  [
    'a section without songs',
    () => {
      const index: unknown[] = copyIndex();
      index[5] = { theme: (index[5] as Section).theme };
      return { index, expected: { rule: 'section-songs', section: 6 } };
    },
  ],
  ['an index that is not a list', () => ({ index: {}, expected: { rule: 'index-type' } })],
];

describe('checkThemeIndex on broken fixtures', () => {
  it.each(indexFixtures)('%s', (_name, build) => {
    const { index, expected } = build();
    // Unlike the catalogue fixtures, this asks only that the expected violation be present: one
    // fault in the index may also show as a missing hymn or a wrong order.
    expect(checkThemeIndex(index, catalogue)).toContainEqual(expect.objectContaining(expected));
  });

  it('judges headings against the catalogue it is given', () => {
    const cat = copyCatalogue();
    // Only the catalogue's heading changes. The shipped index, still in line with the book's
    // settings, must now fail, which shows that the two files are compared with each other.
    for (const e of cat) if (e.theme === 'Psaumes') e.theme = 'Les Psaumes';
    expect(checkThemeIndex(themeIndex, cat)).toContainEqual(
      expect.objectContaining({ rule: 'index-heading', section: 1 }),
    );
  });
});

describe('report lines', () => {
  it('name the file, hymn, line and rule', () => {
    // The section, hymn and line are written only when the violation has them; the second case
    // shows the section placed before the hymn whatever the order of the keys.
    expect(
      formatViolation('catalogue.json', { songId: 231, line: 3, rule: 'blank-line', message: 'm' }),
    ).toBe('catalogue.json, hymn 231, line 3: blank-line: m');
    expect(formatViolation('index.json', { section: 4, songId: 42, rule: 'index-order', message: 'm' })).toBe(
      'index.json, section 4, hymn 42: index-order: m',
    );
  });
});
