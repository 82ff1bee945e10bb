// The titles of a service list's hymns, and which verses each has, read from the song database for
// the rows that show them.
// The answers are kept for the life of the page: titles never change while it runs, and a list
// opened from a link can ask for them before its rows are drawn.
import { useEffect, useState } from 'react';
import type { ServiceHymn } from '../../book/service_list';
import { type HymnVerses, hymnVerses } from '../../book/sung_verses';
import { SongHelper } from '../../data/song_helper';

const retries = 3;
const retryDelayMs = 1000;

let helper: SongHelper | undefined;
const known = new Map<number, string>();
const knownVerses = new Map<number, HymnVerses>();
const pending = new Map<number, Promise<void>>();

function fetchTitle(songId: number): Promise<void> {
  let query = pending.get(songId);
  if (!query) {
    helper ??= new SongHelper();
    query = helper.getSong(songId).then(
      (song) => {
        known.set(songId, song.songTitle);
        knownVerses.set(songId, hymnVerses(song.songText));
      },
      (error: unknown) => {
        pending.delete(songId);
        throw error;
      },
    );
    pending.set(songId, query);
  }
  return query;
}

/** Starts reading the titles (opening the database if need be) without waiting. */
export function prefetchSongTitles(songIds: readonly number[]): Promise<void> {
  return Promise.all(songIds.map(fetchTitle)).then(() => undefined);
}

function titlesOf(songIds: readonly number[]): ReadonlyMap<number, string> {
  return new Map(songIds.flatMap((id) => (known.has(id) ? [[id, known.get(id) as string] as const] : [])));
}

/** Which verses each hymn has, once read; a hymn not yet read has none. */
export function versesOf(songId: number): HymnVerses | undefined {
  return knownVerses.get(songId);
}

/**
 * Each hymn's title once its query has answered; a hymn not yet read has none. The page is drawn
 * again when they come, so `versesOf` then answers too.
 */
export function useSongTitles(hymns: readonly ServiceHymn[]): ReadonlyMap<number, string> {
  const key = [...new Set(hymns.map((hymn) => hymn.songId))].sort((a, b) => a - b).join(',');
  const [titles, setTitles] = useState(() => titlesOf(hymns.map((h) => h.songId)));
  useEffect(() => {
    if (key === '') return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const ids = key.split(',').map(Number);
    // A query started before this tab held the database (a page reloaded while the old one let
    // go of it) fails; the rows ask again rather than stay without titles.
    const read = (attempt: number) => {
      prefetchSongTitles(ids)
        .then(() => {
          if (live) setTitles(titlesOf(ids));
        })
        .catch((error: unknown) => {
          console.warn('Hymn titles not read yet', error);
          if (live && attempt < retries) retry = setTimeout(() => read(attempt + 1), retryDelayMs);
        });
    };
    read(0);
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [key]);
  return titles;
}
