/*
 * Checks the French date texts by formatting fixed dates with the two exported patterns and a bare
 * weekday pattern. The dates are built from local parts and formatted in local time, so the
 * expected texts do not shift with the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { dayPattern, formatDate, readingPattern } from './date_format';

describe('formatDate in French', () => {
  // Months count from 0, so 2 is March. Hours and minutes are unpadded: 15:07 gives 15 - 12 = 3
  // and 7, hence "3:7 PM", while hour 0 reads as 12 AM.
  it.each([
    [new Date(2024, 2, 5, 15, 7), 'mar., 5 mars 2024 - 3:7 PM'],
    [new Date(2024, 2, 5, 9, 30), 'mar., 5 mars 2024 - 9:30 AM'],
    [new Date(2024, 2, 5, 0, 5), 'mar., 5 mars 2024 - 12:5 AM'],
    [new Date(2024, 2, 5, 12, 0), 'mar., 5 mars 2024 - 12:0 PM'],
    [new Date(2023, 11, 31, 23, 59), 'dim., 31 déc. 2023 - 11:59 PM'],
    [new Date(2024, 1, 3, 7, 4), 'sam., 3 févr. 2024 - 7:4 AM'],
  ])('reads %s as "%s" in a history row', (date, text) => {
    expect(formatDate(date, readingPattern)).toBe(text);
  });

  it('names every month and weekday with the French abbreviations', () => {
    const months = Array.from({ length: 12 }, (_, month) => formatDate(new Date(2024, month, 1), dayPattern));
    expect(months).toEqual([
      '1 janv. 2024',
      '1 févr. 2024',
      '1 mars 2024',
      '1 avr. 2024',
      '1 mai 2024',
      '1 juin 2024',
      '1 juil. 2024',
      '1 août 2024',
      '1 sept. 2024',
      '1 oct. 2024',
      '1 nov. 2024',
      '1 déc. 2024',
    ]);
    // 3 March 2024 is a Sunday.
    const weekdays = Array.from({ length: 7 }, (_, day) => formatDate(new Date(2024, 2, 3 + day), 'E'));
    expect(weekdays).toEqual(['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.']);
  });
});
