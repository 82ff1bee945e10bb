// Every address the app answers, in one table, and the codec of a hymn's own address. The
// navigator, the links the app hands out and the pages that push one another read it; the service
// worker opens every address from the one page, so it needs none of them.
import { firstSongId, lastSongId } from '../data/song_provider';

export const paths = {
  home: '/',
  search: '/search',
  alpha: '/alpha',
  theme: '/theme',
  favorite: '/favorite',
  history: '/history',
  donate: '/donate',
  /** A shared service list; the list itself travels in the fragment. */
  service: '/culte',
  prepare: '/culte/preparer',
  /** The projector's page of a live service; the member's fragment names it. */
  projection: '/projection',
} as const;

export type PagePath = (typeof paths)[keyof typeof paths];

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
