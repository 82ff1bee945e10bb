// The wire contract of a live service, shared by the app (which leads and follows) and the service
// (which keeps and relays): the addresses, the bodies, the events, and the checks of what a client
// sends. Plain data and functions only, so that both sides import it.
import { isIsoDay, isNote, isSongNumber, maxTitleLength, wellFormed } from './service_list';

/** Below the prefix a reverse proxy already passes to the service. */
export const livePath = '/myapp/live';
/** A list holds at most as many hymns as a service link does. */
export const maxLiveHymns = 100;
/** The SSE event names; `id:` of a `position` event is its sequence number. */
export const liveEvents = { position: 'position', listeners: 'listeners', end: 'end' } as const;

export interface LiveHymn {
  readonly songId: number;
  /** "" when there is none. */
  readonly note: string;
}

/** What `POST /myapp/live` takes: the list as a service link carries it. */
export interface LiveList {
  /** "" lets the app name it after its day, as a link without `t` does. */
  readonly title: string;
  /** The service's day, `yyyy-mm-dd`; the live service ends at its end in the publisher's time zone. */
  readonly date: string;
  readonly hymns: readonly LiveHymn[];
}

/** Where the leader is: a hymn of the list (by index, 0-based), perhaps one of its verses. */
export interface LivePosition {
  readonly index: number;
  /** null: the hymn as a whole (its title), before any verse. */
  readonly verse: number | null;
}

/** `POST /myapp/live/<id>/move`: a sequence number greater than any before, and the new place (null: none). */
export interface LiveMove {
  readonly seq: number;
  readonly position: LivePosition | null;
}

/** `GET /myapp/live/<id>`, and the `position` event's data (without `list`). */
export interface LiveState {
  readonly id: string;
  readonly list: LiveList;
  readonly seq: number;
  readonly position: LivePosition | null;
  /** ISO time after which the service answers 410. */
  readonly endsAt: string;
  /** Streams open on this service, on every copy of the service. */
  readonly listeners: number;
}

/** The answer to `POST /myapp/live`, given once: the secret is never shown again. */
export interface LiveCreated extends LiveState {
  readonly secret: string;
}

/** The answer to a move: `applied` false when its sequence number was not past the current one. */
export interface LiveMoveAnswer {
  readonly applied: boolean;
  readonly seq: number;
  readonly position: LivePosition | null;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

type Fields = Readonly<Record<string, unknown>>;

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const fail = (reason: string): { ok: false; reason: string } => ({ ok: false, reason });

function readHymn(value: unknown, at: number): Checked<LiveHymn> {
  if (!isObject(value)) return fail(`hymns[${at}] must be an object`);
  const { songId, note = '' } = value;
  if (typeof songId !== 'number' || !isSongNumber(songId))
    return fail(`hymns[${at}].songId is not in the book`);
  if (typeof note !== 'string' || !isNote(note)) return fail(`hymns[${at}].note must be a short text`);
  return { ok: true, value: { songId, note: wellFormed(note) } };
}

/** The list of a new live service, exactly as the rules of a service link allow it. */
export function checkLiveList(body: unknown): Checked<LiveList> {
  if (!isObject(body)) return fail('the body must be a JSON object');
  const { title = '', date, hymns } = body;
  if (typeof title !== 'string' || title.length > maxTitleLength) {
    return fail(`title must be a text of at most ${maxTitleLength} characters`);
  }
  if (typeof date !== 'string' || !isIsoDay(date)) return fail('date must be a day, yyyy-mm-dd');
  if (!Array.isArray(hymns) || hymns.length === 0 || hymns.length > maxLiveHymns) {
    return fail(`hymns must list 1 to ${maxLiveHymns} hymns`);
  }
  const read: LiveHymn[] = [];
  for (const [at, hymn] of hymns.entries()) {
    const checked = readHymn(hymn, at);
    if (!checked.ok) return checked;
    read.push(checked.value);
  }
  return { ok: true, value: { title: wellFormed(title), date, hymns: read } };
}

/**
 * A move against its list: the index must name one of its hymns, the verse a number from 1 to
 * `verseLimit` of that hymn (the service knows how many verses each hymn has).
 */
export function checkLiveMove(
  body: unknown,
  list: LiveList,
  verseLimit: (songId: number) => number,
): Checked<LiveMove> {
  if (!isObject(body)) return fail('the body must be a JSON object');
  const { seq, position } = body;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 1) {
    return fail('seq must be a whole number from 1');
  }
  if (position === null) return { ok: true, value: { seq, position: null } };
  if (!isObject(position)) return fail('position must be an object or null');
  const { index, verse = null } = position;
  const hymn = typeof index === 'number' && Number.isInteger(index) ? list.hymns[index] : undefined;
  if (hymn === undefined) return fail(`position.index must be from 0 to ${list.hymns.length - 1}`);
  if (verse !== null) {
    const most = verseLimit(hymn.songId);
    if (typeof verse !== 'number' || !Number.isInteger(verse) || verse < 1 || verse > most) {
      return fail(`position.verse must be null or from 1 to ${most}`);
    }
  }
  return { ok: true, value: { seq, position: { index: index as number, verse } } };
}
