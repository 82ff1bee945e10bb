// The reading screen: the current hymn's title line and lyrics at the remembered size, stepping by
// buttons and swipes, favourites, sharing, the correction report, the melody, the donation link,
// and the history entry written after 20 seconds on screen. Each behaviour has its own hook or
// component beside this file (lyrics_*.ts): text size, history count, bars on scroll, address,
// swipes, app bar, bottom bar; the pure rules are in lyrics_rules.ts.
import { faCircleDollarToSlot } from '@fortawesome/free-solid-svg-icons';
import {
  IonContent,
  IonPage,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useWatch } from '../providers/notifier';
import { firstSongId, SongProvider } from '../providers/song_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { PlayerWidget } from '../widgets/audio_player';
import { FaIcon } from '../widgets/icons';
import { MyCheckboxList } from '../widgets/my_checkbox_list';
import { AddToServiceButton, ServiceBar } from '../widgets/service_bar';
import { SongNumberTextField } from '../widgets/song_number_text_field';
import { releaseFocusOnTapOutside } from '../widgets/tap_outside';
import { useKeepAwake } from './keep_awake';
import { useAddressFollowsSong } from './lyrics_address';
import { LyricsAppBar } from './lyrics_app_bar';
import { useBarsOnScroll } from './lyrics_bars';
import { BottomNavigationBar } from './lyrics_bottom_bar';
import { useHistoryTimer } from './lyrics_history';
import { lastVerseNumber, lyricsForDisplay } from './lyrics_rules';
import { useSwipe } from './lyrics_swipe';
import { useTextSize } from './lyrics_text_size';
import './lyrics.css';

/**
 * The router keeps a page that was popped mounted (hidden), and shows that same instance again
 * when the page is pushed anew. So the view is torn down once the page has been left by "back"
 * (its history timer, player and listeners go with it) and a push builds a fresh one (size
 * re-read, history count from zero). Coming back from the donation screen keeps it as it was.
 * While another page covers it, the view counts nothing towards the history.
 * The lifecycle callbacks are registered once, so they only touch refs and state setters.
 */
export function LyricsPage() {
  const [visit, setVisit] = useState(0);
  const [isShown, setIsShown] = useState(true);
  const [isRetired, setIsRetired] = useState(false);
  const coveredByPush = useRef(false);
  const popped = useRef(false);
  const retired = useRef(false);

  useIonViewWillEnter(() => {
    if (retired.current) {
      retired.current = false;
      setIsRetired(false);
      setVisit((count) => count + 1);
    }
    popped.current = false;
    coveredByPush.current = false;
    setIsShown(true);
  });
  useIonViewWillLeave(() => {
    popped.current = !coveredByPush.current;
    setIsShown(false);
  });
  // After the slide-out, so that the leaving page does not change while it is still seen.
  useIonViewDidLeave(() => {
    if (!popped.current) return;
    retired.current = true;
    setIsRetired(true);
  });

  return (
    <IonPage className="cv-lyrics">
      {isRetired ? null : (
        <LyricsPageState
          key={visit}
          isShown={isShown}
          onPushOver={() => {
            coveredByPush.current = true;
          }}
        />
      )}
    </IonPage>
  );
}

interface LyricsPageStateProps {
  /** The page is the one on top of the navigation stack. */
  isShown: boolean;
  /** Called just before this page pushes another one over itself. */
  onPushOver: () => void;
}

function LyricsPageState({ isShown, onPushOver }: LyricsPageStateProps) {
  const songProvider = useWatch(SongProvider);
  const themeProvider = useWatch(ThemeProvider);
  const router = useIonRouter();
  const song = songProvider.song;
  const hasSong = song.songId >= firstSongId;
  useKeepAwake(isShown);

  const size = useTextSize();
  const { textSize } = size;
  const bars = useBarsOnScroll();
  const [reportOpen, setReportOpen] = useState(false);

  const _lastVerseNumber = useRef(1);
  if (song.songText !== '')
    _lastVerseNumber.current = lastVerseNumber(song.songText, _lastVerseNumber.current);

  const cancelHistoryTimer = useHistoryTimer(song.songId, isShown, {
    songVersion: songProvider.version,
    themeVersion: themeProvider.version,
    textSize,
    storedSizeRead: size.storedSizeRead,
    isLandscape: bars.landscape,
    isAppBarShown: bars.isAppBarShown,
  });
  useAddressFollowsSong(song.songId, isShown);

  const swipeHandlers = useSwipe(
    () => songProvider.previousSong(),
    () => songProvider.nextSong(),
  );

  const openDonation = () => {
    cancelHistoryTimer();
    onPushOver();
    router.push('/donate', 'forward', 'push');
  };

  return (
    <>
      <LyricsAppBar
        song={song}
        hasSong={hasSong}
        themeProvider={themeProvider}
        shown={bars.isAppBarShown}
        swipeHandlers={swipeHandlers}
        onReport={() => setReportOpen(true)}
      />
      <IonContent
        ref={bars.content}
        className="cv-lyrics-content"
        scrollEvents={true}
        onIonScroll={(event) => bars.onScroll(event.detail.scrollTop)}
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only releases focus */}
        <div className="cv-lyrics-body cv-swipe-area" onClick={releaseFocusOnTapOutside} {...swipeHandlers}>
          <SongNumberTextField isHomeScreen={false} />
          <div className="cv-lyrics-text">
            <h1 className="cv-song-title" style={{ fontSize: textSize + 2 }}>
              {hasSong ? `${song.songId} - ${song.songTitle}` : ''}
            </h1>
            <div className="cv-song-text" style={{ fontSize: textSize }}>
              {lyricsForDisplay(song.songText)}
            </div>
          </div>
          <div className="cv-player">
            <PlayerWidget />
          </div>
          <AddToServiceButton />
          <div className="cv-gap" />
          <button type="button" className="cv-plain-button cv-donation" onClick={openDonation}>
            <FaIcon icon={faCircleDollarToSlot} size={20} color="var(--cv-secondary)" />
            <span className="cv-donation-text">Supportez-nous en faisant une donation !</span>
          </button>
        </div>
      </IonContent>
      <ServiceBar hidden={!bars.isAppBarShown} />
      <BottomNavigationBar
        songProvider={songProvider}
        increaseFontSize={size.increaseFontSize}
        decreaseFontSize={size.decreaseFontSize}
        height={bars.bottomBarHeight}
        swipeHandlers={swipeHandlers}
      />
      {reportOpen && hasSong && (
        <MyCheckboxList
          verseCount={_lastVerseNumber.current}
          songNumber={song.songId}
          onClose={() => setReportOpen(false)}
        />
      )}
    </>
  );
}
