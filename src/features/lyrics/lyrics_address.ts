// The lyrics page and its address go together: the page shows the hymn its address names (a
// reload, a link, back and forward), and the address follows the hymn as it changes in place on
// the page, on the same history entry: a reload opens this hymn again, and one back action still
// leaves the page as it came.
import { useEffect, useRef } from 'react';
import { useRead } from '../../data/notifier';
import { firstSongId, SongProvider } from '../../data/song_provider';
import { usePageAddress } from '../../navigation/hooks';
import { songAddress, songIdOfAddress } from '../../navigation/routes';
import { pathOf } from '../../navigation/stack';

/**
 * The hymn the page's address names is the one it shows: asked for when the address changes
 * (forward to an entry after a hymn was read ahead on the home screen, an entry reloaded). A hymn
 * already asked for (a tap's own, on its way) is not asked for again.
 */
export function useSongFollowsAddress(): void {
  const address = usePageAddress();
  const songs = useRead(SongProvider);
  useEffect(() => {
    const songId = songIdOfAddress(pathOf(address));
    if (songId !== undefined) songs.showSong(songId);
  }, [address, songs]);
}

/**
 * The hymn the page starts with may be the previous one while the pushed one loads, so only
 * changes count; and only while the page is on top. Only a change of the hymn writes: when the
 * address changes (back to an entry of another hymn), the hymn follows it, not the other way
 * round. `replaceAddress` is the page's (useReplacePageAddress), passed in so that the page's
 * body does not re-render with every address it takes.
 */
export function useAddressFollowsSong(
  songId: number,
  isShown: boolean,
  replaceAddress: (address: string) => void,
): void {
  const startSongId = useRef(songId);
  const songChanged = useRef(false);
  if (songId !== startSongId.current) songChanged.current = true;
  const shown = useRef(isShown);
  shown.current = isShown;
  useEffect(() => {
    if (!shown.current || !songChanged.current || songId < firstSongId) return;
    replaceAddress(songAddress(songId));
  }, [songId, replaceAddress]);
}
