// The address follows the hymn as it changes in place on the lyrics page, on the same history
// entry: a reload opens this hymn again, and one back action still leaves the page as it came.
import { useEffect, useRef } from 'react';
import { currentPath, replaceCurrentPath } from '../platform/address';
import { firstSongId } from '../providers/song_provider';
import { songAddress, songIdOfAddress } from '../widgets/open_song';

/**
 * The hymn the page starts with may be the previous one while the pushed one loads, so only
 * changes count; and only while the page is on top and at a hymn's address.
 */
export function useAddressFollowsSong(songId: number, isShown: boolean): void {
  const startSongId = useRef(songId);
  const songChanged = useRef(false);
  if (songId !== startSongId.current) songChanged.current = true;
  useEffect(() => {
    if (!isShown || !songChanged.current || songId < firstSongId) return;
    if (songIdOfAddress(currentPath()) === undefined) return;
    replaceCurrentPath(songAddress(songId));
  }, [songId, isShown]);
}
