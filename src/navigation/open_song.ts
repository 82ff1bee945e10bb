// Opening a hymn, the same everywhere: start the load without waiting, push the hymn's own address
// (the lyrics page) at once. Each hymn has an address of its own, so that a reload, a browser
// restart or an installed app brought back by the system shows the hymn that was on screen.
import { useCallback } from 'react';
import { useRead } from '../data/notifier';
import { SongProvider } from '../data/song_provider';
import { useNavigation } from './hooks';
import { songAddress } from './routes';

/**
 * `pushPage` false: the hymn replaces the one on the lyrics page that asks (its own number field);
 * `animated` false: the page appears without the sliding transition (the app opened on it).
 */
export type OpenSong = (songId: number, pushPage?: boolean, animated?: boolean) => void;

/**
 * How long a tap waits for a hymn still being read before its page comes up anyway (a database
 * slow to answer: the page then shows the hymn when it arrives).
 */
const readWait = 200;

/** The newest opening asked for: an older one still waiting for its hymn pushes nothing. */
let openings = 0;

export function useOpenSong(): OpenSong {
  // A one-off look-up while the control is built: the first row or field creates the provider,
  // and a change of the current song never re-renders the control.
  const songProvider = useRead(SongProvider);
  const navigation = useNavigation();
  return useCallback(
    (songId: number, pushPage = true, animated = true) => {
      // A hymn in memory is the current one from here on, so the pushed page's first render has it.
      const load = songProvider.loadSong(songId);
      load.catch((error: unknown) => console.error(error));
      if (!pushPage) return;
      const opening = ++openings;
      const push = () => {
        if (opening !== openings) return;
        openings++;
        navigation.push(songAddress(songId), { animated });
      };
      if (songProvider.song.songId === songId) {
        push();
        return;
      }
      // Its read is on its way (a row tapped as soon as touched): the page comes up with this
      // hymn, a moment later, rather than at once with the one before it.
      const timer = setTimeout(push, readWait);
      void load
        .catch(() => undefined)
        .then(() => {
          clearTimeout(timer);
          push();
        });
    },
    [songProvider, navigation],
  );
}

/**
 * Reads a hymn ahead of the tap that will open it (a number being typed, a finger on a row), so
 * that the page pushed by the tap shows it at its first render. Numbers outside the book are ignored.
 */
export function usePrefetchSong(): (songId: number) => void {
  const songProvider = useRead(SongProvider);
  return useCallback((songId: number) => songProvider.prefetch(songId), [songProvider]);
}
