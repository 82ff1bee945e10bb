// Opening a hymn, the same everywhere: start the load without waiting, push the lyrics page at once.
import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { useRead } from '../providers/notifier';
import { SongProvider } from '../providers/song_provider';

export const lyricsRoute = '/lyrics';

export function useOpenSong(): (songId: number, pushPage?: boolean) => void {
  // A one-off look-up while the control is built: the first row or field creates the provider,
  // and a change of the current song never re-renders the control.
  const songProvider = useRead(SongProvider);
  const router = useIonRouter();
  return useCallback(
    (songId: number, pushPage = true) => {
      songProvider.loadSong(songId).catch((error: unknown) => console.error(error));
      if (pushPage) router.push(lyricsRoute, 'forward', 'push');
    },
    [songProvider, router],
  );
}
