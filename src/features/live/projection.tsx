// `/projection#…` (the member's fragment), for the church's screen: the verse where the leader is
// in large type, the hymn's number and title, the next line small below, on a dark ground, and a
// full-screen button; the whole list while nothing is chosen. It follows the live service and
// keeps trying while the service cannot be reached.
import { useEffect, useMemo, useState } from 'react';
import { isoDay } from '../../book/days';
import { useWatch } from '../../data/notifier';
import type { Song } from '../../data/song';
import { SongHelper } from '../../data/song_helper';
import { usePageAddress } from '../../navigation/hooks';
import { decodeServiceLink, problemsMessage, useSongTitles } from '../service';
import { isFinal, LiveProvider } from './live_provider';
import { verseLines, versesToSing } from './live_rules';
import './projection.css';

/**
 * How long to wait between two calls to `live.follow` while this screen has not joined the service
 * of its link.
 */
const retryMs = 3_000;
/**
 * Made on the first read of a song and then shared by later reads, so changing hymn does not build
 * another one.
 */
let helper: SongHelper | undefined;

/**
 * Reads the song each time the number changes, and hands it out only while its own number is still
 * the one asked for. Just after a change, and when no number is given, the result is undefined, so
 * the previous hymn's words are never shown under the new number.
 */
function useSong(songId: number | undefined): Song | undefined {
  const [song, setSong] = useState<Song | undefined>(undefined);
  useEffect(() => {
    if (songId === undefined) return;
    let current = true;
    helper ??= new SongHelper();
    helper
      .getSong(songId)
      .then((read) => {
        // The cleanup turns `current` off when the number changes or the page goes. If hymn 12 is
        // asked for, then 40, a slow read of 12 that ends last is dropped instead of replacing 40.
        if (current) setSong(read);
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      current = false;
    };
  }, [songId]);
  return song?.songId === songId ? song : undefined;
}

/**
 * Keeps the `#` itself: `/projection#abc` gives `#abc`, and an address without one gives an empty
 * string.
 */
function fragmentOf(address: string): string {
  const at = address.indexOf('#');
  return at < 0 ? '' : address.slice(at);
}

export function ProjectionPage() {
  const hash = fragmentOf(usePageAddress());
  // Decoded once per fragment, so `list` keeps its identity between renders; the joining effect
  // depends on it and would otherwise restart its timer at each render.
  const { list, problems, liveId } = useMemo(() => decodeServiceLink(hash, isoDay(new Date())), [hash]);
  const live = useWatch(LiveProvider);
  const following = live.role === 'member' && live.id === liveId;
  const over = isFinal(live.message);
  // Tries at once, then at each interval; joining, a final message or leaving the page runs the
  // cleanup, which stops the timer. A device that is itself leading never tries to join.
  useEffect(() => {
    if (liveId === undefined || following || live.role === 'leader' || over) return;
    const join = () => void live.follow(liveId, { ...list, hymns: list.hymns });
    join();
    const timer = setInterval(join, retryMs);
    return () => clearInterval(timer);
  }, [live, liveId, list, following, over]);

  const position = following ? live.position : null;
  // The leader's position is an index into the live list, so that list is preferred once followed;
  // an index past its end leaves `hymn` undefined and brings back the whole list.
  const hymns = following && live.list ? live.list.hymns : list.hymns;
  const hymn = position === null ? undefined : hymns[position.index];
  const song = useSong(hymn?.songId);
  const titles = useSongTitles(hymns);

  let main: React.ReactNode;
  if (!hymn || position === null) {
    main = (
      <>
        <h1 className="cv-projection-title">{list.title}</h1>
        <ol className="cv-projection-list">
          {hymns.map((item, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a hymn may stand twice; its place is its identity
            <li key={at}>
              {item.songId} – {titles.get(item.songId) ?? ''}
            </li>
          ))}
        </ol>
      </>
    );
  } else {
    const text = song?.songText ?? '';
    const sung = versesToSing(list.hymns[position.index], text);
    const lines = position.verse === null ? [] : verseLines(text, position.verse);
    // Before the first verse, the next one is the first sung. With verses 1, 3, 4 sung and 3 on
    // screen, its index 1 leads to 4; after 4 nothing follows and the small line disappears.
    const after = position.verse === null ? sung[0] : (sung[sung.indexOf(position.verse) + 1] ?? undefined);
    const nextLine = after === undefined ? '' : (verseLines(text, after)[0] ?? '');
    main = (
      <>
        <p className="cv-projection-hymn">
          {hymn.songId} – {song?.songTitle ?? ''}
          {position.verse === null ? '' : ` · ${position.verse}`}
        </p>
        <div className="cv-projection-verse" aria-live="polite">
          {position.verse === null ? (
            <p>{song?.songTitle ?? ''}</p>
          ) : (
            lines.map((line, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one verse never move
              <p key={at}>{line}</p>
            ))
          )}
        </div>
        {nextLine !== '' && <p className="cv-projection-next">{nextLine}</p>}
      </>
    );
  }

  const message = problemsMessage(problems);
  return (
    <div className="cv-projection">
      {message !== '' && <p className="cv-projection-problem">{message}</p>}
      {live.message !== '' && !following && <p className="cv-projection-problem">{live.message}</p>}
      <main className="cv-projection-main">{main}</main>
      <FullScreenButton />
    </div>
  );
}

/**
 * The state comes from the document's event and not from the click, since full screen can also be
 * left with Escape; the button then comes back. It is absent where the browser does not allow full
 * screen.
 */
function FullScreenButton() {
  const [full, setFull] = useState(() => document.fullscreenElement !== null);
  useEffect(() => {
    const changed = () => setFull(document.fullscreenElement !== null);
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  }, []);
  if (full || !document.fullscreenEnabled) return null;
  return (
    <button
      type="button"
      className="cv-projection-full"
      onClick={() =>
        void document.documentElement.requestFullscreen().catch((error: unknown) => console.warn(error))
      }
    >
      Plein écran
    </button>
  );
}
