// A hymn, or a service list's hymns in order, as OpenLyrics files for a projection program: the
// files themselves, built from the songs the database gave. Loaded on the first export only, so
// that the XML writer and the archive weigh nothing at start.
import { strToU8, zipSync } from 'fflate';
import { BOOK, SONG_COUNT } from '../../../content/book.mjs';
import { openLyricsFileName, slugOf, songToOpenLyrics } from '../../../content/openlyrics/write.mjs';
import type { ServiceList } from '../../book/service_list';
import type { Song } from '../../data/song';

/** What an export reads of a list: a list opened from a link has no id of its own. */
export type ExportedList = Pick<ServiceList, 'title' | 'date' | 'hymns'>;

export interface ExportFile {
  name: string;
  type: string;
  content: string | Uint8Array<ArrayBuffer>;
}

function entryOf(song: Song) {
  return {
    songId: String(song.songId),
    title: song.songTitle,
    favorite: '0',
    revised: song.revised === 1 ? '1' : '0',
    theme: song.songTheme,
    lyrics: song.songText,
  };
}

/** One hymn's file, named as the command-line export names it. */
export function songFile(song: Song): ExportFile {
  const entry = entryOf(song);
  return {
    name: openLyricsFileName(entry, SONG_COUNT),
    type: 'application/xml',
    content: songToOpenLyrics(entry, { bookName: BOOK.name }),
  };
}

/**
 * The list's hymns in one archive, each file's name led by its place in the list, so that the
 * projection program imports them in the order they are sung (a hymn sung twice is there twice).
 */
export function serviceArchive(list: ExportedList, songs: readonly Song[]): ExportFile {
  const width = Math.max(2, String(songs.length).length);
  const files: Record<string, Uint8Array> = {};
  songs.forEach((song, i) => {
    const file = songFile(song);
    files[`${String(i + 1).padStart(width, '0')}-${file.name}`] = strToU8(String(file.content));
  });
  const slug = slugOf(list.title);
  return {
    name: `${list.date}${slug ? `-${slug}` : ''}.zip`,
    type: 'application/zip',
    content: new Uint8Array(zipSync(files)),
  };
}
