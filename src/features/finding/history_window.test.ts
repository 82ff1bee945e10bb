/*
 * Pins the history window's rules with fixed local dates, so no expectation depends on the day the
 * tests run. It covers the opening window, the parsing of picker values and the ISO days that
 * bound each picker.
 */
import { describe, expect, it } from 'vitest';
import { isoDay } from '../../book/days';
import { dayFromPicker, endPickerBounds, initialWindow, startPickerBounds } from './history_window';

describe('initialWindow', () => {
  it('opens on the last seven days: from the same time a week ago, to now', () => {
    // A week with no change of clock in it.
    const now = new Date(2024, 2, 5, 15, 7, 12, 345);
    const { startDate, endDate } = initialWindow(now);
    // February 2024 has 29 days, so seven days before 5 March is 27 February. The window subtracts
    // fixed milliseconds; a clock change in between would shift the local hour.
    expect(startDate).toEqual(new Date(2024, 1, 27, 15, 7, 12, 345));
    expect(endDate).toEqual(now);
  });
});

describe('dayFromPicker', () => {
  it.each([
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-03-05T15:07:00', new Date(2024, 2, 5)],
    ['2020-01-01', new Date(2020, 0, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
  ])('reads %s as that day at local midnight', (value, day) => {
    expect(dayFromPicker(value)?.getTime()).toBe(day.getTime());
  });

  // Most of these fail the pattern; '2023-02-29' and '2024-13-01' match it, but roll over to 1
  // March 2023 and 1 January 2025, so the read-back check rejects them.
  it.each(['', '2024-3-5', '2023-02-29', '2024-13-01', 'tomorrow', '2024-03-05x'])(
    'rejects "%s"',
    (value) => {
      expect(dayFromPicker(value)).toBeUndefined();
    },
  );
});

describe('picker bounds', () => {
  const today = new Date(2024, 2, 5, 15, 7);

  it('offers the start from 2020-01-01 to today, preselecting the start day', () => {
    const window = initialWindow(today);
    expect(startPickerBounds(window, today)).toEqual({
      min: '2020-01-01',
      max: '2024-03-05',
      value: '2024-02-27',
    });
  });

  it('offers the end from the start day to today, preselecting the end day', () => {
    const window = initialWindow(today);
    expect(endPickerBounds(window, today)).toEqual({
      min: '2024-02-27',
      max: '2024-03-05',
      value: '2024-03-05',
    });
  });

  it('preselects the start day for the end when the start lies after the end', () => {
    const window = { startDate: new Date(2024, 2, 4), endDate: new Date(2024, 2, 1) };
    expect(endPickerBounds(window, today)).toEqual({
      min: '2024-03-04',
      max: '2024-03-05',
      value: '2024-03-04',
    });
  });

  // Times at both edges of the day expose a conversion to UTC, which could move the date by one.
  it('writes local days with four-digit years and padded months and days', () => {
    expect(isoDay(new Date(2024, 0, 9, 23, 59))).toBe('2024-01-09');
    expect(isoDay(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });
});
