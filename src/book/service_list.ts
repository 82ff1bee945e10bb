// Service lists: the hymns of a service, prepared on one phone and followed on others. Every
// rule here is a plain function over immutable values; the provider stores what they return.
import { isoDay } from './days';
import { maxSongNumber, minSongNumber } from './song_number';

export const maxNoteLength = 40;
export const maxTitleLength = 80;
/** Lists kept on the device, the one being prepared and the followed one included. */
export const keptListCount = 20;

export interface ServiceHymn {
  readonly songId: number;
  /** "" when there is none; at most `maxNoteLength` UTF-16 units, as a field's maxlength counts. */
  readonly note: string;
  /** The verses to sing, ascending; absent (or empty) means all of them. */
  readonly verses?: readonly number[];
  /** Semitones the melody is moved by for this service, within `keyShiftRange`; absent means the reader's own. */
  readonly keyShift?: number;
}

/** Verse numbers a list can name: one character each in a link. */
export const maxVerseNumber = 35;
export const keyShiftRange = { min: -6, max: 6 } as const;

export function isVerseNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= maxVerseNumber;
}

export function isKeyShift(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= keyShiftRange.min &&
    value <= keyShiftRange.max
  );
}

/** Ascending, each once, only verse numbers. */
export function cleanVerses(verses: readonly number[]): number[] {
  return [...new Set(verses.filter(isVerseNumber))].sort((a, b) => a - b);
}

export interface ServiceList {
  readonly id: string;
  readonly title: string;
  /** The service's day, `yyyy-mm-dd`. */
  readonly date: string;
  readonly hymns: readonly ServiceHymn[];
}

export interface FollowedService {
  readonly id: string;
  /** The day "Suivre" was pressed. */
  readonly since: string;
}

export interface ServiceBook {
  /** Newest first. */
  readonly lists: readonly ServiceList[];
  readonly preparingId: string | null;
  readonly followed: FollowedService | null;
}

export const emptyBook: ServiceBook = { lists: [], preparingId: null, followed: null };

const isoDayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day that exists in the calendar, written `yyyy-mm-dd`. */
export function isIsoDay(text: string): boolean {
  const match = isoDayPattern.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Noon of that local day, so that no time zone shift moves it to another day. */
export function dayToDate(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date, 12);
}

export function isSongNumber(value: number): boolean {
  return Number.isInteger(value) && value >= minSongNumber && value <= maxSongNumber;
}

export function isNote(text: string): boolean {
  return text.length <= maxNoteLength;
}

/** A lone surrogate cannot be written into an address; it becomes U+FFFD. */
export function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Names a list after its day; see service_title (kept apart: its locale data is not small). */
export type TitleOfDay = (day: string) => string;

export function newList(id: string, date: string, defaultTitle: TitleOfDay): ServiceList {
  return { id, title: defaultTitle(date), date, hymns: [] };
}

export function addHymn(list: ServiceList, songId: number): ServiceList {
  if (!isSongNumber(songId)) return list;
  return { ...list, hymns: [...list.hymns, { songId, note: '' }] };
}

export function insertHymn(list: ServiceList, index: number, hymn: ServiceHymn): ServiceList {
  const hymns = [...list.hymns];
  hymns.splice(Math.max(0, Math.min(index, hymns.length)), 0, hymn);
  return { ...list, hymns };
}

export function removeHymn(list: ServiceList, index: number): ServiceList {
  if (index < 0 || index >= list.hymns.length) return list;
  return { ...list, hymns: list.hymns.filter((_, i) => i !== index) };
}

/** Moves the hymn at `from` so that it ends at `to`; out-of-range moves change nothing. */
export function moveHymn(list: ServiceList, from: number, to: number): ServiceList {
  const count = list.hymns.length;
  if (from === to || from < 0 || from >= count || to < 0 || to >= count) return list;
  const hymns = [...list.hymns];
  const [moved] = hymns.splice(from, 1);
  hymns.splice(to, 0, moved as ServiceHymn);
  return { ...list, hymns };
}

export function setNote(list: ServiceList, index: number, note: string): ServiceList {
  const hymn = list.hymns[index];
  if (!hymn) return list;
  const clean = wellFormed(note).slice(0, maxNoteLength);
  return { ...list, hymns: list.hymns.map((h, i) => (i === index ? { ...hymn, note: clean } : h)) };
}

/** Chooses the verses to sing; an empty choice means all, and is stored as none. */
export function setVerses(list: ServiceList, index: number, verses: readonly number[]): ServiceList {
  const hymn = list.hymns[index];
  if (!hymn) return list;
  const { verses: _old, ...rest } = hymn;
  const clean = cleanVerses(verses);
  const next: ServiceHymn = clean.length === 0 ? rest : { ...rest, verses: clean };
  return { ...list, hymns: list.hymns.map((h, i) => (i === index ? next : h)) };
}

/** Sets the key shift of one hymn of the list; 0 is stored as none, out-of-range changes nothing. */
export function setKeyShift(list: ServiceList, index: number, keyShift: number): ServiceList {
  const hymn = list.hymns[index];
  if (!hymn || !isKeyShift(keyShift)) return list;
  const { keyShift: _old, ...rest } = hymn;
  const next: ServiceHymn = keyShift === 0 ? rest : { ...rest, keyShift };
  return { ...list, hymns: list.hymns.map((h, i) => (i === index ? next : h)) };
}

export function setTitle(list: ServiceList, title: string): ServiceList {
  return { ...list, title: wellFormed(title).slice(0, maxTitleLength) };
}

/** A new date renames a list that still bears its date's default title. */
export function setDate(list: ServiceList, date: string, defaultTitle: TitleOfDay): ServiceList {
  if (!isIsoDay(date)) return list;
  const title = list.title === defaultTitle(list.date) ? defaultTitle(date) : list.title;
  return { ...list, date, title };
}

/** Keeps the newest lists, never dropping the one being prepared or the one followed. */
function trimmed(book: ServiceBook): ServiceBook {
  const keep = new Set([book.preparingId, book.followed?.id]);
  let room = keptListCount - book.lists.filter((list) => keep.has(list.id)).length;
  const lists = book.lists.filter((list) => {
    if (keep.has(list.id)) return true;
    if (room <= 0) return false;
    room -= 1;
    return true;
  });
  return { ...book, lists };
}

export function preparingList(book: ServiceBook): ServiceList | undefined {
  return book.lists.find((list) => list.id === book.preparingId);
}

/** A new list becomes the one being prepared; the previous one is kept. */
export function startPreparing(book: ServiceBook, list: ServiceList): ServiceBook {
  return trimmed({ ...book, lists: [list, ...book.lists], preparingId: list.id });
}

/** A kept list is prepared again, and moves to the top. */
export function reopen(book: ServiceBook, id: string): ServiceBook {
  const list = book.lists.find((l) => l.id === id);
  if (!list) return book;
  return { ...book, lists: [list, ...book.lists.filter((l) => l.id !== id)], preparingId: id };
}

export function finishPreparing(book: ServiceBook): ServiceBook {
  return { ...book, preparingId: null };
}

export function replaceList(book: ServiceBook, list: ServiceList): ServiceBook {
  return { ...book, lists: book.lists.map((l) => (l.id === list.id ? list : l)) };
}

function sameHymn(a: ServiceHymn, b: ServiceHymn | undefined): boolean {
  return (
    b !== undefined &&
    a.songId === b.songId &&
    a.note === b.note &&
    (a.keyShift ?? 0) === (b.keyShift ?? 0) &&
    (a.verses ?? []).join(',') === (b.verses ?? []).join(',')
  );
}

/** The same title, day, hymns, notes, verses and keys, whatever the lists' ids. */
export function sameContent(a: Omit<ServiceList, 'id'>, b: Omit<ServiceList, 'id'>): boolean {
  return (
    a.title === b.title &&
    a.date === b.date &&
    a.hymns.length === b.hymns.length &&
    a.hymns.every((h, i) => sameHymn(h, b.hymns[i]))
  );
}

/**
 * The list becomes today's service. Following the same link twice keeps one copy; a list
 * already on the device (the preparer following their own) is followed as it is.
 */
export function follow(book: ServiceBook, list: ServiceList, today: string): ServiceBook {
  const existing = book.lists.find((l) => l.id === list.id || sameContent(l, list));
  const kept = existing ?? list;
  const lists = [kept, ...book.lists.filter((l) => l.id !== kept.id)];
  return trimmed({ ...book, lists, followed: { id: kept.id, since: today } });
}

export function stopFollowing(book: ServiceBook): ServiceBook {
  return book.followed ? { ...book, followed: null } : book;
}

export function followedList(book: ServiceBook): ServiceList | undefined {
  const followed = book.followed;
  return followed ? book.lists.find((l) => l.id === followed.id) : undefined;
}

/** The day after a `yyyy-mm-dd` day. */
export function nextDay(day: string): string {
  const date = dayToDate(day);
  date.setDate(date.getDate() + 1);
  return isoDay(date);
}

export type ServiceDay = 'today' | 'tomorrow';

/** The followed list on its own day, and on the day before; any other day it is not shown. */
export function upcomingService(
  book: ServiceBook,
  today: string,
): { list: ServiceList; day: ServiceDay } | undefined {
  const list = followedList(book);
  if (!list) return undefined;
  if (list.date === today) return { list, day: 'today' };
  if (list.date === nextDay(today)) return { list, day: 'tomorrow' };
  return undefined;
}

/** The followed list on its own day only. */
export function todaysService(book: ServiceBook, today: string): ServiceList | undefined {
  const upcoming = upcomingService(book, today);
  return upcoming?.day === 'today' ? upcoming.list : undefined;
}

/**
 * Where the hymn on display stands in the list: the place the reader was last taken to when it
 * holds that hymn (a hymn sung twice), else its first place after that one, else its first
 * place; -1 when the list does not hold it.
 */
export function servicePosition(list: ServiceList, songId: number, cursor: number): number {
  if (list.hymns[cursor]?.songId === songId) return cursor;
  const after = list.hymns.findIndex((h, i) => i > cursor && h.songId === songId);
  if (after >= 0) return after;
  return list.hymns.findIndex((h) => h.songId === songId);
}
