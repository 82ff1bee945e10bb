// The melody player's state as hooks: one player per widget, what it reports, and the presses; the
// hymn's key and pace; and a second, short-lived player that gives the starting note.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePageShown } from '../../navigation/hooks';
import {
  type AudioPlayer,
  createAudioPlayer,
  preloadAudioEngine,
  type Rendering,
} from '../../platform/audio';
import { enabledButtons, playerFlags, seekTarget, trackOf } from './audio_player_rules';
import { asWrittenSettings, type MelodySettings } from './melody_settings';
import { readMelodySettings, storeMelodySettings } from './melody_settings_store';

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
  settings: MelodySettings;
  /** "Donner le ton" is sounding. */
  givingNote: boolean;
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

export function renderingOf(settings: MelodySettings, excerpt: Rendering['excerpt']): Rendering {
  return { keyShift: settings.key, playbackRate: settings.pace / 100, excerpt };
}

/**
 * The key and pace of the hymn on display, read from the device when it changes, stored when set.
 * A service's key for the hymn stands over the stored one until the reader changes it here.
 */
function useHymnSettings(songId: number, serviceKeyShift: number | undefined) {
  const [settings, setSettings] = useState<{ songId: number; value: MelodySettings; own: boolean }>({
    songId,
    value: asWrittenSettings,
    own: false,
  });
  useEffect(() => {
    let current = true;
    readMelodySettings(songId)
      .then((value) => {
        if (current) setSettings((s) => (s.songId === songId && s.own ? s : { songId, value, own: false }));
      })
      .catch(logFailure);
    return () => {
      current = false;
    };
  }, [songId]);
  // Until the stored ones are read, a new hymn shows the written key and pace.
  const read = settings.songId === songId ? settings : { value: asWrittenSettings, own: false };
  const value =
    serviceKeyShift !== undefined && !read.own ? { ...read.value, key: serviceKeyShift } : read.value;
  const change = (next: MelodySettings) => {
    setSettings({ songId, value: next, own: true });
    storeMelodySettings(songId, next).catch(logFailure);
  };
  return [value, change] as const;
}

/**
 * "Donner le ton": a player of its own plays the first phrase once, then stops by itself. `sounding`
 * follows what that player reports.
 */
function useStartingNote() {
  const player = useRef<{ player: AudioPlayer; unsubscribe: () => void } | null>(null);
  const [sounding, setSounding] = useState(false);
  useEffect(
    () => () => {
      const own = player.current;
      player.current = null;
      if (own) {
        own.unsubscribe();
        retire(own.player);
      }
    },
    [],
  );
  const give = (songId: number, songTitle: string, settings: MelodySettings) => {
    if (!player.current) {
      const next = createAudioPlayer();
      player.current = {
        player: next,
        unsubscribe: next.playerState.subscribe((s) => setSounding(s === 'play')),
      };
    }
    const own = player.current.player;
    const { assetPath, title } = trackOf(songId, songTitle);
    own
      .open({
        assetPath,
        title,
        autoStart: true,
        showNotification: false,
        loop: 'none',
        rendering: renderingOf(settings, 'first-phrase'),
      })
      .catch(logFailure);
  };
  const silence = () => {
    player.current?.player.stop({ removeNotification: false }).catch(logFailure);
  };
  return { sounding, give, silence };
}

/** The player for the hymn on display: its times, enabled buttons, and what each press does. */
export function useMelodyPlayer(songId: number, songTitle: string, serviceKeyShift?: number) {
  const { player, isPaused, reported, replace } = useReportedPlayer();
  const song = useRef({ songId, songTitle });
  song.current = { songId, songTitle };
  const [settings, setSettings] = useHymnSettings(songId, serviceKeyShift);
  const settingsNow = useRef(settings);
  settingsNow.current = settings;
  /** The hymn whose melody is open (playing or paused): it may no longer be the one on display. */
  const openSong = useRef<number | null>(null);
  const startingNote = useStartingNote();

  // The synthesiser loads once the widget is on screen with its hymn, never at start nor while its
  // page is built ahead, hidden; nor on a hymn's address opened cold before the hymn is read (its
  // 100-odd ms at 4× would hold up the task that draws the verses).
  const shown = usePageShown();
  const hymnRead = songTitle !== '';
  useEffect(() => (shown && hymnRead ? preloadAudioEngine() : undefined), [shown, hymnRead]);

  const play = async () => {
    const current = player.current;
    if (!current) return;
    // From a pause the open track resumes; otherwise the hymn now on display is opened.
    if (!isPaused.current) {
      const { assetPath, title } = trackOf(song.current.songId, song.current.songTitle);
      openSong.current = song.current.songId;
      await current.open({
        assetPath,
        title,
        autoStart: false,
        showNotification: true,
        loop: 'single',
        rendering: renderingOf(settingsNow.current, 'whole'),
      });
    }
    await current.play();
  };

  const changeSettings = (next: MelodySettings) => {
    setSettings(next);
    // The open melody follows only when it is the hymn on display.
    if (openSong.current === song.current.songId && (reported.isPlaying || reported.isPaused)) {
      player.current?.retune(renderingOf(next, 'whole')).catch(logFailure);
    }
  };

  const actions = {
    play: () => {
      startingNote.silence();
      play().catch(logFailure);
    },
    pause: () => player.current?.pause().catch(logFailure),
    stop: () => {
      openSong.current = null;
      replace();
    },
    changeSettings,
    giveStartingNote: () => {
      if (startingNote.sounding) {
        startingNote.silence();
        return;
      }
      // The note alone: a melody playing would sound against it.
      if (reported.isPlaying) player.current?.pause().catch(logFailure);
      startingNote.give(song.current.songId, song.current.songTitle, settingsNow.current);
    },
    seek: (value: number) => {
      const target = seekTarget(value, reported.duration);
      if (target !== null) player.current?.seek(target).catch(logFailure);
    },
  };

  const view: PlayerView = {
    duration: reported.duration,
    position: reported.position,
    enabled: enabledButtons(reported.isPlaying, reported.isPaused),
    settings,
    givingNote: startingNote.sounding,
  };
  return { view, actions };
}
