// The history page's window of days and the bounds of its two date pickers, as plain rules.
import { isoDay } from '../../book/days';

/** The window's initial length: exactly seven days back from the opening, same time of day. */
export const windowLengthMs = 604_800_000;

/** No reading can be older than the app; the start picker offers nothing before this day. */
export const firstSelectableDay = '2020-01-01';

export interface HistoryWindow {
  startDate: Date;
  endDate: Date;
}

export function initialWindow(now: Date): HistoryWindow {
  return { startDate: new Date(now.getTime() - windowLengthMs), endDate: new Date(now.getTime()) };
}

/**
 * The local midnight that starts the day a picker returned. The picker may add a time of day
 * ("2024-03-05T15:07:00"); only the date counts. Anything else is no day at all.
 */
export function dayFromPicker(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T|$)/.exec(value);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects days that do not exist (2024-02-30 would roll over into March).
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

export interface PickerBounds {
  min: string;
  max: string;
  value: string;
}

function clampDay(day: string, min: string, max: string): string {
  // ISO dates of four-digit years compare as texts.
  if (day < min) return min;
  if (day > max) return max;
  return day;
}

export function startPickerBounds({ startDate }: HistoryWindow, today: Date): PickerBounds {
  const max = isoDay(today);
  return { min: firstSelectableDay, max, value: clampDay(isoDay(startDate), firstSelectableDay, max) };
}

/**
 * The end picker starts at the start's day. When the start lies after the end, the end's own
 * day is out of range and the picker would show no valid choice, so the start's day is offered.
 */
export function endPickerBounds({ startDate, endDate }: HistoryWindow, today: Date): PickerBounds {
  const min = isoDay(startDate);
  const max = isoDay(today);
  return { min, max, value: clampDay(isoDay(endDate), min, max) };
}
