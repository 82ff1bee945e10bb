// The stored form of the service lists, checked on every read: an entry written by another
// version, damaged, or not ours at all gives what can be trusted of it, never an exception.
import {
  cleanVerses,
  emptyBook,
  type FollowedService,
  isIsoDay,
  isKeyShift,
  isNote,
  isSongNumber,
  keptListCount,
  maxTitleLength,
  type ServiceBook,
  type ServiceHymn,
  type ServiceList,
} from '../book/service_list';

/** Bumped when the stored shape changes; an entry of another version starts afresh. */
export const serviceBookVersion = 1;

export interface StoredServiceBook extends ServiceBook {
  readonly version: number;
}

export function toStored(book: ServiceBook): StoredServiceBook {
  return { version: serviceBookVersion, ...book };
}

type Fields = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readHymn(value: unknown): ServiceHymn | undefined {
  if (!isObject(value)) return undefined;
  const { songId, note, verses, keyShift } = value;
  if (typeof songId !== 'number' || !isSongNumber(songId)) return undefined;
  const hymn: ServiceHymn = { songId, note: typeof note === 'string' && isNote(note) ? note : '' };
  // Added later to the same shape, both optional: an entry without them reads as before.
  const chosen = Array.isArray(verses) ? cleanVerses(verses) : [];
  return {
    ...hymn,
    ...(chosen.length > 0 ? { verses: chosen } : {}),
    ...(isKeyShift(keyShift) && keyShift !== 0 ? { keyShift } : {}),
  };
}

function readList(value: unknown): ServiceList | undefined {
  if (!isObject(value)) return undefined;
  const { id, title, date, hymns } = value;
  if (typeof id !== 'string' || id === '' || typeof date !== 'string' || !isIsoDay(date)) return undefined;
  if (typeof title !== 'string' || title.length > maxTitleLength || !Array.isArray(hymns)) return undefined;
  const read = hymns.map(readHymn).filter((hymn): hymn is ServiceHymn => hymn !== undefined);
  return { id, title, date, hymns: read };
}

function readFollowed(value: unknown, ids: ReadonlySet<string>): FollowedService | null {
  if (!isObject(value)) return null;
  const { id, since } = value;
  if (typeof id !== 'string' || !ids.has(id) || typeof since !== 'string' || !isIsoDay(since)) return null;
  return { id, since };
}

export function readServiceBook(raw: unknown): ServiceBook {
  if (!isObject(raw) || raw.version !== serviceBookVersion || !Array.isArray(raw.lists)) return emptyBook;
  const seen = new Set<string>();
  const lists: ServiceList[] = [];
  for (const value of raw.lists) {
    const list = readList(value);
    if (!list || seen.has(list.id) || lists.length >= keptListCount) continue;
    seen.add(list.id);
    lists.push(list);
  }
  const preparingId =
    typeof raw.preparingId === 'string' && seen.has(raw.preparingId) ? raw.preparingId : null;
  return { lists, preparingId, followed: readFollowed(raw.followed, seen) };
}

/** The book from its stored text: a text that is not JSON gives no lists, as a damaged entry does. */
export function parseServiceBook(text: unknown): ServiceBook {
  if (typeof text !== 'string') return emptyBook;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    console.warn('The stored service lists are unreadable; starting with none');
    return emptyBook;
  }
  return readServiceBook(value);
}

/** The book from its stored text, as it is stored, when it holds any list worth keeping. */
export function keptServiceBook(text: unknown): StoredServiceBook | undefined {
  const book = parseServiceBook(text);
  return book.lists.length > 0 ? toStored(book) : undefined;
}
