// The address that carries a whole service list, so that opening it needs no server:
// `/culte#t=<title>&d=<yyyy-mm-dd>&c=12,245k-2v134.debout,301` (no `t` for the day's own title).
// An item is the hymn's number, then its key shift (`k-2`), its chosen verses (`v134`, one base-36
// character each) and its note (`.debout`), each left out when it has none.
// The list sits in the fragment, which the browser never sends anywhere, and reading it never
// throws: what cannot be read is left out and named.

import {
  cleanVerses,
  isIsoDay,
  isKeyShift,
  isNote,
  keyShiftRange,
  maxNoteLength,
  maxTitleLength,
  type ServiceHymn,
  wellFormed,
} from '../../book/service_list';
import { maxSongNumber, minSongNumber } from '../../book/song_number';
import { paths } from '../../navigation/routes';
import { defaultTitle } from './service_title';

/** Past this, a QR code of the link gets too dense to scan from across a room. */
export const maxLinkLength = 300;
/** A link holds at most this many hymns; more is surely not a service. */
export const maxLinkHymns = 100;

/**
 * A title or note in the address: percent-encoded, with "_" standing for a space (the commonest
 * character, three times shorter so), and a real "_" escaped. Any text comes back as it was.
 */
export function encodeText(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/_/g, '%5F').replace(/%20/g, '_');
}

/** undefined when the text is not a valid encoding. */
export function decodeText(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded.replace(/_/g, '%20'));
  } catch {
    return undefined;
  }
}

export interface LinkedList {
  readonly title: string;
  readonly date: string;
  readonly hymns: readonly ServiceHymn[];
}

function encodeHymn(hymn: ServiceHymn): string {
  const key = hymn.keyShift ? `k${hymn.keyShift}` : '';
  const verses = cleanVerses(hymn.verses ?? []);
  const chosen = verses.length > 0 ? `v${verses.map((n) => n.toString(36)).join('')}` : '';
  const note = hymn.note === '' ? '' : `.${encodeText(hymn.note)}`;
  return `${hymn.songId}${key}${chosen}${note}`;
}

/** A live service's id as the service makes them: 22 URL-safe characters (132 random bits). */
const liveIdPattern = /^[A-Za-z0-9_-]{22}$/;

/**
 * `liveId` adds the live service to follow (`&l=<id>`): a member's link is the list's own link
 * plus that id, so that a phone that cannot reach the service still has the whole list.
 */
export function encodeServiceLink(list: LinkedList, publicUrl: string, liveId?: string): string {
  const hymns = list.hymns.map(encodeHymn).join(',');
  const base = publicUrl.replace(/\/+$/, '');
  // The title a list gets from its day (or none) is left out: the reader makes the same, and a shorter
  // link is a QR code of larger modules, read from further away.
  const ownTitle = list.title.trim() === '' || list.title === defaultTitle(list.date);
  const title = ownTitle ? '' : `t=${encodeText(list.title)}&`;
  const live = liveId === undefined ? '' : `&l=${liveId}`;
  return `${base}${paths.service}#${title}d=${list.date}&c=${hymns}${live}`;
}

export type LinkProblem =
  | { kind: 'noList' }
  | { kind: 'item'; text: string }
  | { kind: 'range'; text: string }
  | { kind: 'noteTooLong'; songId: number }
  | { kind: 'noteUnreadable'; songId: number }
  | { kind: 'choice'; songId: number }
  | { kind: 'keyShift'; songId: number; text: string }
  | { kind: 'verse'; songId: number; verse: number }
  | { kind: 'date'; text: string }
  | { kind: 'title' }
  | { kind: 'tooMany'; count: number }
  | { kind: 'live' };

export interface DecodedLink {
  list: LinkedList;
  problems: LinkProblem[];
  /** The live service the link follows, when it names one that can be read. */
  liveId?: string;
}

function fields(fragment: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const part of fragment.replace(/^#/, '').split('&')) {
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    const key = part.slice(0, equals);
    if (!result.has(key)) result.set(key, part.slice(equals + 1));
  }
  return result;
}

const itemPattern = /^(\d+)([^.]*)(?:\.(.*))?$/s;
const choicePattern = /^(?:k([+-]?\d+))?(?:v([0-9a-z]+))?$/;

/** The key shift and verses written between a hymn's number and its note; what cannot be read is named. */
function decodeChoice(songId: number, text: string, problems: LinkProblem[]): Partial<ServiceHymn> {
  if (text === '') return {};
  const match = choicePattern.exec(text);
  if (!match) {
    problems.push({ kind: 'choice', songId });
    return {};
  }
  const choice: { keyShift?: number; verses?: number[] } = {};
  const [, key, verses] = match;
  if (key !== undefined) {
    const shift = Number(key);
    if (isKeyShift(shift)) {
      if (shift !== 0) choice.keyShift = shift;
    } else problems.push({ kind: 'keyShift', songId, text: key });
  }
  if (verses !== undefined) {
    const numbers = [...verses].map((c) => Number.parseInt(c, 36));
    if (numbers.includes(0)) problems.push({ kind: 'choice', songId });
    else choice.verses = cleanVerses(numbers);
  }
  return choice;
}

function decodeHymns(encoded: string, problems: LinkProblem[]): ServiceHymn[] {
  const hymns: ServiceHymn[] = [];
  let dropped = 0;
  for (const item of encoded.split(',')) {
    if (item === '') continue;
    const match = itemPattern.exec(item);
    if (!match) {
      problems.push({ kind: 'item', text: decodeText(item) ?? item });
      continue;
    }
    const digits = match[1] as string;
    const songId = Number(digits);
    if (songId < minSongNumber || songId > maxSongNumber) {
      problems.push({ kind: 'range', text: digits.replace(/^0+(?=\d)/, '') });
      continue;
    }
    if (hymns.length >= maxLinkHymns) {
      dropped += 1;
      continue;
    }
    const choice = decodeChoice(songId, match[2] ?? '', problems);
    let note = match[3] === undefined || match[3] === '' ? '' : decodeText(match[3]);
    if (note === undefined) {
      problems.push({ kind: 'noteUnreadable', songId });
      note = '';
    } else if (!isNote(note)) {
      problems.push({ kind: 'noteTooLong', songId });
      note = '';
    }
    hymns.push({ songId, note: wellFormed(note), ...choice });
  }
  if (dropped > 0) problems.push({ kind: 'tooMany', count: dropped });
  return hymns;
}

/** Reads a link's fragment (`location.hash`); `today` stands in for a date that cannot be read. */
export function decodeServiceLink(fragment: string, today: string): DecodedLink {
  const problems: LinkProblem[] = [];
  const values = fields(fragment);

  const rawDate = values.get('d');
  let date = today;
  if (rawDate !== undefined && isIsoDay(rawDate)) date = rawDate;
  else problems.push({ kind: 'date', text: decodeText(rawDate ?? '') ?? rawDate ?? '' });

  const rawHymns = values.get('c');
  const hymns = rawHymns === undefined ? [] : decodeHymns(rawHymns, problems);
  if (rawHymns === undefined) problems.push({ kind: 'noList' });

  const rawTitle = values.get('t');
  const decodedTitle = rawTitle === undefined ? undefined : decodeText(rawTitle);
  let title = defaultTitle(date);
  if (decodedTitle !== undefined && decodedTitle.trim() !== '' && decodedTitle.length <= maxTitleLength)
    title = wellFormed(decodedTitle);
  else if (rawTitle !== undefined) problems.push({ kind: 'title' });

  const rawLive = values.get('l');
  const liveId = rawLive !== undefined && liveIdPattern.test(rawLive) ? rawLive : undefined;
  if (rawLive !== undefined && liveId === undefined) problems.push({ kind: 'live' });

  return { list: { title, date, hymns }, problems, ...(liveId === undefined ? {} : { liveId }) };
}

/**
 * Drops the chosen verses a hymn does not have, as its lyrics say (`versesOf`; undefined while they
 * are not read), and names each. A hymn left with no chosen verse is sung whole.
 */
export function checkChosenVerses(
  hymns: readonly ServiceHymn[],
  versesOf: (songId: number) => readonly number[] | undefined,
): { hymns: ServiceHymn[]; problems: LinkProblem[] } {
  const problems: LinkProblem[] = [];
  const checked = hymns.map((hymn) => {
    const has = hymn.verses && versesOf(hymn.songId);
    if (!hymn.verses || !has) return hymn;
    const kept = hymn.verses.filter((n) => has.includes(n));
    if (kept.length === hymn.verses.length) return hymn;
    for (const verse of hymn.verses)
      if (!has.includes(verse)) problems.push({ kind: 'verse', songId: hymn.songId, verse });
    const { verses: _dropped, ...rest } = hymn;
    return kept.length > 0 ? { ...rest, verses: kept } : rest;
  });
  return { hymns: checked, problems };
}

function quoted(text: string): string {
  const short = [...text].length > 20 ? `${[...text].slice(0, 20).join('')}…` : text;
  return `« ${short} »`;
}

function describe(problem: LinkProblem): string {
  switch (problem.kind) {
    case 'noList':
      return 'la liste des chants (le lien est abîmé)';
    case 'item':
      return `l'élément illisible ${quoted(problem.text)}`;
    case 'range':
      return `le chant ${quoted(problem.text)} (les numéros vont de ${minSongNumber} à ${maxSongNumber})`;
    case 'noteTooLong':
      return `la note du chant ${problem.songId} (plus de ${maxNoteLength} caractères)`;
    case 'noteUnreadable':
      return `la note du chant ${problem.songId} (illisible)`;
    case 'choice':
      return `les strophes ou le ton choisis pour le chant ${problem.songId} (illisibles)`;
    case 'keyShift':
      return `le ton ${quoted(problem.text)} du chant ${problem.songId} (de \u2212${-keyShiftRange.min} à +${keyShiftRange.max})`;
    case 'verse':
      return `la strophe ${problem.verse} du chant ${problem.songId} (ce chant ne l'a pas)`;
    case 'date':
      return problem.text === ''
        ? 'la date (absente du lien)'
        : `la date ${quoted(problem.text)} (ce jour n'existe pas)`;
    case 'title':
      return 'le titre (illisible ou trop long)';
    case 'tooMany':
      return `${problem.count} chant(s) au-delà du ${maxLinkHymns}e`;
    case 'live':
      return 'le culte en direct (son identifiant est abîmé)';
  }
}

/** The French message shown above a list read from a damaged link; "" when nothing was lost. */
export function problemsMessage(problems: readonly LinkProblem[]): string {
  if (problems.length === 0) return '';
  return `Ce lien est incomplet. Laissé de côté : ${problems.map(describe).join(' ; ')}.`;
}

/** The message given instead of a link too long for a QR code; "" when the link is fine. */
export function linkTooLongMessage(link: string): string {
  if (link.length <= maxLinkLength) return '';
  return `Ce culte ne tient pas dans un lien lisible en code QR (${link.length} caractères pour ${maxLinkLength} au plus). Retirez des chants ou raccourcissez les notes ou le titre.`;
}
