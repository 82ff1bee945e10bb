// Opening a hymn, the same everywhere: start the load without waiting, push the lyrics page at once.
import { useIonRouter } from '@ionic/react';
import { useCallback } from 'react';
import { useRegistry } from '../providers/notifier';
import { SongProvider } from '../providers/song_provider';

export const lyricsRoute = '/lyrics';

export function useOpenSong(): (songId: number, pushPage?: boolean) => void {
  const registry = useRegistry();
  const router = useIonRouter();
  return useCallback(
    (songId: number, pushPage = true) => {
      // The provider is looked up only now, once, without subscribing (first use creates it).
      registry
        .read(SongProvider)
        .loadSong(songId)
        .catch((error: unknown) => console.error(error));
      if (pushPage) router.push(lyricsRoute, 'forward', 'push');
    },
    [registry, router],
  );
}
