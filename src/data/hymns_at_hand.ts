// The hymns read most recently and those of today's service, with their title and text, kept
// in the browser's local storage for the page's first frame: a number typed there and sent before
// the database has opened shows its hymn at once when it is one of these (public/shell.js reads
// this same entry). Never the source of truth: the app's own lyrics page replaces that view with
// the database's hymn, and each reading here writes the entry anew from it.
import { isoDay } from '../book/days';
import { todaysService } from '../book/service_list';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { databaseServiceStore, type ServiceBookStore } from './kept_services';
import { SongHelper } from './song_helper';

/** The entry's key; public/shell.js reads the same one. */
export const hymnsAtHandKey = 'cantavel-hymns-at-hand';
/** Enough for today's service and the hymns read around it. */
export const hymnsKept = 32;
/** Longer than any hymn of a book: anything above is no hymn this app wrote. */
const longestTitle = 200;
const longestText = 20_000;

export interface HymnAtHand {
  /** The hymn's number. */
  n: number;
  title: string;
  /** The text as stored: the first frame breaks its lines as the lyrics page does. */
  text: string;
}

function isHymn(value: unknown): value is HymnAtHand {
  if (typeof value !== 'object' || value === null) return false;
  const { n, title, text } = value as Record<string, unknown>;
  return (
    typeof n === 'number' &&
    Number.isSafeInteger(n) &&
    n > 0 &&
    typeof title === 'string' &&
    title.length <= longestTitle &&
    typeof text === 'string' &&
    text.length <= longestText
  );
}

/** The hymns kept, newest first; whatever does not read as one is left out. */
export function readHymnsAtHand(raw: string | undefined): HymnAtHand[] {
  if (raw === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter(isHymn).slice(0, hymnsKept) : [];
}

/** Puts the hymn first, once; the oldest past `hymnsKept` are dropped. */
export function withHymnAtHand(hymns: readonly HymnAtHand[], hymn: HymnAtHand): HymnAtHand[] {
  return [hymn, ...hymns.filter(({ n }) => n !== hymn.n)].slice(0, hymnsKept);
}

/** Notes a hymn read. */
export function keepHymnAtHand(
  hymn: HymnAtHand,
  store: Promise<PreferenceStore> = getPreferenceStore(),
): Promise<void> {
  return keepHymnsAtHand([hymn], store);
}

/**
 * Notes the hymns of today's service, read from the database, so that the next start has them
 * at hand too: run once the app is up and idle.
 */
export async function keepTodaysServiceAtHand(
  today: string = isoDay(new Date()),
  services: ServiceBookStore = databaseServiceStore(),
  songs: SongHelper = new SongHelper(),
  store: Promise<PreferenceStore> = getPreferenceStore(),
): Promise<void> {
  const list = todaysService(await services.read(), today);
  if (!list) return;
  const hymns: HymnAtHand[] = [];
  for (const songId of new Set(list.hymns.map((hymn) => hymn.songId))) {
    const song = await songs.getSong(songId);
    if (song.songId === songId) hymns.push({ n: songId, title: song.songTitle, text: song.songText });
  }
  await keepHymnsAtHand(hymns, store);
}

/**
 * Puts the hymns first, in their order. A browser that refuses the write (storage full, private
 * mode) loses only this head start, and the entry is then removed rather than left stale.
 */
async function keepHymnsAtHand(hymns: readonly HymnAtHand[], store: Promise<PreferenceStore>): Promise<void> {
  if (hymns.length === 0) return;
  const preferences = await store;
  try {
    const kept = readHymnsAtHand(preferences.getText(hymnsAtHandKey));
    const updated = hymns.reduceRight((list, hymn) => withHymnAtHand(list, hymn), kept);
    preferences.setText(hymnsAtHandKey, JSON.stringify(updated));
  } catch (error) {
    console.warn('the hymns read lately could not be kept for the first frame', error);
    try {
      preferences.remove(hymnsAtHandKey);
    } catch {
      // Storage refused altogether: there is nothing stale to leave.
    }
  }
}
