// The app's export files: a hymn's OpenLyrics file and a service list's archive, read back.

import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readOpenLyrics } from '../../../content/openlyrics/read.mjs';
import { Song } from '../../data/song';
import { serviceArchive, songFile } from './projection_files';

/**
 * The title is repeated in the lyrics, so songs with different titles also differ in their words.
 * Only a revised of 1 is exported as revised.
 */
const song = (songId: number, title: string, revised = 0) =>
  new Song(songId, title, 'Psaumes', `* 1* Paroles du chant ${title}*  2* Fin`, 1, revised, '', '');

function text(content: string | Uint8Array): string {
  return typeof content === 'string' ? content : new TextDecoder().decode(content);
}

describe('exporting for projection', () => {
  it('writes a hymn as the command line does: its number padded to the book, its entry, its words', () => {
    const file = songFile(song(7, 'Éclat du matin', 1));
    expect([file.name, file.type]).toEqual(['007-eclat-du-matin.xml', 'application/xml']);
    const read = readOpenLyrics(text(file.content));
    // If the reader refuses the file, the left side is false and the comparison fails there.
    expect(read.ok && [read.song.title, read.song.songbooks, read.song.lyrics, read.song.revised]).toEqual([
      'Éclat du matin',
      [{ name: 'Cantavel', entry: '7' }],
      '* 1* Paroles du chant Éclat du matin*  2* Fin',
      true,
    ]);
  });

  it('archives a list in the order it is sung, a hymn sung twice twice, under its day and title', () => {
    // hymns can stay empty because serviceArchive takes only the title and date from the list; the
    // songs come as its second argument.
    const list = { title: 'Culte du 24 décembre', date: '2026-12-24', hymns: [] };
    const file = serviceArchive(list, [song(12, 'Douze'), song(245, 'Deux cents'), song(12, 'Douze')]);
    expect([file.name, file.type]).toEqual(['2026-12-24-culte-du-24-decembre.zip', 'application/zip']);
    const entries = unzipSync(file.content as Uint8Array);
    // The place is padded to at least two digits. It also keeps both copies of hymn 12: the
    // archive is built from an object keyed by file name, where equal names would overwrite each
    // other.
    expect(Object.keys(entries)).toEqual(['01-012-douze.xml', '02-245-deux-cents.xml', '03-012-douze.xml']);
    const titles = Object.values(entries).map((bytes) => {
      const read = readOpenLyrics(text(bytes));
      // An unreadable file puts its reason among the titles, so the failed comparison shows why.
      return read.ok ? read.song.title : read.reason;
    });
    expect(titles).toEqual(['Douze', 'Deux cents', 'Douze']);
  });
});
