// One song at a time: files written by other programs (0.8 and 0.9) read into the markup, and entries
// written out and read back unchanged, whatever their characters.

import { describe, expect, it } from 'vitest';
import { readOpenLyrics } from './read.mjs';
import { schemaErrors } from './schema_check';
import { openLyricsFileName, songToOpenLyrics } from './write.mjs';

/**
 * Interpolated into the opening tag of a song, so the elements without a prefix belong to the
 * OpenLyrics namespace. The case with prefixed elements declares its own, because there the prefix
 * has to carry the namespace.
 */
const NS = 'xmlns="http://openlyrics.info/namespace/2009/song"';

/** A 0.9 song as a program pretty-prints it; `properties` and `lyrics` are the inner XML. */
const song09 = (properties: string, lyrics: string, attributes = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>
<song ${NS} version="0.9" ${attributes}>
  <properties>
    ${properties}
  </properties>
  <lyrics>
    ${lyrics}
  </lyrics>
</song>`;

/**
 * Stands in cases whose subject is not the title. Its text has to stay equal to the fallback that
 * the reading check uses when a case states no title; change one and the other must follow.
 */
const title = '<titles><title>Lumière du soir</title></titles>';

/**
 * What a file should read as. Left out, `title` is checked against the shared title, and `themes`,
 * `songbooks`, `dropped` and `notes` against an empty list, so a case also proves that nothing
 * unexpected was reported. `lyrics` has no fallback: a case that reads successfully must state it.
 * A `reason` marks a file that must be refused, and the other expectations are then not looked at.
 */
type Case = {
  name: string;
  xml: string;
  title?: string;
  lyrics?: string;
  themes?: string[];
  songbooks?: { name: string; entry?: string }[];
  dropped?: string[];
  notes?: string[];
  reason?: RegExp;
};

/**
 * In the expected lyrics "*" separates lines, so "* 1* Un" is an empty opening line, " 1" and "
 * Un". Marks add up: `repeat="2"` puts one "(bis)" on the last line of v1, and v1 named twice in a
 * row by verseOrder puts a second, hence "Marchons. (bis) (bis)". Numbers follow the order sung,
 * not the names: in "v1 c b1 c v1" the bridge becomes 2, and the last v1, already numbered, joins
 * the refrain before it as a new group behind a blank line.
 */
const cases: Case[] = [
  {
    name: '0.9 pretty-printed, with chords and comments inside the lines and other properties',
    xml: song09(
      `${title}
    <authors><author>Personne</author></authors>
    <copyright>Domaine public</copyright>
    <songbooks><songbook name="Recueil vert" entry="12"/></songbooks>
    <themes><theme>Soir</theme></themes>`,
      `<verse name="v1">
      <lines>
        <comment>Doucement</comment><chord root="D"/>Lumière du <chord root="G">soir qui</chord> descend,<br/>
        Garde-nous <chord root="A" structure="dom7"/>en paix.
      </lines>
    </verse>`,
    ),
    title: 'Lumière du soir',
    lyrics: '* 1* Lumière du soir qui descend,* Garde-nous en paix.',
    themes: ['Soir'],
    songbooks: [{ name: 'Recueil vert', entry: '12' }],
    dropped: ['<authors>', '<copyright>', 'comments in the lines', 'chords'],
  },
  {
    name: '0.8 with <line> elements, 0.8 chords and a refrain reused by verseOrder (names in capitals)',
    xml: `<song ${NS} version="0.8" createdIn="OpenLP 1.9.0">
  <properties>
    <titles><title>Vers la colline</title></titles>
    <verseOrder>V1 C v2 c</verseOrder>
  </properties>
  <lyrics>
    <verse name="c"><lines><line>Chantons <chord name="G"/>ensemble,</line><line>Chantons toujours.</line></lines></verse>
    <verse name="v1"><lines><line>Nous montons vers la colline,</line><line>Le pas léger.</line></lines></verse>
    <verse name="v2"><lines><line>Nous voici sur la colline,</line><line>Le cœur en paix.</line></lines></verse>
  </lyrics>
</song>`,
    title: 'Vers la colline',
    lyrics:
      '* 1* Nous montons vers la colline,* Le pas léger.* * Refrain* Chantons ensemble,* Chantons toujours.* *  2* Nous voici sur la colline,* Le cœur en paix.* * Refrain* Chantons ensemble,* Chantons toujours.',
    dropped: ['chords'],
  },
  {
    name: 'several titles and languages: the French title and verses are taken',
    xml: song09(
      `<titles>
      <title lang="en">Evening light</title>
      <title lang="fr">Clarté du soir</title>
      <title lang="he" translit="en">Or erev</title>
    </titles>
    <themes><theme lang="en">Evening</theme><theme lang="fr">Soir</theme></themes>`,
      `<verse name="v1" lang="en"><lines>Evening light, come down.</lines></verse>
    <verse name="v1" lang="fr"><lines>Clarté du soir, descends.</lines></verse>
    <verse name="c" lang="en"><lines>Stay with us.</lines></verse>
    <verse name="c" lang="fr"><lines>Reste avec nous.</lines></verse>`,
      'xml:lang="en"',
    ),
    title: 'Clarté du soir',
    lyrics: '* 1* Clarté du soir, descends.* * Refrain* Reste avec nous.',
    themes: ['Soir'],
    dropped: ['other titles', 'themes in other languages', 'verses in en'],
  },
  {
    name: "repeated lines and parts become the markup's marks; a blank line and an optional break split a stanza",
    xml: song09(
      `${title}<verseOrder>v1 v1 v2 e</verseOrder>`,
      `<verse name="v1"><lines repeat="2">Un chemin s'ouvre,<br/>Marchons.</lines></verse>
    <verse name="v2"><lines break="optional">Le jour se lève,</lines><lines>Le jour grandit,<br/><br/>Le jour s'achève.</lines></verse>
    <verse name="e"><lines repeat="3">Amen.</lines></verse>`,
    ),
    lyrics:
      "* 1* Un chemin s'ouvre,* Marchons. (bis) (bis)* *  2* Le jour se lève,* * Le jour grandit,* * Le jour s'achève.* * Final* Amen. (ter)",
  },
  {
    name: 'an unknown name in verseOrder is said and left out, an instrument silently; entities are read as text',
    xml: song09(
      `${title}<verseOrder>i v1 b v2</verseOrder>`,
      `<instrument name="i"><lines><chord root="D"/></lines></instrument>
    <verse name="v1"><lines>Premier &amp; seul &lt;vrai&gt; «mot»</lines></verse>
    <verse name="v2"><lines>Second</lines></verse>`,
    ),
    dropped: ['<instrument>'],
    lyrics: '* 1* Premier & seul <vrai> «mot»* *  2* Second',
    notes: ['verseOrder names b, which has no verse: left out'],
  },
  {
    name: "no verseOrder: the verses in the file's order",
    xml: song09(
      title,
      '<verse name="c"><lines>Chœur</lines></verse><verse name="v1"><lines>Un</lines></verse>',
    ),
    lyrics: '* Refrain* Chœur* * 1* Un',
  },
  {
    name: 'the parts of a section make one stanza, numbered once',
    xml: song09(
      `${title}<verseOrder>v1a v1b c v2a v2b</verseOrder>`,
      `<verse name="v1a"><lines>Un</lines></verse><verse name="v1b"><lines>Un encore</lines></verse>
    <verse name="c"><lines>Chœur</lines></verse>
    <verse name="v2a"><lines>Deux</lines></verse><verse name="v2b"><lines>Deux encore</lines></verse>`,
    ),
    lyrics: '* 1* Un* * Un encore* * Refrain* Chœur* *  2* Deux* * Deux encore',
  },
  {
    name: 'a bridge is numbered as a verse; a verse sung again later follows the stanza before it',
    xml: song09(
      `${title}<verseOrder>v1 c b1 c v1</verseOrder>`,
      `<verse name="v1"><lines>Premier</lines></verse>
    <verse name="c"><lines>Refrain</lines></verse>
    <verse name="b1"><lines>Pont</lines></verse>`,
    ),
    lyrics: '* 1* Premier* * Refrain* Refrain* *  2* Pont* * Refrain* Refrain* * Premier',
    notes: ['b1 is numbered as a verse'],
  },
  {
    name: 'elements under a namespace prefix',
    xml: `<ol:song xmlns:ol="http://openlyrics.info/namespace/2009/song" version="0.9"><ol:properties>
<ol:titles><ol:title>Lumière du soir</ol:title></ol:titles></ol:properties>
<ol:lyrics><ol:verse name="v1"><ol:lines>Un<ol:br/>Deux</ol:lines></ol:verse></ol:lyrics></ol:song>`,
    lyrics: '* 1* Un* Deux',
  },
  {
    name: 'a broken file',
    xml: song09(title, '<verse name="v1"><lines>Un</verse>'),
    reason: /^not well-formed XML/,
  },
  {
    name: 'another XML document',
    xml: '<html><body/></html>',
    reason: /^not an OpenLyrics song \(root element <html>\)/,
  },
  {
    name: 'an empty song',
    xml: song09(title, '<verse name="v1"><lines><chord root="C"/> </lines></verse>'),
    reason: /^empty song/,
  },
  {
    name: 'a song without a title',
    xml: song09('<titles><title> </title></titles>', '<verse name="v1"><lines>Un</lines></verse>'),
    reason: /^no title/,
  },
];

describe('reading OpenLyrics files', () => {
  // `xml` and `reason` are taken out, and the rest of the case, its name included, stays in
  // `expected`; only the fields named below are compared.
  it.each(cases)('$name', ({ xml, reason, ...expected }) => {
    const read = readOpenLyrics(xml);
    if (reason) {
      // A file that was read by mistake gives the word "read", which matches none of the patterns
      // since each is anchored at its start, so the test fails instead of passing over the missing
      // refusal.
      expect(read.ok ? 'read' : read.reason).toMatch(reason);
      return;
    }
    // Narrows the result to its successful form for the type checker, and shows the reader's own
    // reason when a case that should read does not.
    if (!read.ok) throw new Error(read.reason);
    expect(read.song.title).toBe(expected.title ?? 'Lumière du soir');
    expect(read.song.lyrics).toBe(expected.lyrics);
    expect(read.song.themes).toEqual(expected.themes ?? []);
    expect(read.song.songbooks).toEqual(expected.songbooks ?? []);
    // The reader gathers these in a set, in the order it comes across them, so both sides are
    // sorted and a case may list them in any order. Notes, below, are compared in the order they
    // were made.
    expect(read.dropped.sort()).toEqual((expected.dropped ?? []).sort());
    expect(read.notes).toEqual(expected.notes ?? []);
  });

  it('lays a song out afresh, and says so, when its recorded layout no longer fits the verses', () => {
    // The first verse number has no space before it and no blank line precedes the second, so this
    // is not the usual layout and the file has to record it. The recorded layout has places for
    // three text lines. Adding "Quatre" to the verse makes four, the counts differ, and the layout
    // is refused.
    const xml = songToOpenLyrics(entry('*1* Un* Deux*  2* Trois'), { bookName: 'B' }).replace(
      'Trois',
      'Trois<br/>Quatre',
    );
    const read = readOpenLyrics(xml);
    // A refused file makes this expression `false`, which equals no lyrics, so the assertion fails
    // without touching a `song` that is not there. The expected text is the usual layout: a space
    // before 1, and a blank line and two spaces before 2.
    expect(read.ok && read.song.lyrics).toBe('* 1* Un* Deux* *  2* Trois* Quatre');
    expect(read.ok && read.notes).toEqual(['the recorded layout no longer fits the verses: laid out afresh']);
  });
});

/**
 * A catalogue entry with each field as a string, flags included ("0" or "1"). `fields` is spread
 * last, so it replaces the defaults; the lyrics can only be given as the first argument.
 */
function entry(
  lyrics: string,
  fields: Partial<Record<'songId' | 'title' | 'revised' | 'theme', string>> = {},
) {
  // Other tests rely on these defaults: songId "7" comes back as the songbook entry, "Soir" as the
  // only theme, and revised "0" leaves nothing to record about the flag.
  return {
    songId: '7',
    title: 'Lumière du soir',
    favorite: '0',
    revised: '0',
    theme: 'Soir',
    lyrics,
    ...fields,
  };
}

describe('writing a catalogue entry', () => {
  // Each text must survive to the character. "]]>" may not stand unescaped in XML text. In the
  // French spacing sample, the last line ends with a non-breaking space and then a plain one: the
  // first belongs to the words, the second to the layout, so trimming all white space alike would
  // lose the first.
  const texts: { name: string; title: string; lyrics: string }[] = [
    {
      name: 'markup characters of XML',
      title: 'A & B <c> "d" \'e\'',
      lyrics: '* 1* Un & deux < trois > "quatre" \'cinq\'* ]]> fin',
    },
    {
      name: 'non-Latin scripts',
      title: 'Ωδή — Песнь — 讃美歌',
      lyrics:
        '* 1* Κύριε ἐλέησον* Господи помилуй* * Refrain* 主よ、憐れみたまえ (bis)* *  2* שָׁלוֹם עֲלֵיכֶם* مرحبا',
    },
    {
      name: 'French spacing: non-breaking spaces inside the words and at either end of a line',
      title: 'Gloire\u00a0!',
      lyrics: '* 1* \u00a0« Gloire\u00a0! »\u00a0* Amen\u00a0;\u00a0 ',
    },
    {
      name: 'an irregular layout: two spaces, a verse number with a full stop, blank lines where they fall',
      title: 'Au bord',
      lyrics: '1*  Un* * Deux*  *  2. *   Trois  * Quatre* * Final* Fin* ',
    },
  ];

  it.each(texts)('reads $name back unchanged, in a file the schema accepts', async ({ title, lyrics }) => {
    // The book name ends up in an attribute, where the double quotes need escaping as well as "<"
    // and "&". The flag is set because OpenLyrics has no element for it, so it must come back
    // through the note.
    const xml = songToOpenLyrics(entry(lyrics, { title, revised: '1' }), {
      bookName: 'Recueil <vert> & "bleu"',
    });
    // An empty list of errors means the schema accepts the file. This is checked apart from
    // reading back, since the reader does not itself apply the schema.
    expect(await schemaErrors([{ fileName: 'song.xml', contents: xml }])).toEqual([]);
    const read = readOpenLyrics(xml);
    if (!read.ok) throw new Error(read.reason);
    // Compares the whole song, so an extra or missing field fails too. No index title was given,
    // so it falls back to the title.
    expect(read.song).toEqual({
      title,
      indexTitle: title,
      songbooks: [{ name: 'Recueil <vert> & "bleu"', entry: '7' }],
      themes: ['Soir'],
      lyrics,
      revised: true,
    });
  });

  it('names verses, the refrain once however often it is sung, the closing stanza, and orders them', () => {
    const xml = songToOpenLyrics(
      entry('* 1* Un* * Refrain* Chœur*  2* Deux* * Refrain* Chœur* * Final* Fin'),
      { bookName: 'B', indexTitle: 'Lumière du soir (index)' },
    );
    // Five stanzas are sung but four verses are written: the two refrains have the same words and
    // share the name c, which the order simply repeats.
    expect(xml).toContain('<verseOrder>v1 c v2 c e</verseOrder>');
    expect(xml.match(/<verse name="[^"]+">/g)).toEqual([
      '<verse name="v1">',
      '<verse name="c">',
      '<verse name="v2">',
      '<verse name="e">',
    ]);
    expect(xml).toContain('<songbook name="B" entry="7"/>');
    // The tag is left unclosed here so that further attributes may follow the language.
    expect(xml).toContain(
      '<song xmlns="http://openlyrics.info/namespace/2009/song" version="0.9" xml:lang="fr"',
    );
    const read = readOpenLyrics(xml);
    // The two titles must come back in their own roles. If the place of the index title were lost,
    // the reader would give the main title for both.
    expect(read.ok && [read.song.title, read.song.indexTitle]).toEqual([
      'Lumière du soir',
      'Lumière du soir (index)',
    ]);
  });

  it('gives two different refrains names of their own', () => {
    // The words differ, so one shared name would lose a refrain. Numbers are given in the order
    // the refrains appear, even when one comes before the first verse.
    const xml = songToOpenLyrics(entry('* Refrain* Premier* * 1* Un* * Refrain* Second'), { bookName: 'B' });
    expect(xml).toContain('<verseOrder>c1 v1 c2</verseOrder>');
  });

  it('keeps a hymn in the book\'s usual layout free of any note, and "(bis)" as the words say it', () => {
    // These lyrics are exactly what the usual layout would produce, the flag is off and there is
    // no separate index title, so the reader can rebuild everything without a note.
    const xml = songToOpenLyrics(entry('* 1* Un (bis)* * Refrain* Chœur* *  2* Deux'), { bookName: 'B' });
    expect(xml).not.toContain('<comments>');
    expect(xml).toContain('<lines>Un (bis)</lines>');
  });

  // The number is padded to as many digits as the book's hymn count has: 654 has three, so 7
  // becomes 007, and 1200 has four, so 42 becomes 0042. Accents are removed, and punctuation and
  // spaces give way to single hyphens with none left at the end. A title in Greek letters leaves
  // nothing usable, so the name is the number alone, without a hyphen.
  it.each([
    ['7', 'Lumière du soir', 654, '007-lumiere-du-soir.xml'],
    ['42', 'À toi, Seigneur !', 1200, '0042-a-toi-seigneur.xml'],
    ['3', 'Ωδή', 30, '03.xml'],
  ])('names hymn %s "%s" of a %i-hymn book %s', (songId, songTitle, count, name) => {
    expect(openLyricsFileName(entry('*', { songId, title: songTitle }), count)).toBe(name);
  });
});
