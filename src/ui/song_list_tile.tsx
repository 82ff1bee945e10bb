// The one row of every hymn list: number badge, title (and the history's second line), arrow.
// A tap starts loading the hymn and pushes the lyrics page at once, without waiting; the finger
// going down already reads the hymn, so that it is in memory by the time the tap ends.
import { memo } from 'react';
import { useOpenSong, usePrefetchSong } from '../navigation/open_song';
import './song_list_tile.css';

export interface SongListTileProps {
  songId: number;
  songTitle: string;
  showSubtitle: boolean;
  subtitle: string;
}

/**
 * A plain button rather than an Ionic item: lists hold hundreds of rows, and a row must stay
 * cheap to build (three or four elements; the arrow is a CSS mask, not an inline SVG). Its
 * colour follows the appearance through CSS alone, so the row subscribes to nothing.
 */
export const SongListTile = memo(function SongListTile({
  songId,
  songTitle,
  showSubtitle,
  subtitle,
}: SongListTileProps) {
  const openSong = useOpenSong();
  const prefetchSong = usePrefetchSong();
  return (
    <button
      type="button"
      className="cv-list-tile"
      onPointerDown={() => prefetchSong(songId)}
      onClick={() => openSong(songId)}
    >
      <span className="cv-list-tile-badge">{songId}</span>
      {showSubtitle ? (
        <span className="cv-list-tile-text">
          <span className="cv-list-tile-title cv-list-tile-title-small">{songTitle}</span>
          <span className="cv-list-tile-subtitle">{subtitle}</span>
        </span>
      ) : (
        <span className="cv-list-tile-title">{songTitle}</span>
      )}
      <span className="cv-list-tile-arrow" aria-hidden="true" />
    </button>
  );
});
