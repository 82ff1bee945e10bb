// The live service on the app's pages: "Diriger en direct" and the leader's panel on a list,
// "Suivre en direct" on a shared list, the bar of the lyrics page, and the verses of the text,
// marked where the leader is (and, for the leader, each a control that makes it current).
import { IonButton } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';
import type { LiveList } from '../../book/live_wire';
import { useRead, useWatch } from '../../data/notifier';
import { SongProvider } from '../../data/song_provider';
import { usePageShown } from '../../navigation/hooks';
import { useOpenSong } from '../../navigation/open_song';
import { publicUrl } from '../../platform/settings';
import { share } from '../../platform/share';
import {
  encodeServiceLink,
  type LinkedList,
  linkTooLongMessage,
  ServiceBar,
  ServiceHymnRows,
  ServiceProvider,
  ServiceQrCode,
} from '../service';
import { LiveProvider } from './live_provider';
import {
  indexOfOpened,
  listenersText,
  liveBarText,
  nextHymn,
  nextVerse,
  type SungHymn,
  splitVerses,
  versesToSing,
} from './live_rules';
import './live.css';

type SungList = LinkedList & { readonly hymns: readonly SungHymn[] };

const wireList = (list: LinkedList): LiveList => ({
  title: list.title,
  date: list.date,
  hymns: list.hymns.map(({ songId, note }) => ({ songId, note })),
});

/** On a list (being prepared, or followed): "Diriger en direct", then the leader's panel. */
export function LiveLeadSection({ list }: { list: SungList }) {
  const live = useWatch(LiveProvider);
  if (live.role === 'member') return null;
  if (live.role === 'none' || !live.list) {
    return (
      <section className="cv-live-section" aria-label="Direct">
        <IonButton
          expand="block"
          className="cv-service-action"
          disabled={list.hymns.length === 0 || live.busy}
          onClick={() => void live.lead(wireList(list), list.hymns)}
        >
          Diriger en direct
        </IonButton>
        {live.message !== '' && (
          <p className="cv-service-problem" role="status">
            {live.message}
          </p>
        )}
      </section>
    );
  }
  return <LeaderPanel />;
}

function LeaderPanel() {
  const live = useWatch(LiveProvider);
  const list = live.list as LiveList;
  const link = encodeServiceLink(list, publicUrl, live.id);
  const tooLong = linkTooLongMessage(link);
  return (
    <section className="cv-live-section" aria-label="Direct">
      <h2 className="cv-service-heading">En direct</h2>
      <p className="cv-live-status" aria-live="polite">
        {listenersText(live.followers)}
        {live.online ? '' : ' · hors ligne'}
      </p>
      <p className="cv-live-status">{liveBarText(list, live.position)}</p>
      {/* "followed": a tap marks the row's place, which the lyrics page makes current. */}
      <ServiceHymnRows list={list} followed={true} />
      <h3 className="cv-service-heading">Lien pour suivre</h3>
      {tooLong === '' ? (
        <>
          <ServiceQrCode link={link} />
          <p className="cv-service-link">{link}</p>
        </>
      ) : (
        <p className="cv-service-problem">{tooLong}</p>
      )}
      <IonButton
        expand="block"
        fill="outline"
        className="cv-service-action"
        onClick={() =>
          void share(
            `Suivre le culte en direct : ${list.title}\n${link}`,
            'Cantavel',
            'Le lien du direct est copié dans le presse-papiers.',
          ).catch((error: unknown) => console.error(error))
        }
      >
        Partager le lien du direct
      </IonButton>
      <IonButton
        expand="block"
        color="danger"
        fill="outline"
        className="cv-service-action"
        disabled={live.busy}
        onClick={() => void live.end()}
      >
        Terminer le direct
      </IonButton>
    </section>
  );
}

/** Consumes each jump once, whether the page is shown or not; acts only on those heard while shown. */
function useJumps(act: () => void, shown: boolean) {
  const live = useWatch(LiveProvider);
  const handled = useRef(live.jumps);
  const current = useRef(act);
  current.current = act;
  useEffect(() => {
    if (handled.current === live.jumps) return;
    handled.current = live.jumps;
    if (shown) current.current();
  }, [live.jumps, shown]);
}

/** On a shared list whose link names a live service: "Suivre en direct", and the member's controls. */
export function LiveFollowSection({ liveId, list }: { liveId: string | undefined; list: SungList }) {
  const live = useWatch(LiveProvider);
  const services = useRead(ServiceProvider);
  const openSong = useOpenSong();
  const shown = usePageShown();
  const mine = live.role === 'member' && live.id === liveId;
  useJumps(() => {
    if (!mine || !live.following || live.position === null || !live.list) return;
    const hymn = live.list.hymns[live.position.index];
    if (!hymn) return;
    services.setCursor(live.position.index);
    openSong(hymn.songId);
  }, shown);
  if (liveId === undefined || live.role === 'leader') return null;
  return (
    <section className="cv-live-section" aria-label="Direct">
      {mine && live.list ? (
        <>
          <p className="cv-live-status">
            {live.following ? liveBarText(live.list, live.position) : 'Lecture libre'}
            {live.online ? '' : ' · hors ligne'}
          </p>
          {live.following ? (
            <IonButton
              expand="block"
              fill="outline"
              className="cv-service-action"
              onClick={() => live.readFreely()}
            >
              Lire librement
            </IonButton>
          ) : (
            <IonButton expand="block" className="cv-service-action" onClick={() => live.rejoin()}>
              Rejoindre le direct
            </IonButton>
          )}
        </>
      ) : (
        <IonButton
          expand="block"
          className="cv-service-action"
          disabled={live.busy || list.hymns.length === 0}
          onClick={() => {
            // The list is kept as today's service too: offline, the reader walks it with "Suivant".
            if (!services.isFollowed(list)) void services.follow(list);
            void live.follow(liveId, { ...wireList(list), hymns: list.hymns });
          }}
        >
          Suivre en direct
        </IonButton>
      )}
      {live.message !== '' && !mine && (
        <p className="cv-service-problem" role="status">
          {live.message}
        </p>
      )}
    </section>
  );
}

/** Where the hymn on the lyrics page stands in the live list, and the verse marked in it. */
function useHere(songId: number) {
  const live = useWatch(LiveProvider);
  const list = live.list;
  const position = live.position;
  const index = list ? indexOfOpened(list, songId, position?.index ?? null) : -1;
  const showsLeader =
    live.role === 'leader' || (live.role === 'member' && live.following && position !== null);
  const marked =
    showsLeader && position !== null && list?.hymns[position.index]?.songId === songId
      ? position.verse
      : null;
  return { live, list, position, index, marked };
}

/**
 * On the lyrics page, what follows the live service: a leader who opens a hymn of the list makes it
 * current; a member's page goes to the leader's hymn in place, each time it moves.
 */
export function useLiveOnLyrics(isShown: boolean): void {
  const songs = useWatch(SongProvider);
  const services = useWatch(ServiceProvider);
  const openSong = useOpenSong();
  const { live, list, position } = useHere(songs.song.songId);
  // The row the leader tapped on the list says which of two places of one hymn is meant.
  const opened = list ? indexOfOpened(list, songs.song.songId, position?.index ?? null, services.cursor) : -1;
  useEffect(() => {
    if (!isShown || live.role !== 'leader' || !list || opened < 0) return;
    if (live.position?.index === opened) return;
    live.moveTo({ index: opened, verse: null });
    // The place kept as the last row tapped, so that a stale one never wins over the leader's.
    services.setCursor(opened);
  }, [isShown, live, list, opened, services]);
  useJumps(() => {
    if (live.role !== 'member' || !live.following || live.position === null || !live.list) return;
    const hymn = live.list.hymns[live.position.index];
    if (!hymn) return;
    services.setCursor(live.position.index);
    if (songs.song.songId !== hymn.songId) openSong(hymn.songId, false);
  }, isShown);
}

/** The bar of the lyrics page: the service's own bar, or the live one while leading or following. */
export function LiveBar({ hidden = false }: { hidden?: boolean }) {
  const song = useWatch(SongProvider).song;
  const services = useRead(ServiceProvider);
  const openSong = useOpenSong();
  const { live, list, position, index } = useHere(song.songId);
  if (live.role === 'none' || !list) return <ServiceBar hidden={hidden} />;
  const announce = live.role === 'member' && live.following && <Announcement />;
  if (hidden) return announce || null;
  if (live.role === 'leader') {
    const verse = position !== null && position.index === index ? position.verse : null;
    const next = index < 0 ? undefined : nextVerse(versesToSing(live.sung[index], song.songText), verse);
    const nextSong = nextHymn(list, index < 0 ? position : { index, verse: null });
    return (
      <div className="cv-live-bar">
        <p className="cv-live-bar-status">
          {liveBarText(list, position)} · {listenersText(live.followers)}
          {live.online ? '' : ' · hors ligne'}
        </p>
        <div className="cv-live-bar-actions">
          <button
            type="button"
            className="cv-live-bar-button"
            disabled={next === undefined}
            onClick={() => next !== undefined && live.moveTo({ index, verse: next })}
          >
            Strophe suivante
          </button>
          <button
            type="button"
            className="cv-live-bar-button"
            disabled={nextSong === undefined}
            onClick={() => {
              const hymn = nextSong && list.hymns[nextSong.index];
              if (!nextSong || !hymn) return;
              live.moveTo(nextSong);
              services.setCursor(nextSong.index);
              openSong(hymn.songId, false);
            }}
          >
            Chant suivant
          </button>
        </div>
      </div>
    );
  }
  if (live.following && live.online) {
    return (
      <div className="cv-live-bar">
        {announce}
        <p className="cv-live-bar-status">{liveBarText(list, position)}</p>
        <div className="cv-live-bar-actions">
          <button type="button" className="cv-live-bar-button" onClick={() => live.readFreely()}>
            Lire librement
          </button>
        </div>
      </div>
    );
  }
  return (
    <div className="cv-live-bar">
      {announce}
      <ServiceBar prefix={live.online ? '' : 'hors ligne'} />
      {!live.following && (
        <div className="cv-live-bar-actions">
          <button type="button" className="cv-live-bar-button" onClick={() => live.rejoin()}>
            Rejoindre le direct
          </button>
        </div>
      )}
    </div>
  );
}

/** What a screen reader hears as the leader moves: the new hymn, the new verse. */
function Announcement() {
  const song = useWatch(SongProvider).song;
  const { list, position } = useHere(song.songId);
  const hymn = position === null ? undefined : list?.hymns[position.index];
  const text =
    hymn === undefined || hymn.songId !== song.songId
      ? ''
      : `Chant ${song.songId}, ${song.songTitle}${position?.verse == null ? '' : `, strophe ${position.verse}`}`;
  return (
    <p className="cv-visually-hidden" aria-live="polite">
      {text}
    </p>
  );
}

/**
 * The verses of a hymn, one block each. The verse where the leader is is marked and, as it
 * changes, brought into view (smoothly, below the page's own top); between two moves the reader
 * scrolls as they like. On the leader's phone each verse is a button that makes it current.
 */
export function LiveLyrics({ songId, songText }: { songId: number; songText: string }) {
  const parts = useMemo(() => splitVerses(songText), [songText]);
  const { live, index, marked } = useHere(songId);
  const markedRef = useRef<HTMLElement | null>(null);
  const topRef = useRef<HTMLDivElement>(null);
  const leads = live.role === 'leader' && index >= 0;
  // Brought into view once per move (the leader's) or per jump (a member's), once its text is here.
  const moveKey =
    live.role === 'leader' ? `${live.position?.index}:${live.position?.verse}` : String(live.jumps);
  const scrolled = useRef('');
  useEffect(() => {
    if (live.role === 'none' || scrolled.current === moveKey) return;
    const position = live.position;
    if (position === null || live.list?.hymns[position.index]?.songId !== songId || songText === '') return;
    if (live.role === 'member' && !live.following) return;
    scrolled.current = moveKey;
    if (marked === null) {
      topRef.current?.closest('ion-content')?.scrollToTop(300);
      return;
    }
    markedRef.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }, [moveKey, live, songId, songText, marked]);

  return (
    <div ref={topRef} className="cv-live-verses">
      {parts.map((part, at) => {
        const current = part.verse !== null && part.verse === marked;
        const className = current ? 'cv-live-verse cv-live-verse-current' : 'cv-live-verse';
        const ref = current
          ? (element: HTMLElement | null) => {
              markedRef.current = element;
            }
          : undefined;
        if (leads && part.verse !== null) {
          const verse = part.verse;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
              key={at}
              ref={ref}
              type="button"
              className={`${className} cv-live-verse-button`}
              aria-label={`Strophe ${verse}`}
              aria-current={current ? 'true' : undefined}
              onClick={() => live.moveTo({ index, verse })}
            >
              {part.text}
            </button>
          );
        }
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never move
          <div key={at} ref={ref} className={className} aria-current={current ? 'true' : undefined}>
            {part.text}
          </div>
        );
      })}
    </div>
  );
}
