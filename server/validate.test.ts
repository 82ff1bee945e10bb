/*
 * Checks the report validator from two sides. A table of bodies, some written out by hand and some
 * built with the app's own encoder, pairs each with the report or refusal reason it must give. A
 * sweep over the whole catalogue then builds reports as the app would and requires each to pass.
 * The first side pins the wire format and the refusals; the second keeps the limits of client and
 * server in step, since a report the app can build must not be refused.
 */
import { describe, expect, it } from 'vitest';
import catalogue from '../content/catalogue.json';
import { maxBodyBytes, maxCorrectionLength } from '../src/book/feedback_form.mjs';
import { lastVerseNumber } from '../src/book/verses.mjs';
import { encodeFormBody, reportFields } from '../src/features/report/report';
import { validateReport } from './validate';
import { verseLimit } from './verses';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** Encodes fields the way the app does. */
function form(fields: Record<string, string>): string {
  // A Map holds a name once and its values go through the encoder, so bodies with a repeated
  // field, a missing "=" or a broken escape have to be written by hand in the table.
  return encodeFormBody(new Map(Object.entries(fields)));
}

/**
 * The strophe goes in as given, so callers supply the leading space themselves: " 3" is one marked
 * verse, "3" is refused. The default hymn 42 has a limit of 5 verses, on which the rows about
 * verse counts rely. The correction should stay last, because some rows append a bad escape or
 * byte that must land in its value.
 */
function errors(strophe: string, correction = '', songNumber = '42'): string {
  return form({ choice: '-3', songNumber, strophe, correction });
}

describe('validateReport', () => {
  // Expects the decoded strings unchanged: the space before the first verse stays, and the hymn
  // number remains text.
  const good = (choice: string, songNumber: string, strophe: string, correction: string) => ({
    ok: true,
    report: { choice, songNumber, strophe, correction },
  });
  // Matches a fragment of the reason, so that a row fails if the body is refused by a different
  // check from the one it is about.
  const bad = (reason: RegExp) => ({ ok: false, reason: expect.stringMatching(reason) });
  const longest = 'a'.repeat(maxCorrectionLength);

  // Checks run in a fixed order and the first failure gives the reason: content type, size, UTF-8,
  // pairs, hymn number, choice, strophe, correction. Hence the oversized body expects the byte
  // limit, not the correction's length, and " 1000" the digit limit, not hymn 42's count. " 10, 9"
  // must fail although "10" sorts before "9" as text, which shows that verses are compared as
  // numbers.
  it.each<[string, string | Uint8Array, string | undefined, object]>([
    // accepted
    [
      'errors in verses 2 and 4',
      'choice=-3&songNumber=42&strophe=+2%2C+4&correction=vers+3',
      FORM,
      good('-3', '42', ' 2, 4', 'vers 3'),
    ],
    [
      'text confirmed correct',
      'choice=1&songNumber=7&strophe=NA&correction=NA',
      FORM,
      good('1', '7', 'NA', 'NA'),
    ],
    [
      'fields in another order',
      'correction=NA&strophe=NA&songNumber=654&choice=1',
      FORM,
      good('1', '654', 'NA', 'NA'),
    ],
    [
      'no charset, other spelling of the type',
      'choice=1&songNumber=1&strophe=NA&correction=NA',
      'Application/X-WWW-Form-URLEncoded',
      good('1', '1', 'NA', 'NA'),
    ],
    [
      'quoted charset',
      'choice=1&songNumber=1&strophe=NA&correction=NA',
      'application/x-www-form-urlencoded;charset="UTF-8"',
      good('1', '1', 'NA', 'NA'),
    ],
    ['correction only, 9 characters', errors('', 'vers 3 ok'), FORM, good('-3', '42', '', 'vers 3 ok')],
    ['verses only', errors(' 3'), FORM, good('-3', '42', ' 3', '')],
    ['a short correction with a verse', errors(' 3', 'x'), FORM, good('-3', '42', ' 3', 'x')],
    ['verses compared as numbers', errors(' 1, 2, 5'), FORM, good('-3', '42', ' 1, 2, 5', '')],
    ['every verse of the hymn', errors(' 1, 2, 3, 4, 5'), FORM, good('-3', '42', ' 1, 2, 3, 4, 5', '')],
    [
      'accents, quotes and line breaks kept as typed',
      errors(' 1', 'Jésus « lumière »\n"vers" 1, +2 & %'),
      FORM,
      good('-3', '42', ' 1', 'Jésus « lumière »\n"vers" 1, +2 & %'),
    ],
    ['the longest correction', errors(' 1', longest), FORM, good('-3', '42', ' 1', longest)],
    // A lone surrogate (pasted) is sent as U+FFFD: one code unit on both sides.
    [
      'the longest correction with a lone surrogate',
      errors(' 1', `${'a'.repeat(maxCorrectionLength - 1)}\ud800`),
      FORM,
      good('-3', '42', ' 1', `${'a'.repeat(maxCorrectionLength - 1)}\ufffd`),
    ],
    // fields
    ['empty body', '', FORM, bad(/empty body/)],
    ['unknown field', `${errors(' 1')}&email=x`, FORM, bad(/unknown field "email"/)],
    ['missing field', 'choice=1&songNumber=7&strophe=NA', FORM, bad(/missing field correction/)],
    ['repeated field', 'choice=1&choice=1&songNumber=7&strophe=NA&correction=NA', FORM, bad(/repeated/)],
    ['field without "="', 'choice=1&songNumber=7&strophe=NA&correction', FORM, bad(/name=value/)],
    ['empty field between "&"', 'choice=1&&songNumber=7&strophe=NA&correction=NA', FORM, bad(/name=value/)],
    // choice
    ['choice 0', 'choice=0&songNumber=7&strophe=NA&correction=NA', FORM, bad(/choice must be/)],
    ['choice +1', 'choice=%2B1&songNumber=7&strophe=NA&correction=NA', FORM, bad(/choice must be/)],
    ['choice -3 with NA', 'choice=-3&songNumber=7&strophe=NA&correction=NA', FORM, bad(/strophe must be/)],
    // songNumber
    ...['0', '655', '042', '+42', '-1', '1e2', '', '42+'].map((n): [string, string, string, object] => [
      `hymn number ${JSON.stringify(n)}`,
      `choice=1&songNumber=${encodeURIComponent(n)}&strophe=NA&correction=NA`,
      FORM,
      bad(/songNumber/),
    ]),
    // what the dialog can never send
    ['an empty report', errors(''), FORM, bad(/empty report/)],
    ['8 characters and no verse', errors('', 'vers 3 x'), FORM, bad(/at least 9 characters/)],
    ['1 character and no verse', errors('', 'x'), FORM, bad(/at least 9 characters/)],
    ['more verses than the hymn has', errors(' 1, 2, 3, 4, 5, 6'), FORM, bad(/hymn 42 has at most 5 verses/)],
    ['a verse number of 4 digits', errors(' 1000'), FORM, bad(/at most 3 digits/)],
    ['a verse number of 400 digits', errors(` ${'9'.repeat(400)}`), FORM, bad(/at most 3 digits/)],
    // strophe and correction
    [
      'choice 1 with verses',
      'choice=1&songNumber=7&strophe=+2&correction=NA',
      FORM,
      bad(/strophe must be NA/),
    ],
    [
      'choice 1 with a text',
      'choice=1&songNumber=7&strophe=NA&correction=ok',
      FORM,
      bad(/correction must be NA/),
    ],
    ...['2', ' 2,4', ' 2, 4,', '  2', ' 0', ' 02', ' 2, x', ' 2 , 4', 'NA'].map(
      (strophe): [string, string, string, object] => [
        `strophe ${JSON.stringify(strophe)}`,
        errors(strophe),
        FORM,
        bad(/strophe must be empty/),
      ],
    ),
    ...[' 2, 2', ' 4, 2', ' 10, 9'].map((strophe): [string, string, string, object] => [
      `strophe ${JSON.stringify(strophe)}`,
      errors(strophe),
      FORM,
      bad(/increasing/),
    ]),
    ['a correction one code unit too long', errors(' 1', `${longest}a`), FORM, bad(/longer than 2000/)],
    // The limit counts UTF-16 code units: one character outside the BMP counts two.
    [
      'one code unit too long, with an emoji',
      errors(' 1', `${'a'.repeat(maxCorrectionLength - 1)}😀`),
      FORM,
      bad(/longer than 2000/),
    ],
    // encoding and size
    [
      'body over the limit',
      errors(' 1', 'a'.repeat(maxBodyBytes)),
      FORM,
      bad(new RegExp(`body over ${maxBodyBytes} bytes`)),
    ],
    ['"%" without two hex digits', `${errors(' 1')}%zz`, FORM, bad(/percent-encoding/)],
    ['truncated escape', `${errors(' 1')}%4`, FORM, bad(/percent-encoding/)],
    ['escape that is not UTF-8', `${errors(' 1')}%E9`, FORM, bad(/percent-encoding/)],
    [
      'raw bytes that are not UTF-8',
      Buffer.from([...Buffer.from(errors(' 1')), 0xff]),
      FORM,
      bad(/not UTF-8/),
    ],
    // content type
    ['no content type', 'choice=1&songNumber=7&strophe=NA&correction=NA', undefined, bad(/content type/)],
    ['plain text', 'choice=1&songNumber=7&strophe=NA&correction=NA', 'text/plain', bad(/content type/)],
    [
      'another charset',
      'choice=1&songNumber=7&strophe=NA&correction=NA',
      'application/x-www-form-urlencoded; charset=iso-8859-1',
      bad(/content type/),
    ],
  ])('%s', (_name, body, contentType, expected) => {
    expect(validateReport(body, contentType)).toEqual(expected);
  });

  it('accepts every report the dialog can build, for every hymn', () => {
    // The longest correction made of the characters that encode longest (3 bytes, each as %XX).
    const heavy = '€'.repeat(maxCorrectionLength);
    for (const song of catalogue) {
      const songId = Number(song.songId);
      // The count the lyrics page would offer, taken from the last verse-number line rather than
      // the largest.
      const verses = lastVerseNumber(song.lyrics, 1);
      // The limit may exceed the page's count but must not fall below it. If a hymn's verse lines
      // ran 1, 3, 2, the page would offer 2 and the limit would be 3.
      expect(verseLimit(songId)).toBeGreaterThanOrEqual(verses);
      // Three extremes. With choice 1 the typed text must be dropped, as the validator takes
      // nothing but NA there. All verses with the heavy text gives the largest body: 2000 × 9 =
      // 18,000 bytes for the correction, under the 32,768 allowed. "neuf cars" is exactly 9
      // characters, the least accepted with no verse marked.
      const answers = [
        { choice: 1 as const, checkedVerses: [], correction: 'ignoré' },
        { choice: -3 as const, checkedVerses: new Array(verses).fill(true), correction: heavy },
        { choice: -3 as const, checkedVerses: [], correction: 'neuf cars' },
      ];
      for (const answer of answers) {
        // Goes through the app's own field builder and encoder, so a change in either that the
        // validator would refuse fails here.
        const body = encodeFormBody(reportFields({ ...answer, songNumber: songId }));
        // The message names the hymn, as the loop would otherwise not tell which one failed.
        expect(validateReport(body, FORM).ok, `hymn ${songId}`).toBe(true);
      }
    }
  });
});
