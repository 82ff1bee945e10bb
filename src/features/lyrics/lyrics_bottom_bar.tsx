// The lyrics page's bottom bar (buildBottomNavigationBarRow, as a component): five white buttons,
// spaced evenly and always enabled, in a primary-coloured bar that shrinks to one pixel when the
// bars slide away. A horizontal swipe across it steps through the hymns like the page's own. Plain
// buttons: the page is built for every hymn opened, and Ionic's would add nothing but their upgrade.
import arrowBackRaw from '@material-symbols/svg-400/outlined/arrow_back_ios.svg?raw';
import arrowForwardRaw from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import favoriteBorderRaw from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteRaw from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import zoomInRaw from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import zoomOutRaw from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
import { memo } from 'react';
import type { SongProvider } from '../../data/song_provider';
import { MaterialIcon, materialIcon } from '../../ui/icons';
import '../../ui/plain_button.css';
import type { SwipeHandlers } from './lyrics_swipe';

const arrowBackIcon = materialIcon(arrowBackRaw);
const arrowForwardIcon = materialIcon(arrowForwardRaw);
const favoriteIcon = materialIcon(favoriteRaw);
const favoriteBorderIcon = materialIcon(favoriteBorderRaw);
const zoomInIcon = materialIcon(zoomInRaw);
const zoomOutIcon = materialIcon(zoomOutRaw);

interface BarButton {
  /** Stable across renders, so that the favourite button stays the same element when it flips. */
  id: string;
  label: string;
  icon: string[];
  action: () => void;
  /** For a button that toggles: whether it is on. */
  pressed?: boolean;
}

/** The buttons from left to right; the favourite one shows and flips the current hymn's flag. */
function barButtons(
  songProvider: SongProvider,
  isFavorite: boolean,
  zoom: { increaseFontSize: () => void; decreaseFontSize: () => void },
): readonly BarButton[] {
  return [
    {
      id: 'previous',
      label: 'Chant précédent',
      icon: arrowBackIcon,
      action: () => songProvider.previousSong(),
    },
    { id: 'zoom-out', label: 'Réduire le texte', icon: zoomOutIcon, action: zoom.decreaseFontSize },
    {
      id: 'favorite',
      label: isFavorite ? 'Retirer des favoris' : 'Ajouter aux favoris',
      icon: isFavorite ? favoriteIcon : favoriteBorderIcon,
      pressed: isFavorite,
      action: () => {
        if (songProvider.song.favorite !== 0) songProvider.removeFavorite();
        else songProvider.addFavorite();
      },
    },
    { id: 'zoom-in', label: 'Agrandir le texte', icon: zoomInIcon, action: zoom.increaseFontSize },
    { id: 'next', label: 'Chant suivant', icon: arrowForwardIcon, action: () => songProvider.nextSong() },
  ];
}

interface BottomNavigationBarProps {
  songProvider: SongProvider;
  /** The current hymn's flag, as a prop of its own: the bar renders again when it flips. */
  isFavorite: boolean;
  increaseFontSize: () => void;
  decreaseFontSize: () => void;
  height: number;
  swipeHandlers: SwipeHandlers;
}

/** Rendered again only when what it shows changes, not each time the page is shown. */
export const BottomNavigationBar = memo(function BottomNavigationBar({
  songProvider,
  isFavorite,
  height,
  swipeHandlers,
  ...zoom
}: BottomNavigationBarProps) {
  return (
    <div className="cv-bottom-bar-frame cv-swipe-area" {...swipeHandlers}>
      <div className="cv-bottom-bar" style={{ height }}>
        <div className="cv-bottom-row">
          {barButtons(songProvider, isFavorite, zoom).map((button) => (
            <button
              key={button.id}
              type="button"
              className="cv-plain-button cv-bottom-button"
              aria-label={button.label}
              aria-pressed={button.pressed}
              onClick={button.action}
            >
              <MaterialIcon paths={button.icon} color="#fff" />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
});
