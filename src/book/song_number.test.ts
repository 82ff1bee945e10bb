/*
 * Runs `judgeSongNumber` over tables of typed text and compares the whole verdict: a toast for
 * text that is no number, another for a number outside the book, or the hymn to open. The rows for
 * 654 and 655 hold only while `SONG_COUNT` is 654.
 */
import { describe, expect, it } from 'vitest';
import { emptyOrNotNumberToast, judgeSongNumber, outOfRangeToast } from './song_number';

describe('judgeSongNumber', () => {
  it.each([
    ['', emptyOrNotNumberToast],
    ['   ', emptyOrNotNumberToast],
    ['abc', emptyOrNotNumberToast],
    ['4.2', emptyOrNotNumberToast],
    ['4,2', emptyOrNotNumberToast],
    ['12345678901234567890', emptyOrNotNumberToast],
    ['١٢', emptyOrNotNumberToast],
    ['４２', emptyOrNotNumberToast],
    ['+-5', emptyOrNotNumberToast],
    ['1e3', emptyOrNotNumberToast],
    ['0x10', emptyOrNotNumberToast],
    ['0', outOfRangeToast],
    ['-3', outOfRangeToast],
    ['655', outOfRangeToast],
    ['9223372036854775807', outOfRangeToast],
    ['-9223372036854775808', outOfRangeToast],
  ])('%j gives a toast', (input, message) => {
    expect(judgeSongNumber(input)).toEqual({ kind: 'toast', message });
  });

  it.each([
    ['1', 1],
    ['654', 654],
    ['007', 7],
    [' 12 ', 12],
    ['\t12\n', 12],
    ['+5', 5],
  ])('%j opens hymn %i', (input, songId) => {
    expect(judgeSongNumber(input)).toEqual({ kind: 'open', songId });
  });
});

describe('numbers past a 64-bit integer', () => {
  // Both 64-bit limits still read as numbers and so are out of range; one step further is no
  // number. BigInt is needed: as ordinary numbers, 9223372036854775807 and 9223372036854775808
  // round to the same value.
  it.each([
    ['9223372036854775807', outOfRangeToast],
    ['9223372036854775808', emptyOrNotNumberToast],
    ['-9223372036854775808', outOfRangeToast],
    ['-9223372036854775809', emptyOrNotNumberToast],
  ])('%s says %s', (input, message) => {
    expect(judgeSongNumber(input)).toEqual({ kind: 'toast', message });
  });
});
