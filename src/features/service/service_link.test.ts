/*
 * Checks that a service list survives being written as a link and read back, then what the reader
 * salvages from damaged links. Lists pass through encodeServiceLink, the URL parser's hash and
 * decodeServiceLink, and must come back equal with no problems. Hand-written fragments go straight
 * to the decoder, and the problems it collects are compared as the French sentence problemsMessage
 * builds from them. The tests share constants alone, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkChosenVerses,
  decodeServiceLink,
  decodeText,
  encodeServiceLink,
  encodeText,
  type LinkedList,
  linkTooLongMessage,
  maxLinkLength,
  problemsMessage,
} from './service_link';

const origin = 'https://cantavel.example.org';
/**
 * The fallback day given to the decoder. Many links below carry this same day, so a wrongly used
 * fallback would not show in them; the default-title test passes a different day for that.
 */
const today = '2026-12-20';

/**
 * Lists here must already be in the form the decoder returns: verses ascending without repeats, no
 * zero shift, no blank title. In `301k6v2az.v2.k3` the shift is +6, the base-36 characters 2, a, z
 * give verses 2, 10, 35, and the first dot starts the note, so "v2.k3" stays text.
 */
const table: { name: string; list: LinkedList; address: string }[] = [
  {
    name: 'four hymns, one note, the title of the day',
    list: {
      title: 'Culte du dimanche 20 décembre',
      date: '2026-12-20',
      hymns: [
        { songId: 12, note: '' },
        { songId: 245, note: 's1-3' },
        { songId: 301, note: '' },
        { songId: 88, note: '' },
      ],
    },
    address: `${origin}/culte#d=2026-12-20&c=12,245.s1-3,301,88`,
  },
  {
    name: 'a hymn twice, notes with the separators in them',
    list: {
      title: 'Noël & veillée',
      date: '2026-12-24',
      hymns: [
        { songId: 1, note: 'strophes 1, 3 et 4' },
        { songId: 654, note: 'a.b&c=d#e%f' },
        { songId: 1, note: '' },
      ],
    },
    address: `${origin}/culte#t=No%C3%ABl_%26_veill%C3%A9e&d=2026-12-24&c=1.strophes_1%2C_3_et_4,654.a.b%26c%3Dd%23e%25f,1`,
  },
  {
    name: 'underscores, plus signs, quotes, emoji and markup stay text',
    list: {
      title: '<b>x</b>',
      date: '2027-01-03',
      hymns: [{ songId: 7, note: 'a_b + "c" 🎵' }],
    },
    address: `${origin}/culte#t=%3Cb%3Ex%3C%2Fb%3E&d=2027-01-03&c=7.a%5Fb_%2B_%22c%22_%F0%9F%8E%B5`,
  },
  {
    name: 'chosen verses and key shifts, with and without a note',
    list: {
      title: 'Culte du dimanche 20 décembre',
      date: '2026-12-20',
      hymns: [
        { songId: 12, note: '', verses: [1, 3, 4] },
        { songId: 245, note: 'debout', keyShift: -2 },
        { songId: 301, note: 'v2.k3', keyShift: 6, verses: [2, 10, 35] },
        { songId: 88, note: '' },
      ],
    },
    address: `${origin}/culte#d=2026-12-20&c=12v134,245k-2.debout,301k6v2az.v2.k3,88`,
  },
  {
    name: 'no hymn yet',
    list: { title: 'Culte', date: '2028-02-29', hymns: [] },
    address: `${origin}/culte#t=Culte&d=2028-02-29&c=`,
  },
];

describe('service links', () => {
  it.each(table)('$name: list → address → list', ({ list, address }) => {
    // The exact address is compared too, because a round trip alone would still pass if writer and
    // reader changed their format together.
    expect(encodeServiceLink(list, origin)).toBe(address);
    const decoded = decodeServiceLink(new URL(address).hash, today);
    expect(decoded).toEqual({ list, problems: [] });
  });

  // Not a row of the table, since the list read back differs from the one written: the blank title
  // returns as the day's default.
  it('leaves out a blank title: the reader names the list after its day', () => {
    const address = encodeServiceLink({ title: '  ', date: '2026-12-20', hymns: [] }, origin);
    expect(address).toBe(`${origin}/culte#d=2026-12-20&c=`);
    expect(decodeServiceLink(new URL(address).hash, today)).toEqual({
      list: { title: 'Culte du dimanche 20 décembre', date: '2026-12-20', hymns: [] },
      problems: [],
    });
  });

  // Without the trimming the address would hold a double slash before `culte`. The list and the
  // expected address must come from the same row.
  it('leaves out a trailing slash of the public address', () => {
    expect(encodeServiceLink(table[3]?.list as LinkedList, `${origin}/`)).toBe(table[3]?.address);
  });

  // Each text strains one rule: a real "_" must not return as a space, a literal "%20" must not be
  // decoded twice, and the combining accent must not be merged by normalisation. Newline and tab
  // survive URL parsing because they are escaped first; the parser strips raw ones.
  it.each(['', ' ', '_', '%', '%20', ',.&=#', 'strophes 1, 3 et 4', '\u00e9\u0301', '🎵🎶', 'a\nb\tc'])(
    'the text %j comes back as it was',
    (text) => {
      expect(decodeText(encodeText(text))).toBe(text);
      // What the browser does to a fragment (spaces and quotes escaped) changes nothing.
      expect(decodeText(new URL(`${origin}/#${encodeText(text)}`).hash.slice(1))).toBe(text);
    },
  );

  // encodeURIComponent throws on a lone surrogate, so the text has to be made well formed before
  // it is encoded.
  it('writes a lone surrogate as U+FFFD rather than failing', () => {
    expect(decodeText(encodeText('a\uD800b'))).toBe('a\uFFFDb');
  });

  it('reads a title written with %20, as a hand-made link may have it', () => {
    expect(decodeServiceLink('#t=Culte%20du%20soir&d=2026-12-20&c=5', today).list.title).toBe(
      'Culte du soir',
    );
  });

  // The messages also fix the order of problems: date, then hymns as they stand in the link, then
  // the title. The twenty-digit number is quoted from its digits, not from the rounded Number.
  // `%E9` is a well-formed escape but not valid UTF-8, so decoding fails just as it does for
  // `%ZZ`.
  it.each([
    {
      name: 'numbers outside 1..654 and a damaged item',
      hash: '#t=Culte&d=2026-12-20&c=12,0,655,abc,99999999999999999999,245',
      hymns: [12, 245],
      message:
        "Ce lien est incomplet. Laissé de côté : le chant « 0 » (les numéros vont de 1 à 654) ; le chant « 655 » (les numéros vont de 1 à 654) ; l'élément illisible « abc » ; le chant « 99999999999999999999 » (les numéros vont de 1 à 654).",
    },
    {
      name: 'a note too long keeps its hymn',
      hash: `#t=Culte&d=2026-12-20&c=12.${'x'.repeat(41)},13.${'y'.repeat(40)}`,
      hymns: [12, 13],
      message: 'Ce lien est incomplet. Laissé de côté : la note du chant 12 (plus de 40 caractères).',
    },
    {
      name: 'a date that does not exist',
      hash: '#t=Culte&d=2026-02-30&c=3',
      hymns: [3],
      message: "Ce lien est incomplet. Laissé de côté : la date « 2026-02-30 » (ce jour n'existe pas).",
    },
    {
      name: 'a link cut before its hymns',
      hash: '#t=Culte_du_dimanche',
      hymns: [],
      message:
        'Ce lien est incomplet. Laissé de côté : la date (absente du lien) ; la liste des chants (le lien est abîmé).',
    },
    {
      name: 'a broken escape in a note and in the title',
      hash: '#t=%E9%ZZ&d=2026-12-20&c=4.%E9',
      hymns: [4],
      message:
        'Ce lien est incomplet. Laissé de côté : la note du chant 4 (illisible) ; le titre (illisible ou trop long).',
    },
    {
      name: 'markup in an item is named as text',
      hash: '#d=2026-12-20&c=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E,8',
      hymns: [8],
      message: "Ce lien est incomplet. Laissé de côté : l'élément illisible « <img src=x onerror=a… ».",
    },
  ])('$name', ({ hash, hymns, message }) => {
    const decoded = decodeServiceLink(hash, today);
    expect(decoded.list.hymns.map((h) => h.songId)).toEqual(hymns);
    expect(problemsMessage(decoded.problems)).toBe(message);
  });

  // `k0v4114` gives verses 4, 1, 1, 4, cleaned to 1 and 4, and the zero shift leaves no property.
  // `k9` is refused on its own, so `v13` still counts. `x4` does not fit the pattern at all, while
  // `v0` fits it but names verse 0; both lose the choice and keep the hymn.
  it.each([
    {
      name: 'a link made before verses and keys could be chosen reads as all verses, its own key',
      hash: '#d=2026-12-20&c=12,245.s1-3,301',
      hymns: [
        { songId: 12, note: '' },
        { songId: 245, note: 's1-3' },
        { songId: 301, note: '' },
      ],
      message: '',
    },
    {
      name: 'verses given twice or out of order, a zero shift',
      hash: '#d=2026-12-20&c=12k0v4114',
      hymns: [{ songId: 12, note: '', verses: [1, 4] }],
      message: '',
    },
    {
      name: 'a shift out of range keeps the verses and the note',
      hash: '#d=2026-12-20&c=12k9v13.n',
      hymns: [{ songId: 12, note: 'n', verses: [1, 3] }],
      message: 'Ce lien est incomplet. Laissé de côté : le ton « 9 » du chant 12 (de \u22126 à +6).',
    },
    {
      name: 'an unreadable choice keeps the hymn and its note',
      hash: '#d=2026-12-20&c=12x4.n,13v0,14',
      hymns: [
        { songId: 12, note: 'n' },
        { songId: 13, note: '' },
        { songId: 14, note: '' },
      ],
      message:
        'Ce lien est incomplet. Laissé de côté : les strophes ou le ton choisis pour le chant 12 (illisibles) ; les strophes ou le ton choisis pour le chant 13 (illisibles).',
    },
  ])('$name', ({ hash, hymns, message }) => {
    const decoded = decodeServiceLink(hash, today);
    // Whole hymns are compared, so a leftover `keyShift: 0` would fail here.
    expect(decoded.list.hymns).toEqual(hymns);
    expect(problemsMessage(decoded.problems)).toBe(message);
  });

  it.each([
    {
      name: 'verses the hymn lacks are dropped and named',
      verses: [1, 3, 7],
      has: [1, 2, 3, 4],
      kept: [1, 3],
      message: "Ce lien est incomplet. Laissé de côté : la strophe 7 du chant 12 (ce chant ne l'a pas).",
    },
    {
      name: 'a hymn left with none is sung whole',
      verses: [5, 6],
      has: [1, 2],
      kept: undefined,
      message:
        "Ce lien est incomplet. Laissé de côté : la strophe 5 du chant 12 (ce chant ne l'a pas) ; la strophe 6 du chant 12 (ce chant ne l'a pas).",
    },
    { name: 'a hymn not read yet keeps its choice', verses: [9], has: undefined, kept: [9], message: '' },
  ])('$name', ({ verses, has, kept, message }) => {
    // The lookup ignores the song number and returns the row's verses; undefined plays a hymn
    // whose lyrics are not read, which must pass through untouched.
    const { hymns, problems } = checkChosenVerses([{ songId: 12, note: '', verses }], () => has);
    // When no verse is kept the property must be gone; an empty array would fail.
    expect(hymns[0]?.verses).toEqual(kept);
    expect(problemsMessage(problems)).toBe(message);
  });

  it('gives a missing or unreadable title the default of the date it has', () => {
    expect(decodeServiceLink('#d=2026-12-20&c=1', today).list.title).toBe('Culte du dimanche 20 décembre');
    // With no `d` field, the fallback day supplies both the date and the title made from it.
    expect(decodeServiceLink('#c=1', '2026-12-01').list).toMatchObject({
      title: 'Culte du mardi 1er décembre',
      date: '2026-12-01',
    });
  });

  it('keeps at most 100 hymns and says how many were left out', () => {
    // The same hymn 103 times: repeats count towards the limit, so 100 are kept and 3 reported.
    const hash = `#d=2026-12-20&c=${Array.from({ length: 103 }, () => '5').join(',')}`;
    const decoded = decodeServiceLink(hash, today);
    expect(decoded.list.hymns).toHaveLength(100);
    expect(problemsMessage(decoded.problems)).toContain('3 chant(s) au-delà du 100e');
  });

  it('refuses a link too long for a QR code, and only then', () => {
    // The 7 is the length of `/culte#`, so the link is exactly 300 characters and still accepted;
    // one more is refused. Only the length matters, so the fragment need not be readable.
    const fits = `${origin}/culte#${'x'.repeat(maxLinkLength - origin.length - 7)}`;
    expect(fits).toHaveLength(maxLinkLength);
    expect(linkTooLongMessage(fits)).toBe('');
    expect(linkTooLongMessage(`${fits}x`)).toBe(
      'Ce culte ne tient pas dans un lien lisible en code QR (301 caractères pour 300 au plus). Retirez des chants ou raccourcissez les notes ou le titre.',
    );
  });
});
