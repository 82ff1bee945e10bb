// Each hymn's own address: what a reload, a link or a restored session opens.
import { firstSongId, lastSongId } from '../data/song_provider';

const songAddressPrefix = '/chant/';

/** The address of a hymn's lyrics page, e.g. "/chant/42". */
export function songAddress(songId: number): string {
  return `${songAddressPrefix}${songId}`;
}

/** A hymn's full link under the app's public address, e.g. "https://cantavel.example.org/chant/42". */
export function songLink(songId: number, publicUrl: string): string {
  return `${publicUrl.replace(/\/+$/, '')}${songAddress(songId)}`;
}

/** The hymn a path names, written as `songAddress` writes it; undefined for any other path. */
export function songIdOfAddress(path: string): number | undefined {
  if (!path.startsWith(songAddressPrefix)) return undefined;
  const digits = path.slice(songAddressPrefix.length);
  if (!/^[1-9]\d{0,3}$/.test(digits)) return undefined;
  const songId = Number(digits);
  return songId >= firstSongId && songId <= lastSongId ? songId : undefined;
}
