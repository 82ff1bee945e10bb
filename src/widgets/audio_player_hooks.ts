// The melody player's state as hooks: one player per widget, what it reports, and the presses.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageShown } from '../navigation/hooks';
import { type AudioPlayer, createAudioPlayer, preloadAudioEngine } from '../platform/audio';
import { enabledButtons, playerFlags, seekTarget, trackOf } from './audio_player_rules';

function logFailure(error: unknown): void {
  console.error(error);
}

/** Stops the player, then frees it: no melody or notification outlives its widget or a Stop. */
function retire(player: AudioPlayer): void {
  player
    .stop({ removeNotification: true })
    .then(() => player.release())
    .catch(logFailure);
}

export interface PlayerView {
  /** Microseconds; absent until the player reports them. */
  duration: number | undefined;
  position: number | undefined;
  enabled: ReturnType<typeof enabledButtons>;
}

interface Reported {
  duration: number | undefined;
  position: number | undefined;
  isPlaying: boolean;
  isPaused: boolean;
}

const initial: Reported = { duration: undefined, position: undefined, isPlaying: false, isPaused: false };

/**
 * The widget's player and what it reports. Stop replaces the player with a fresh one; the player
 * is created before the first paint, so that the stopped player's 0:00:00 is there from the start.
 */
function useReportedPlayer() {
  const player = useRef<AudioPlayer | null>(null);
  const unsubscribe = useRef<Array<() => void>>([]);
  const [reported, setReported] = useState<Reported>(initial);
  // Read by Play, which may run between a report and the render it causes.
  const isPaused = useRef(false);

  const attach = () => {
    const next = createAudioPlayer();
    player.current = next;
    unsubscribe.current = [
      next.playingInfo.subscribe((info) =>
        setReported((r) => ({ ...r, duration: info.duration, position: info.position })),
      ),
      next.playerState.subscribe((state) => {
        const flags = playerFlags(state);
        isPaused.current = flags.isPaused;
        setReported((r) => ({
          ...r,
          isPlaying: flags.isPlaying,
          isPaused: flags.isPaused,
          position: flags.resetsPosition ? 0 : r.position,
        }));
      }),
    ];
  };

  const detach = () => {
    const old = player.current;
    player.current = null;
    // Its stop is still reported here: 0:00:00 with the last length.
    if (old) retire(old);
    for (const stop of unsubscribe.current.splice(0)) stop();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: set-up and teardown run once per widget
  useLayoutEffect(() => {
    attach();
    return detach;
  }, []);

  const replace = () => {
    detach();
    attach();
  };

  return { player, isPaused, reported, replace };
}

/** The player for the hymn on display: its times, enabled buttons, and what each press does. */
export function useMelodyPlayer(songId: number, songTitle: string) {
  const { player, isPaused, reported, replace } = useReportedPlayer();
  const song = useRef({ songId, songTitle });
  song.current = { songId, songTitle };

  // The synthesiser loads once the widget is on screen, never at start nor while its page is
  // built ahead, hidden.
  const shown = usePageShown();
  useEffect(() => (shown ? preloadAudioEngine() : undefined), [shown]);

  const play = async () => {
    const current = player.current;
    if (!current) return;
    // From a pause the open track resumes; otherwise the hymn now on display is opened.
    if (!isPaused.current) {
      const { assetPath, title } = trackOf(song.current.songId, song.current.songTitle);
      await current.open({ assetPath, title, autoStart: false, showNotification: true, loop: 'single' });
    }
    await current.play();
  };

  const actions = {
    play: () => play().catch(logFailure),
    pause: () => player.current?.pause().catch(logFailure),
    stop: replace,
    seek: (value: number) => {
      const target = seekTarget(value, reported.duration);
      if (target !== null) player.current?.seek(target).catch(logFailure);
    },
  };

  const view: PlayerView = {
    duration: reported.duration,
    position: reported.position,
    enabled: enabledButtons(reported.isPlaying, reported.isPaused),
  };
  return { view, actions };
}
