/*
 * Pins the CSV text rules with fixed inputs: the formula test and the control-character rewriting
 * each alone, then both together with quoting in a whole row.
 */
import { describe, expect, it } from 'vitest';
import { isFormulaLike, reportCsvRow, shownText } from './csv';

describe('the spreadsheet guard', () => {
  // "-3" passes as a plain integer before its sign is looked at, while a leading tab guards "\t1"
  // whatever follows it.
  it.each([
    // The cases that became live formulas or went unguarded.
    ['\u0000=HYPERLINK("https://evil.example","x")', true],
    ['\n=1+1', true],
    [' =1+1', true],
    ['\t1', true],
    ['\r1', true],
    ['\u001b=1', true],
    ['\u202e=1', true],
    ['=SUM(A1)', true],
    ['+33 6', true],
    ['-x', true],
    ['@cmd', true],
    ['\u00a0\u00a0@x', true],
    // Plain text and numbers.
    ['-3', false],
    ['654', false],
    [' 2, 4', false],
    ['vers 3 = faux', false],
    ['', false],
  ])('%j is guarded: %s', (cell, guarded) => {
    expect(isFormulaLike(cell)).toBe(guarded);
  });
});

describe('what the publisher is shown', () => {
  // The CRLF pair has to collapse before lone carriage returns are replaced, or "ligne 1\r\nligne
  // 2" would gain an empty line.
  it.each([
    ['Jésus « lumière »\n"vers" 1', 'Jésus « lumière »\n"vers" 1'],
    ['ligne 1\r\nligne 2\rligne 3', 'ligne 1\nligne 2\nligne 3'],
    ['\u001b[2J\u001b]0;titre\u0007', '[U+001B][2J[U+001B]]0;titre[U+0007]'],
    ['a\bb\u007f\u0085\u009b', 'a[U+0008]b[U+007F][U+0085][U+009B]'],
    ['\u202etxt.exe\u2066\u2069', '[U+202E]txt.exe[U+2066][U+2069]'],
    ['tab\tkept', 'tab\tkept'],
  ])('%j is shown as %j', (text, shown) => {
    expect(shownText(text)).toBe(shown);
  });

  it('guards and cleans every cell of a CSV row, and leaves it raw when asked', () => {
    const report = {
      id: 'a1',
      receivedAt: '2026-01-02T03:04:05.000Z',
      choice: '-3',
      songNumber: '42',
      strophe: ' 2, 4',
      correction: '\u0000=HYPERLINK("x")\u001b[2J',
      handledAt: null,
    };
    // The formula test sees the stored cell: once NUL has become "[U+0000]", the first character
    // would be "[" and no apostrophe would be added. The null handledAt leaves the final field
    // empty.
    expect(reportCsvRow(report)).toBe(
      `a1,2026-01-02T03:04:05.000Z,-3,42," 2, 4","'[U+0000]=HYPERLINK(""x"")[U+001B][2J",\r\n`,
    );
    // Raw output still gets CSV quoting, so the record stays parseable.
    expect(reportCsvRow(report, { raw: true })).toBe(
      `a1,2026-01-02T03:04:05.000Z,-3,42," 2, 4","\u0000=HYPERLINK(""x"")\u001b[2J",\r\n`,
    );
  });
});
