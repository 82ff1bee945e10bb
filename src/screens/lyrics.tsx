// The reading screen: the current hymn's title line and lyrics at the remembered size, stepping by
// buttons and swipes, favourites, sharing, the correction report, the melody, the donation link,
// and the history entry written after 20 seconds on screen.
import {
  faCircleDollarToSlot,
  faCircleHalfStroke,
  faTriangleExclamation,
} from '@fortawesome/free-solid-svg-icons';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import arrowBackRaw from '@material-symbols/svg-400/outlined/arrow_back_ios.svg?raw';
import arrowForwardRaw from '@material-symbols/svg-400/outlined/arrow_forward_ios.svg?raw';
import favoriteBorderRaw from '@material-symbols/svg-400/outlined/favorite.svg?raw';
import favoriteRaw from '@material-symbols/svg-400/outlined/favorite-fill.svg?raw';
import shareRaw from '@material-symbols/svg-400/outlined/share.svg?raw';
import zoomInRaw from '@material-symbols/svg-400/outlined/zoom_in.svg?raw';
import zoomOutRaw from '@material-symbols/svg-400/outlined/zoom_out.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { storePageUrl } from '../constants/settings';
import { currentPath, replaceCurrentPath } from '../platform/address';
import { isLandscape, watchOrientation } from '../platform/orientation';
import { share } from '../platform/share';
import { showToast } from '../platform/toast';
import { useWatch } from '../providers/notifier';
import { firstSongId, SongProvider } from '../providers/song_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { DatabaseHelper } from '../utils/database_helper';
import { preferences } from '../utils/preferences_helper';
import { PlayerWidget } from '../widgets/audio_player';
import { BackButton } from '../widgets/back_button';
import { FaIcon, MaterialIcon, materialIcon } from '../widgets/icons';
import { MyCheckboxList } from '../widgets/my_checkbox_list';
import { songAddress, songIdOfAddress } from '../widgets/open_song';
import { AddToServiceButton, ServiceBar } from '../widgets/service_bar';
import { SongNumberTextField } from '../widgets/song_number_text_field';
import { releaseFocusOnTapOutside } from '../widgets/tap_outside';
import { useKeepAwake } from './keep_awake';
import {
  decreasedTextSize,
  defaultTextSize,
  increasedTextSize,
  initialTextSize,
  lastVerseNumber,
  lyricsForDisplay,
  scrollDirection,
  shareSubject,
  shareText,
} from './lyrics_rules';
import { useSwipe } from './lyrics_swipe';
import './lyrics.css';

const arrowBackIcon = materialIcon(arrowBackRaw);
const arrowForwardIcon = materialIcon(arrowForwardRaw);
const favoriteIcon = materialIcon(favoriteRaw);
const favoriteBorderIcon = materialIcon(favoriteBorderRaw);
const shareIcon = materialIcon(shareRaw);
const zoomInIcon = materialIcon(zoomInRaw);
const zoomOutIcon = materialIcon(zoomOutRaw);

export const historyDelayMs = 20_000;
export const historyMessage = "Ce chant est ajouté à l'historique";
const shownBottomBarHeight = 50;
const hiddenBottomBarHeight = 1;

function logFailure(error: unknown): void {
  console.error(error);
}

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

  const [_textSize, setTextSize] = useState(defaultTextSize);
  const [storedSizeRead, setStoredSizeRead] = useState(false);
  const [_isLandscape, setIsLandscape] = useState(isLandscape);
  const [_isScrollingDown, setIsScrollingDown] = useState(false);
  const [reportOpen, setReportOpen] = useState(false);
  // In portrait both bars are always shown, whatever the last scroll did.
  const _isAppBarShown = !(_isLandscape && _isScrollingDown);
  const _bottomBarHeight = _isAppBarShown ? shownBottomBarHeight : hiddenBottomBarHeight;

  const _historySongId = useRef(0);
  const _historyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const _lastVerseNumber = useRef(1);
  if (song.songText !== '')
    _lastVerseNumber.current = lastVerseNumber(song.songText, _lastVerseNumber.current);

  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useRef<HTMLElement | null>(null);
  const lastScrollTop = useRef(0);

  const cancelHistoryTimer = () => {
    if (_historyTimer.current !== undefined) clearTimeout(_historyTimer.current);
    _historyTimer.current = undefined;
  };

  // myScroll: the stored size replaces the first frames' 18 once it arrives.
  useEffect(() => {
    let mounted = true;
    preferences()
      .getTextSize()
      .then((size) => {
        if (!mounted) return;
        setTextSize(initialTextSize(size));
        setStoredSizeRead(true);
      })
      .catch(logFailure);
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => watchOrientation(setIsLandscape), []);

  useEffect(() => {
    if (!_isLandscape) setIsScrollingDown(false);
  }, [_isLandscape]);

  useEffect(() => {
    let mounted = true;
    content.current
      ?.getScrollElement()
      .then((element) => {
        if (mounted) scrollElement.current = element;
      })
      .catch(logFailure);
    return () => {
      mounted = false;
    };
  }, []);

  // The history count restarts at every rebuild of the page: anything the page shows changing
  // (a song notification, the appearance, the text size, the orientation, the bars, the page
  // coming back on top). Renders that change nothing on the page, such as the router's own, do
  // not count, and nothing counts while another page covers this one or after it was left.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dependencies are the rebuild causes
  useEffect(() => {
    const songId = song.songId;
    if (isShown && songId >= firstSongId && songId !== _historySongId.current) {
      _historyTimer.current = setTimeout(() => {
        _historyTimer.current = undefined;
        _historySongId.current = songId;
        DatabaseHelper.instance.addHistory(songId).catch(logFailure);
        showToast(historyMessage);
      }, historyDelayMs);
    }
    return cancelHistoryTimer;
  }, [
    songProvider.version,
    themeProvider.version,
    _textSize,
    storedSizeRead,
    _isLandscape,
    _isAppBarShown,
    isShown,
  ]);

  // The address follows the hymn as it changes in place, on the same history entry: a reload
  // opens this hymn again, and one back action still leaves the page as it came. The hymn the
  // page starts with may be the previous one while the pushed one loads, so only changes count.
  const startSongId = useRef(song.songId);
  const songChanged = useRef(false);
  if (song.songId !== startSongId.current) songChanged.current = true;
  useEffect(() => {
    if (!isShown || !songChanged.current || song.songId < firstSongId) return;
    if (songIdOfAddress(currentPath()) === undefined) return;
    replaceCurrentPath(songAddress(song.songId));
  }, [song.songId, isShown]);

  const storeTextSize = (size: number | undefined) => {
    if (size === undefined) return;
    setTextSize(size);
    preferences().setTextSize(Math.trunc(size)).catch(logFailure);
  };
  const _increaseFontSize = () => storeTextSize(increasedTextSize(_textSize));
  const _decreaseFontSize = () => storeTextSize(decreasedTextSize(_textSize));

  const toggleFavorite = () => {
    if (song.favorite !== 0) songProvider.removeFavorite();
    else songProvider.addFavorite();
  };

  const onScroll = (top: number) => {
    const element = scrollElement.current;
    const maxTop = element ? element.scrollHeight - element.clientHeight : Number.POSITIVE_INFINITY;
    const direction = scrollDirection(lastScrollTop.current, top, maxTop);
    lastScrollTop.current = top;
    if (direction === 'down' && _isLandscape && !_isScrollingDown) setIsScrollingDown(true);
    else if (direction === 'up' && _isScrollingDown) setIsScrollingDown(false);
  };

  const swipeHandlers = useSwipe(
    () => songProvider.previousSong(),
    () => songProvider.nextSong(),
  );

  const openDonation = () => {
    cancelHistoryTimer();
    onPushOver();
    router.push('/donate', 'forward', 'push');
  };

  const buildBottomNavigationBarRow = () => (
    <div className="cv-bottom-row">
      <IonButton fill="clear" aria-label="Chant précédent" onClick={() => songProvider.previousSong()}>
        <MaterialIcon paths={arrowBackIcon} color="#fff" />
      </IonButton>
      <IonButton fill="clear" aria-label="Réduire le texte" onClick={_decreaseFontSize}>
        <MaterialIcon paths={zoomOutIcon} color="#fff" />
      </IonButton>
      <IonButton
        fill="clear"
        aria-label={song.favorite === 1 ? 'Retirer des favoris' : 'Ajouter aux favoris'}
        aria-pressed={song.favorite === 1}
        onClick={toggleFavorite}
      >
        <MaterialIcon paths={song.favorite === 1 ? favoriteIcon : favoriteBorderIcon} color="#fff" />
      </IonButton>
      <IonButton fill="clear" aria-label="Agrandir le texte" onClick={_increaseFontSize}>
        <MaterialIcon paths={zoomInIcon} color="#fff" />
      </IonButton>
      <IonButton fill="clear" aria-label="Chant suivant" onClick={() => songProvider.nextSong()}>
        <MaterialIcon paths={arrowForwardIcon} color="#fff" />
      </IonButton>
    </div>
  );

  return (
    <>
      <IonHeader className={`cv-lyrics-app-bar${_isAppBarShown ? '' : ' cv-hidden'}`} {...swipeHandlers}>
        <IonToolbar color="primary" className="cv-app-bar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>Lyrics</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Changer d'apparence" onClick={() => themeProvider.changeThemeMode()}>
              <FaIcon icon={faCircleHalfStroke} size={22} color="#fff" />
            </IonButton>
            <IonButton
              aria-label="Partager"
              onClick={() => {
                share(shareText(song, storePageUrl), shareSubject).catch(logFailure);
              }}
            >
              <MaterialIcon paths={shareIcon} color="#fff" />
            </IonButton>
            {hasSong && song.revised !== 1 && (
              <IonButton aria-label="Signaler une faute" onClick={() => setReportOpen(true)}>
                <FaIcon icon={faTriangleExclamation} size={22} color="#fff" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={content}
        className="cv-lyrics-content"
        scrollEvents={true}
        onIonScroll={(event) => onScroll(event.detail.scrollTop)}
      >
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only releases focus */}
        <div className="cv-lyrics-body cv-swipe-area" onClick={releaseFocusOnTapOutside} {...swipeHandlers}>
          <SongNumberTextField isHomeScreen={false} />
          <div className="cv-lyrics-text">
            <h1 className="cv-song-title" style={{ fontSize: _textSize + 2 }}>
              {hasSong ? `${song.songId} - ${song.songTitle}` : ''}
            </h1>
            <div className="cv-song-text" style={{ fontSize: _textSize }}>
              {lyricsForDisplay(song.songText)}
            </div>
          </div>
          <div className="cv-player">
            <PlayerWidget />
          </div>
          <AddToServiceButton />
          <div className="cv-gap" />
          <IonButton fill="clear" className="cv-donation" onClick={openDonation}>
            <FaIcon icon={faCircleDollarToSlot} size={20} color="var(--cv-secondary)" />
            <span className="cv-donation-text">Supportez-nous en faisant une donation !</span>
          </IonButton>
        </div>
      </IonContent>
      <ServiceBar hidden={!_isAppBarShown} />
      <div className="cv-bottom-bar-frame cv-swipe-area" {...swipeHandlers}>
        <div className="cv-bottom-bar" style={{ height: _bottomBarHeight }}>
          {buildBottomNavigationBarRow()}
        </div>
      </div>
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
