// The titles of a service list's hymns, read from the song database for the rows that show them.
import { useEffect, useState } from 'react';
import type { ServiceHymn } from '../models/service_list';
import { SongHelper } from '../utils/database_helper';

let helper: SongHelper | undefined;

/** Each hymn's title once its query has answered; a hymn not yet read has none. */
export function useSongTitles(hymns: readonly ServiceHymn[]): ReadonlyMap<number, string> {
  const [titles, setTitles] = useState<ReadonlyMap<number, string>>(new Map());
  const key = [...new Set(hymns.map((hymn) => hymn.songId))].sort((a, b) => a - b).join(',');
  useEffect(() => {
    if (key === '') return;
    let live = true;
    helper ??= new SongHelper();
    const songHelper = helper;
    const ids = key.split(',').map(Number);
    Promise.all(ids.map((id) => songHelper.getSong(id)))
      .then((songs) => {
        if (live) setTitles(new Map(songs.map((song) => [song.songId, song.songTitle])));
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, [key]);
  return titles;
}
