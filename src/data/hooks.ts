// What the list screens read, one hook each. Screens never hold a helper or a table row: they
// get typed values and a query status from here.
import { useCallback, useState } from 'react';
import { DatabaseHelper } from './database_helper';
import { type LetterEntry, letterSection } from './entry';
import { type QueryResult, useQuery } from './query';
import type { Reading } from './reading';
import { SongHelper } from './song_helper';
import type { SongSummary } from './song_summary';

/** The favourites, in ascending hymn number, read once when the screen opens. */
export function useFavorites(): QueryResult<readonly SongSummary[]> {
  const [songs] = useState(() => new SongHelper());
  return useQuery(useCallback(() => songs.getFavorites(), [songs]));
}

/** The readings from `startDate` to one day after `endDate`, newest first; read again when either moves. */
export function useHistory(startDate: Date, endDate: Date): QueryResult<readonly Reading[]> {
  const start = startDate.getTime();
  const end = endDate.getTime();
  return useQuery(
    useCallback(() => DatabaseHelper.instance.getAllHistory(new Date(end), new Date(start)), [start, end]),
  );
}

/**
 * One section per letter, its hymns in French reading order. The letters' queries are issued
 * together: the database runs them one after another on its one connection, but their round
 * trips overlap instead of adding up.
 */
export function useLetterSongs(letters: readonly string[]): QueryResult<readonly LetterEntry[]> {
  const [songs] = useState(() => new SongHelper());
  return useQuery(
    useCallback(async () => {
      const lists = await Promise.all(letters.map((letter) => songs.getSongTitlesFromLetter(letter)));
      return letters.map((letter, i) => letterSection(letter, lists[i] ?? []));
    }, [letters, songs]),
  );
}

/** Texts of 3 UTF-16 code units or fewer, blanks included, are never searched. */
export function isSearchable(text: string): boolean {
  return text.length > 3;
}

/**
 * Longer than any title (39 characters) or line of lyrics (56) in the book, with room to spare: a
 * text past this finds nothing, and a pasted page of it would only make the database refuse the
 * pattern, so it is never sent.
 */
export const maxSearchLength = 200;

export function isBeyondAnyMatch(text: string): boolean {
  return text.length > maxSearchLength;
}

export interface SearchView {
  readonly results: readonly SongSummary[];
  /** False until a text long enough has been searched: no "nothing found" before that. */
  readonly hasSearched: boolean;
}

/** Before any edit, and for a text too short to search. */
export const nothingSearched: SearchView = { results: [], hasSearched: false };
/** A search that cannot find anything: no rows, and the no-result text. */
const nothingFound: SearchView = { results: [], hasSearched: true };

interface SearchRequest {
  readonly text: string;
  readonly advanced: boolean;
}

/**
 * The search page's results. `search` is called on every edit with the mode of that edit; the
 * rows on screen stay until the newest edit's query completes.
 */
export function useSearch(): QueryResult<SearchView> & {
  readonly search: (text: string, advanced: boolean) => void;
} {
  const [songs] = useState(() => new SongHelper());
  const [request, setRequest] = useState<SearchRequest | null>(null);
  const query = useQuery(
    useCallback(async (): Promise<SearchView> => {
      if (request === null || !isSearchable(request.text)) return nothingSearched;
      if (isBeyondAnyMatch(request.text)) return nothingFound;
      const results = request.advanced
        ? await songs.searchSongText(request.text)
        : await songs.searchTitle(request.text);
      return { results, hasSearched: true };
    }, [request, songs]),
  );
  // A new object at each edit, so that every edit runs its own query, as typed.
  const search = useCallback((text: string, advanced: boolean) => setRequest({ text, advanced }), []);
  return { ...query, search };
}
