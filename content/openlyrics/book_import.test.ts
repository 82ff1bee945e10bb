// Whole books through OpenLyrics: the sample book out and back byte for byte, every file valid, books
// of other sizes, and the folders the import must refuse, each with its reason.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BOOK, type BookSettings, serializeBook } from '../book.mjs';
import { checkBook } from '../rules.mjs';
import { type CatalogueEntry, serializeCatalogue, serializeThemeIndex } from '../serialize.mjs';
import { bookFromSongs } from './book_from_songs.mjs';
import { schemaErrors } from './schema_check';
import { openLyricsFileName, songToOpenLyrics } from './write.mjs';

/**
 * The trailing slash that '..' resolves to matters: names given to `new URL(name, contentDir)`
 * then land inside the folder above this one, for the shipped JSON and for the scripts run at the
 * end.
 */
const contentDir = new URL('..', import.meta.url);
const shipped = (name: string) => readFileSync(new URL(name, contentDir), 'utf8');
const catalogue: CatalogueEntry[] = JSON.parse(shipped('catalogue.json'));
const themeIndex: { theme: string; songs: { songId: string; title: string }[] }[] = JSON.parse(
  shipped('theme-index.json'),
);
/**
 * The index may word a title differently from the catalogue, so the export has to be given both,
 * or the thematic index could not come back unchanged.
 */
const indexTitles = new Map(themeIndex.flatMap((s) => s.songs.map((song) => [song.songId, song.title])));

/** The files the export writes for a catalogue, in memory. */
function exportBook(entries: CatalogueEntry[], bookName = BOOK.name) {
  // The entry count goes into the file name because it sets how many digits the number is padded
  // to: 01- for 30 hymns, 042- for the sample, 0001- for 1200. A hymn unknown to the sample's
  // index leaves `indexTitle` out altogether.
  return entries.map((e) => {
    const indexTitle = indexTitles.get(e.songId);
    return {
      name: openLyricsFileName(e, entries.length),
      text: songToOpenLyrics(e, indexTitle === undefined ? { bookName } : { bookName, indexTitle }),
    };
  });
}

const sampleFiles = exportBook(catalogue);

describe('the sample book through OpenLyrics', () => {
  it('comes back byte for byte: catalogue, thematic index and settings', () => {
    // BOOK is only the template here. Themes, initials, revised hymns and digit exceptions are
    // worked out again from the songs, while the length ranges start from the template and can
    // only widen.
    const result = bookFromSongs(sampleFiles, BOOK);
    // Throwing shows the import's own reasons in the test output, and it narrows the result to the
    // successful shape so that the lines below can read the book.
    if (!result.ok) throw new Error(result.problems.join('\n'));
    expect(serializeCatalogue(result.catalogue)).toBe(shipped('catalogue.json'));
    expect(serializeThemeIndex(result.themeIndex)).toBe(shipped('theme-index.json'));
    expect(serializeBook(result.book)).toBe(shipped('book.json'));
    // An empty report means that no element was dropped, no reader's note was made and the numbers
    // came from songbook entries, not from the order of the file names.
    expect(result.report).toEqual([]);
  });

  it('is written as files the OpenLyrics 0.9 schema accepts, every one of them', async () => {
    const files = sampleFiles.map((f) => ({ fileName: f.name, contents: f.text }));
    expect(await schemaErrors(files)).toEqual([]);
    // The validator does refuse what the schema forbids.
    const broken = files[0]?.contents.replace('<verse name="v1">', '<verse name="verse1">') ?? '';
    // This also guards the replacement above: if the export stopped writing `<verse name="v1">`,
    // the text would stay valid, the error list would be empty and this line would fail.
    expect(await schemaErrors([{ fileName: 'broken.xml', contents: broken }])).not.toEqual([]);
  });

  it('lists in book order when sorted by file name', () => {
    const names = sampleFiles.map((f) => f.name);
    // Plain sort compares text, where "10" comes before "2"; zero padding is what makes it agree
    // with the hymn numbers. Index 41 below is therefore hymn 42.
    expect([...names].sort()).toEqual(names);
    expect(names[41]).toMatch(/^042-[a-z0-9-]+\.xml$/);
  });
});

/** Digits in the words are a privilege of the sample's own hymns 522, 535 and 654. */
const plainTexts = catalogue.filter(
  (e) => !BOOK.digitsInFirstVerse.includes(Number(e.songId)) && Number(e.songId) !== BOOK.trailingReference,
);

/** A book of `count` hymns made of the sample's texts, under headings of ten hymns. */
function bookOfSize(count: number): CatalogueEntry[] {
  // Ten hymns share a heading, and two letters count the headings: hymn 1 gives "Partie AA", while
  // hymn 1200 is in group 119, where 119 / 26 is cut down to 4 (E) and 119 % 26 is 15 (P), so
  // "Partie EP". Headings must not come back later in the book, and the letters stay distinct up
  // to 676 groups.
  return Array.from({ length: count }, (_, i) => {
    // The remainder wraps round to the first text again when more hymns are asked for than the
    // sample has, as with 1200.
    const source = plainTexts[i % plainTexts.length] as CatalogueEntry;
    return {
      ...source,
      songId: String(i + 1),
      revised: '0',
      theme: `Partie ${String.fromCharCode(65 + Math.floor(i / 10) / 26)}${String.fromCharCode(65 + (Math.floor(i / 10) % 26))}`,
    };
  });
}

describe('books of other sizes', () => {
  it.each([30, 1200])('imports a book of %i hymns with settings of its own', (count) => {
    const files = exportBook(bookOfSize(count), 'Recueil de test');
    expect(files[0]?.name).toMatch(count >= 1000 ? /^0001-/ : /^01-/);
    const result = bookFromSongs(files, BOOK);
    // One fault shared by all hymns could give over a thousand messages, so five are enough to
    // show it.
    if (!result.ok) throw new Error(result.problems.slice(0, 5).join('\n'));
    expect(result.book.songCount).toBe(count);
    expect(result.book.name).toBe('Recueil de test');
    // The headings are rebuilt from the hymns: 3 of them for 30 hymns and 120 for 1200. The last
    // one must end at the last hymn.
    expect(result.book.themes).toHaveLength(Math.ceil(count / 10));
    expect(result.book.themes.at(-1)?.[2]).toBe(count);
    // `bookOfSize` gives the same entries for the same count, so a second call serves as the
    // expected value.
    expect(serializeCatalogue(result.catalogue)).toBe(serializeCatalogue(bookOfSize(count)));
  });
});

/** A small hand-written song; `entry` undefined leaves the songbook out. */
function song(
  songTitle: string,
  entry: string | undefined,
  theme?: string,
  words = 'Chantons la lumière du matin',
) {
  // Arguments go into the XML as they are, without escaping, so a title or words holding `&` or
  // `<` would make the file malformed.
  const songbook =
    entry === undefined ? '' : `<songbooks><songbook name="Recueil vert" entry="${entry}"/></songbooks>`;
  const themes = theme === undefined ? '' : `<themes><theme>${theme}</theme></themes>`;
  return `<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9"><properties>
<titles><title>${songTitle}</title></titles>${songbook}${themes}<authors><author>Personne</author></authors>
</properties><lyrics>
<verse name="v1"><lines>${words},<br/>Chantons la paix du soir qui vient,<br/>Et la joie du jour nouveau.</lines></verse>
<verse name="v2"><lines>Marchons ensemble vers la colline,<br/>Marchons le cœur léger et clair,<br/>Et la joie au bout du chemin.</lines></verse>
</lyrics></song>`;
}

describe('importing a folder', () => {
  it('numbers hymns by their songbook entries, whatever the files are called, and builds the index', () => {
    // The names disagree with the entries on purpose: b.xml holds hymn 1 and a.xml hymn 2, so
    // numbering by file name would swap them. The second theme added to a.xml must be dropped, and
    // c.xml has none, so it falls under the default heading.
    const result = bookFromSongs(
      [
        { name: 'b.xml', text: song('Vers le matin', '1', 'Matin') },
        {
          name: 'a.xml',
          text: song('Une autre aube', '2', 'Matin').replace('</theme>', '</theme><theme>Aube</theme>'),
        },
        { name: 'c.xml', text: song('Au soir venu', '3') },
      ],
      BOOK,
    );
    if (!result.ok) throw new Error(result.problems.join('\n'));
    expect(result.catalogue.map((e) => [e.songId, e.title, e.theme])).toEqual([
      ['1', 'Vers le matin', 'Matin'],
      ['2', 'Une autre aube', 'Matin'],
      ['3', 'Au soir venu', 'Sans thème'],
    ]);
    expect(result.themeIndex.map((s) => [s.theme, s.songs.map((x) => x.songId)])).toEqual([
      ['Matin', ['1', '2']],
      ['Sans thème', ['3']],
    ]);
    // The initials come from the titles V, U and A and are then sorted in French order.
    // `toMatchObject` leaves the other settings unchecked.
    expect(result.book).toMatchObject({ name: 'Recueil vert', songCount: 3, initials: ['A', 'U', 'V'] });
    // Dropped items are counted by file and joined into one line, in the order they are first met.
    expect(result.report).toEqual(['Dropped: <authors> (3 files), themes after the first (1 file).']);
  });

  it('numbers hymns in the order of the file names when no file gives an entry, and says so', () => {
    // The files are handed over in reverse, so the expected order depends on the import sorting
    // them by name.
    const result = bookFromSongs(
      [
        { name: '2-soir.xml', text: song('Au soir venu', undefined) },
        { name: '1-matin.xml', text: song('Vers le matin', undefined) },
      ],
      BOOK,
    );
    expect(result.ok && result.catalogue.map((e) => e.title)).toEqual(['Vers le matin', 'Au soir venu']);
    // `toContain` is used because the report also holds the line about the dropped authors.
    expect(result.report).toContain(
      'No songbook entry in the files: hymns numbered in the order of the file names.',
    );
  });

  // The import refuses in stages: reading and numbering, then headings, then the content checker.
  // A case lists only the problems of the first stage that fails. The run is checked up to the
  // highest number read, so in the broken-file case hymns 2 and 3 are not also reported missing:
  // only entry 1 was read.
  it.each<{ name: string; files: [string, string][]; problems: (string | RegExp)[] }>([
    {
      name: 'two songs with one entry',
      files: [
        ['a.xml', song('Vers le matin', '1')],
        ['b.xml', song('Au soir venu', '1')],
      ],
      problems: ['a.xml, b.xml: the same entry 1 in "Recueil vert"'],
    },
    {
      name: 'a number missing from the run',
      files: [
        ['a.xml', song('Vers le matin', '1')],
        ['b.xml', song('Au soir venu', '3')],
      ],
      problems: ['no file gives hymn 2 (the numbers must run from 1 to 3)'],
    },
    {
      name: 'a file without an entry among numbered ones, and an entry that is no number',
      files: [
        ['a.xml', song('Vers le matin', '1')],
        ['b.xml', song('Au soir venu', undefined)],
        ['c.xml', song('Une autre aube', '2b')],
      ],
      problems: [
        'b.xml: no entry in the songbook "Recueil vert", which the other files number',
        'c.xml: entry "2b" of "Recueil vert" is not a hymn number',
      ],
    },
    {
      name: 'an empty song and a broken file',
      files: [
        ['a.xml', song('Vers le matin', '1')],
        [
          'b.xml',
          song('Au soir venu', '2').replace(
            /<lyrics>[\s\S]*<\/lyrics>/,
            '<lyrics><verse name="v1"><lines/></verse></lyrics>',
          ),
        ],
        ['c.xml', song('Une autre aube', '3').replace('</song>', '')],
      ],
      problems: ['b.xml: empty song: no verse has words', /^c\.xml: not well-formed XML/],
    },
    {
      name: 'a heading whose hymns do not follow each other',
      files: [
        ['a.xml', song('Vers le matin', '1', 'Matin')],
        ['b.xml', song('Au soir venu', '2', 'Soir')],
        ['c.xml', song('Une autre aube', '3', 'Matin')],
      ],
      problems: [
        'c.xml: hymn 3 is under "Matin" again after hymns of another heading (a heading\'s hymns follow each other)',
      ],
    },
    {
      name: 'what the content checker refuses, by file',
      files: [
        [
          'a.xml',
          song('Vers le matin', '1', 'Matin').replace('Marchons ensemble', 'Marchons les 3 ensemble'),
        ],
        ['b.xml', song('au soir venu', '2', 'Matin')],
      ],
      problems: [/^a\.xml, hymn 1, line 8: digits-in-text: /, /^b\.xml, hymn 2: title-initial: /],
    },
    {
      name: 'a script the search keys cannot fold, while œ and guillemets pass',
      files: [['a.xml', song('Vers le matin', '1').replace('Chantons la paix', '« Κύριε » la paix')]],
      problems: [/^a\.xml, hymn 1, line 4: charset: character U\+039A \(Κ\) is outside Latin-1 and œ$/],
    },
  ])('refuses $name', ({ files, problems }) => {
    const result = bookFromSongs(
      files.map(([name, text]) => ({ name, text })),
      BOOK,
    );
    expect(result.ok).toBe(false);
    const found = result.ok ? [] : result.problems;
    // The loop below looks only at the expected problems, so the count is what catches an extra
    // one.
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => {
      // Expected strings must match the whole message, so they are anchored and their special
      // characters escaped; otherwise the parentheses in "(the numbers must run from 1 to 3)"
      // would be read as a group. Patterns are used as given, for messages whose tail is left
      // open.
      expect(found[i]).toMatch(
        p instanceof RegExp ? p : new RegExp(`^${p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
      );
    });
  });
});

describe("a book's settings", () => {
  it.each<[string, Partial<BookSettings>, string]>([
    [
      'a gap between headings',
      {
        themes: [
          ['A', 1, 300],
          ['B', 302, 654],
        ],
      },
      'heading "B" starts at hymn 302, not 301',
    ],
    ['headings that stop short', { themes: [['A', 1, 600]] }, 'the headings end at hymn 600, not 654'],
    [
      'an initial that is no capital',
      { initials: ['A', 'b'] },
      '"initials" must list distinct capital letters',
    ],
    ['a revised hymn beyond the book', { revised: [655] }, '"revised" must list hymn numbers'],
    ['a length range upside down', { titleLength: [40, 6] }, '"titleLength" must be [shortest, longest]'],
  ])('refuses %s', (_, change, message) => {
    // Each case changes one field of settings that are otherwise valid, so exactly one violation
    // is expected. The messages follow from the sample's 654 hymns: a heading ending at 300 calls
    // for the next at 301, and 655 lies beyond the book.
    expect(checkBook({ ...BOOK, ...change })).toEqual([{ rule: 'book-settings', message }]);
  });

  it('accepts the shipped settings, which serialize to the shipped file', () => {
    // The refusals above rest on this: if BOOK itself broke a rule, they would find more than one
    // violation.
    expect(checkBook(BOOK)).toEqual([]);
    expect(serializeBook(BOOK)).toBe(shipped('book.json'));
  });
});

describe('the command line', () => {
  // The folder is made while the tests are being collected and is shared by them, so each test
  // works in subfolders of its own.
  const work = mkdtempSync(join(tmpdir(), 'cantavel-openlyrics-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  // `spawnSync` does not throw when a script exits with an error, which lets the tests read the
  // status and both outputs of a refusal.
  const run = (script: string, ...args: string[]) =>
    spawnSync(process.execPath, [new URL(script, contentDir).pathname, ...args], { encoding: 'utf8' });

  it('exports the book, imports it into another folder, and the checker accepts that folder', () => {
    const songs = join(work, 'songs');
    const book = join(work, 'book');
    // A file of an older export under the same number is replaced, not left beside the new one.
    execFileSync('mkdir', ['-p', songs]);
    writeFileSync(join(songs, '001-ancien-titre.xml'), 'old');
    expect(run('export.mjs', '--openlyrics', songs).status).toBe(0);
    // The count proves that the old file is gone: left in place, it would make one file more than
    // there are hymns.
    expect(readdirSync(songs)).toHaveLength(catalogue.length);
    const imported = run('import.mjs', '--openlyrics', songs, '--out', book);
    expect(imported.stdout).toContain(
      `Imported ${catalogue.length} hymns under ${themeIndex.length} headings`,
    );
    expect(readFileSync(join(book, 'catalogue.json'), 'utf8')).toBe(shipped('catalogue.json'));
    const checked = run('check.mjs', book);
    // Status and output are compared together so that a failure shows what the checker printed,
    // not just its exit code.
    expect([checked.status, checked.stdout]).toEqual([0, expect.stringMatching(/^Content OK: 654 hymns/)]);
  });

  it('reads files in UTF-8 with a byte order mark and in UTF-16, as some programs write them', () => {
    const songs = join(work, 'encodings');
    execFileSync('mkdir', ['-p', songs]);
    writeFileSync(join(songs, 'a.xml'), `\uFEFF${song('Vers le matin', '1')}`);
    // Written as little-endian UTF-16, the mark becomes the bytes FF FE, by which the import picks
    // its decoder. In a.xml the same mark is three UTF-8 bytes, which the default decoder strips.
    writeFileSync(join(songs, 'b.xml'), Buffer.from(`\uFEFF${song('Éveil du cœur', '2')}`, 'utf16le'));
    const result = run('import.mjs', '--openlyrics', songs, '--out', join(work, 'encoded'));
    expect(result.stderr).toBe('');
    const titles = JSON.parse(readFileSync(join(work, 'encoded', 'catalogue.json'), 'utf8')).map(
      (e: CatalogueEntry) => e.title,
    );
    expect(titles).toEqual(['Vers le matin', 'Éveil du cœur']);
  });

  it('writes nothing for a folder it refuses, and names the file', () => {
    const songs = join(work, 'refused');
    execFileSync('mkdir', ['-p', songs]);
    writeFileSync(join(songs, 'a.xml'), song('Vers le matin', '1'));
    writeFileSync(join(songs, 'b.xml'), '<song');
    const out = join(work, 'not-written');
    const result = run('import.mjs', '--openlyrics', songs, '--out', out);
    // Status 1 means a book was refused; wrong arguments or a missing folder exit with 2.
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(/^b\.xml: not well-formed XML/m);
    // The output folder is created only after the whole book has passed, so here it must not even
    // exist.
    expect(() => readdirSync(out)).toThrow();
  });

  it('checks a folder by its own settings', () => {
    const dir = join(work, 'small');
    execFileSync('mkdir', ['-p', dir]);
    const result = bookFromSongs([{ name: 'a.xml', text: song('Vers le matin', '1', 'Matin') }], BOOK);
    if (!result.ok) throw new Error(result.problems.join('\n'));
    writeFileSync(join(dir, 'catalogue.json'), serializeCatalogue(result.catalogue));
    writeFileSync(join(dir, 'theme-index.json'), serializeThemeIndex(result.themeIndex));
    writeFileSync(join(dir, 'book.json'), serializeBook(result.book));
    expect(run('check.mjs', dir).status).toBe(0);
    // Count and heading range are changed together so that the settings agree with each other;
    // what fails is then the catalogue, which holds one entry and not two.
    const wrong: BookSettings = { ...result.book, songCount: 2, themes: [['Matin', 1, 2]] };
    writeFileSync(join(dir, 'book.json'), serializeBook(wrong));
    const checked = run('check.mjs', dir);
    expect(checked.status).toBe(1);
    expect(checked.stderr).toContain('catalogue-size: 1 entries, not 2');
  });
});
