// The reading screen: the current hymn's title line and lyrics at the remembered size, stepping by
// buttons and swipes, favourites, sharing, the correction report, the melody, the donation link,
// and the history entry written after 20 seconds on screen. Each behaviour has its own hook or
// component beside this file (lyrics_*.ts): text size, history count, bars on scroll, address,
// swipes, app bar, bottom bar; the pure rules are in lyrics_rules.ts.

import { IonPage } from '@ionic/react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { lastVerseNumber } from '../../book/verses.mjs';
import { keepHymnAtHand } from '../../data/hymns_at_hand';
import { useRead, useWatch } from '../../data/notifier';
import { firstSongId, SongProvider } from '../../data/song_provider';
import {
  useNavigation,
  usePageOpen,
  usePageRetired,
  usePageShown,
  usePageVisit,
  useReplacePageAddress,
} from '../../navigation/hooks';
import { paths } from '../../navigation/routes';
import { whenIdle } from '../../platform/idle';
import { ThemeProvider } from '../../ui/theme_provider';
import { LiveBar, LiveLyrics, LiveProvider, useLiveOnLyrics } from '../live';
import { ReportDialog } from '../report';
import { useServiceHymn } from '../service';
import { useKeepAwake } from './keep_awake';
import { useAddressFollowsSong, useSongFollowsAddress } from './lyrics_address';
import { LyricsAppBar } from './lyrics_app_bar';
import { useBarsOnScroll } from './lyrics_bars';
import { LyricsBody } from './lyrics_body';
import { BottomNavigationBar } from './lyrics_bottom_bar';
import { useHistoryTimer } from './lyrics_history';
import { useSwipe } from './lyrics_swipe';
import { useTextSize } from './lyrics_text_size';
import { ServiceLyrics } from './lyrics_verses';
import './lyrics.css';

/**
 * The stack builds this page once, ahead of the first hymn, and shows it for every hymn opened.
 * Each opening is a visit of its own: the view is built anew for it (size re-read, history count
 * from zero, player and dialogs closed, scrolled to the top), in idle time after the page was
 * left by "back", and nothing of it runs once it is left (its history timer, player and
 * listeners go with it). Coming back from the donation screen keeps it as it was. While another
 * page covers it, the view counts nothing towards the history. While it is not open, it shows the
 * hymn read ahead (the number being typed, the row being touched), so that "Go" or the tap only
 * has to show the page.
 */
export function LyricsPage() {
  const visit = usePageVisit();
  const isShown = usePageShown();
  const isOpen = usePageOpen();
  const isRetired = usePageRetired();
  const songs = useRead(SongProvider);
  useLayoutEffect(() => {
    songs.setPageOpen(isOpen);
    return () => songs.setPageOpen(false);
  }, [songs, isOpen]);
  useSongFollowsAddress();
  const replaceAddress = useReplacePageAddress();
  return (
    <IonPage className="cv-lyrics">
      {isRetired ? null : <LyricsPageState key={visit} isShown={isShown} replaceAddress={replaceAddress} />}
    </IonPage>
  );
}

interface LyricsPageStateProps {
  /** The page is the one on top of the navigation stack. */
  isShown: boolean;
  /** Points the page's history entry at the hymn changed in place. */
  replaceAddress: (address: string) => void;
}

/** Left alone when only the page's address changes (it follows the hymn shown). */
const LyricsPageState = memo(function LyricsPageState({ isShown, replaceAddress }: LyricsPageStateProps) {
  const songProvider = useWatch(SongProvider);
  const themeProvider = useWatch(ThemeProvider);
  const navigation = useNavigation();
  const song = songProvider.song;
  const hasSong = song.songId >= firstSongId;
  useKeepAwake(isShown);

  const size = useTextSize();
  const { textSize } = size;
  const bars = useBarsOnScroll();
  const [reportOpen, setReportOpen] = useState(false);

  const shownVerseCount = useRef(1);
  if (song.songText !== '') shownVerseCount.current = lastVerseNumber(song.songText, shownVerseCount.current);

  const cancelHistoryTimer = useHistoryTimer(song.songId, isShown, {
    songVersion: songProvider.version,
    themeVersion: themeProvider.version,
    textSize,
    storedSizeRead: size.storedSizeRead,
    isLandscape: bars.landscape,
    isAppBarShown: bars.isAppBarShown,
  });
  useAddressFollowsSong(song.songId, isShown, replaceAddress);

  useLiveOnLyrics(isShown);
  // In a service of the day, not being led live, its choice of verses, its key and its note;
  // elsewhere the hymn whole.
  const live = useWatch(LiveProvider);
  const serviceHymn = useServiceHymn(song.songId);
  const chosen = live.role === 'none' ? serviceHymn?.verses : undefined;
  const lyrics = useMemo(
    () =>
      chosen ? (
        <ServiceLyrics key={song.songId} songText={song.songText} chosen={chosen} />
      ) : (
        <LiveLyrics songId={song.songId} songText={song.songText} />
      ),
    [song.songId, song.songText, chosen],
  );
  // The hymn on screen is kept for the next start's first frame, once the page is idle.
  useEffect(() => {
    if (!isShown || !hasSong) return;
    return whenIdle(
      () => void keepHymnAtHand({ n: song.songId, title: song.songTitle, text: song.songText }),
    );
  }, [isShown, hasSong, song.songId, song.songTitle, song.songText]);

  const swipeHandlers = useSwipe(
    () => songProvider.previousSong(),
    () => songProvider.nextSong(),
  );

  const openReport = useCallback(() => setReportOpen(true), []);

  const cancelHistory = useRef(cancelHistoryTimer);
  cancelHistory.current = cancelHistoryTimer;
  const openDonation = useCallback(() => {
    cancelHistory.current();
    navigation.push(paths.donate);
  }, [navigation]);

  return (
    <>
      <LyricsAppBar
        song={song}
        hasSong={hasSong}
        themeProvider={themeProvider}
        shown={bars.isAppBarShown}
        swipeHandlers={swipeHandlers}
        onReport={openReport}
      />
      <LyricsBody
        content={bars.content}
        onScroll={bars.onScroll}
        song={song}
        hasSong={hasSong}
        textSize={textSize}
        lyrics={lyrics}
        note={serviceHymn?.note ?? ''}
        keyShift={serviceHymn?.keyShift}
        swipeHandlers={swipeHandlers}
        onDonation={openDonation}
      />
      <LiveBar hidden={!bars.isAppBarShown} />
      <BottomNavigationBar
        songProvider={songProvider}
        isFavorite={song.favorite === 1}
        increaseFontSize={size.increaseFontSize}
        decreaseFontSize={size.decreaseFontSize}
        height={bars.bottomBarHeight}
        swipeHandlers={swipeHandlers}
      />
      {reportOpen && hasSong && (
        <ReportDialog
          verseCount={shownVerseCount.current}
          songNumber={song.songId}
          onClose={() => setReportOpen(false)}
        />
      )}
    </>
  );
});
