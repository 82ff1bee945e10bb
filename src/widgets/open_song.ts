// Opening a hymn, the same everywhere: start the load without waiting, push the hymn's own address
// (the lyrics page) at once. Each hymn has an address of its own, so that a reload, a browser
// restart or an installed app brought back by the system shows the hymn that was on screen.
import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { useRead } from '../providers/notifier';
import { firstSongId, lastSongId, SongProvider } from '../providers/song_provider';

const songAddressPrefix = '/chant/';

/** The address of a hymn's lyrics page, e.g. "/chant/42". */
export function songAddress(songId: number): string {
  return `${songAddressPrefix}${songId}`;
}

/** The hymn a path names, written as `songAddress` writes it; undefined for any other path. */
export function songIdOfAddress(path: string): number | undefined {
  if (!path.startsWith(songAddressPrefix)) return undefined;
  const digits = path.slice(songAddressPrefix.length);
  if (!/^[1-9]\d{0,3}$/.test(digits)) return undefined;
  const songId = Number(digits);
  return songId >= firstSongId && songId <= lastSongId ? songId : undefined;
}

/**
 * `pushPage` false: the hymn replaces the one on the lyrics page that asks (its own number field);
 * `animated` false: the page appears without the sliding transition (the app opened on it).
 */
export function useOpenSong(): (songId: number, pushPage?: boolean, animated?: boolean) => void {
  // A one-off look-up while the control is built: the first row or field creates the provider,
  // and a change of the current song never re-renders the control.
  const songProvider = useRead(SongProvider);
  const router = useIonRouter();
  return useCallback(
    (songId: number, pushPage = true, animated = true) => {
      songProvider.loadSong(songId).catch((error: unknown) => console.error(error));
      if (pushPage) router.push(songAddress(songId), animated ? 'forward' : 'none', 'push');
    },
    [songProvider, router],
  );
}
