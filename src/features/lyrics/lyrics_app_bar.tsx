// The lyrics page's app bar, titled "Lyrics", with the usual back action and, from left to right:
// the appearance toggle, share, and (for a text not marked as revised) the correction report. It
// slides away with the bottom bar in landscape; a horizontal swipe on it steps through the hymns.
import { faCircleHalfStroke, faTriangleExclamation } from '@fortawesome/free-solid-svg-icons';
import presentRaw from '@material-symbols/svg-400/outlined/present_to_all.svg?raw';
import shareRaw from '@material-symbols/svg-400/outlined/share.svg?raw';
import { memo } from 'react';
import type { Song } from '../../data/song';
import { songLink } from '../../navigation/routes';
import { publicUrl, storePageUrl } from '../../platform/settings';
import { share } from '../../platform/share';
import { AppBar, AppBarButton } from '../../ui/app_bar';
import { BackButton } from '../../ui/back_button';
import { FaIcon, MaterialIcon, materialIcon } from '../../ui/icons';
import type { ThemeProvider } from '../../ui/theme_provider';
import { exportLabel, exportSong, openLyricsExport } from '../projection_export';
import { shareSubject, shareText, songCopiedMessage } from './lyrics_rules';
import type { SwipeHandlers } from './lyrics_swipe';

const shareIcon = materialIcon(shareRaw);
const presentIcon = materialIcon(presentRaw);

interface LyricsAppBarProps {
  song: Song;
  hasSong: boolean;
  themeProvider: ThemeProvider;
  shown: boolean;
  swipeHandlers: SwipeHandlers;
  onReport: () => void;
}

/** Rendered again only when what it shows changes, not each time the page is shown. */
export const LyricsAppBar = memo(function LyricsAppBar({
  song,
  hasSong,
  themeProvider,
  shown,
  swipeHandlers,
  onReport,
}: LyricsAppBarProps) {
  return (
    <AppBar
      className={`cv-lyrics-app-bar${shown ? '' : ' cv-hidden'}`}
      {...swipeHandlers}
      title="Lyrics"
      start={<BackButton />}
      end={
        <>
          <AppBarButton label="Changer d'apparence" onClick={() => themeProvider.changeThemeMode()}>
            <FaIcon icon={faCircleHalfStroke} size={22} color="#fff" />
          </AppBarButton>
          <AppBarButton
            label="Partager"
            onClick={() => {
              const text = shareText(song, storePageUrl, songLink(song.songId, publicUrl));
              share(text, shareSubject, songCopiedMessage).catch((error: unknown) => console.error(error));
            }}
          >
            <MaterialIcon paths={shareIcon} color="#fff" />
          </AppBarButton>
          {hasSong && openLyricsExport && (
            <AppBarButton label={exportLabel} onClick={() => exportSong(song)}>
              <MaterialIcon paths={presentIcon} color="#fff" />
            </AppBarButton>
          )}
          {hasSong && song.revised !== 1 && (
            <AppBarButton label="Signaler une faute" onClick={onReport}>
              <FaIcon icon={faTriangleExclamation} size={22} color="#fff" />
            </AppBarButton>
          )}
        </>
      }
    />
  );
});
