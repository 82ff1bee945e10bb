// The melody player under the lyrics: plays the hymn on display in a loop, with its times, a seeking
// slider and Play, Pause and Stop buttons whose enabled state follows what the player reports, not
// the presses. The synthesiser loads only once this widget is on screen.
import { IonButton } from '@ionic/react';
import pauseRaw from '@material-symbols/svg-400/outlined/pause.svg?raw';
import playArrowRaw from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import stopRaw from '@material-symbols/svg-400/outlined/stop.svg?raw';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AudioPlayer, createAudioPlayer, preloadAudioEngine } from '../platform/audio';
import { useWatch } from '../providers/notifier';
import { SongProvider } from '../providers/song_provider';
import {
  enabledButtons,
  leftText,
  playerFlags,
  rightText,
  seekTarget,
  sliderValue,
  trackOf,
} from './audio_player_rules';
import { MaterialIcon, materialIcon } from './icons';

const playIcon = materialIcon(playArrowRaw);
const pauseIcon = materialIcon(pauseRaw);
const stopIcon = materialIcon(stopRaw);

const green = '#4CAF50';
const red = '#F44336';

/**
 * Ends the promise chains that nothing awaits: a failure goes to the console and the reader sees
 * no message.
 */
function logFailure(error: unknown): void {
  console.error(error);
}

/**
 * Digits of equal width keep the slider beside the times from shifting as the seconds change.
 */
const timeStyle: CSSProperties = { fontSize: 12, flex: 'none', fontVariantNumeric: 'tabular-nums' };
/**
 * The slider takes the width the two times leave; `minWidth: 0` lets it shrink below its natural
 * width on a narrow screen.
 */
const sliderStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  margin: '0 8px',
  accentColor: 'var(--cv-primary)',
};

/**
 * The look is passed as custom properties because the toolkit draws the button in a shadow root,
 * where ordinary outside styles do not reach. Without a background the toolkit's own colour stays.
 * The cast is needed as `CSSProperties` does not know these names.
 */
function buttonStyle(background: string | undefined): CSSProperties {
  return {
    ...(background ? { '--background': background, '--background-activated': background } : {}),
    '--box-shadow':
      '0 3px 5px -1px rgba(0,0,0,.2), 0 5px 8px 0 rgba(0,0,0,.14), 0 1px 14px 0 rgba(0,0,0,.12)',
    '--padding-start': '30px',
    '--padding-end': '30px',
    '--padding-top': '5px',
    '--padding-bottom': '5px',
    margin: 0,
  } as CSSProperties;
}

/**
 * Presses only call the player; its two subscriptions write the state, and the times, slider and
 * buttons are drawn from that state. The player itself sits in a ref, since Stop swaps it for a
 * new one without that swap needing a render of its own.
 */
export function PlayerWidget() {
  const songProvider = useWatch(SongProvider);
  const _song = songProvider.song;
  const songRef = useRef(_song);
  songRef.current = _song;

  // Null before set-up and after teardown, so each handler checks for it.
  const _audioPlayer = useRef<AudioPlayer | null>(null);
  // Both times stay undefined until a player has reported them; the text and slider helpers
  // receive them as they are.
  const [_duration, setDuration] = useState<number | undefined>(undefined);
  const [_position, setPosition] = useState<number | undefined>(undefined);
  const [_isPlaying, setIsPlaying] = useState(false);
  const [_isPaused, setIsPaused] = useState(false);
  // Read by _play, which may run between a report and the rebuild it causes.
  const isPausedRef = useRef(false);
  // These two hold the calls that end the subscriptions to the current player.
  const _playingInfoSubscription = useRef<(() => void) | null>(null);
  const _playerStateSubscription = useRef<(() => void) | null>(null);

  const _clearSubscriptions = () => {
    _playingInfoSubscription.current?.();
    _playerStateSubscription.current?.();
    _playingInfoSubscription.current = null;
    _playerStateSubscription.current = null;
  };

  // Makes a player and listens to it. Any earlier subscriptions must be cleared first: both refs
  // are overwritten here, and the old unsubscribe calls would be lost.
  const _initAudioPlayer = () => {
    const player = createAudioPlayer();
    _audioPlayer.current = player;
    _playingInfoSubscription.current = player.playingInfo.subscribe((info) => {
      setDuration(info.duration);
      setPosition(info.position);
    });
    _playerStateSubscription.current = player.playerState.subscribe((state) => {
      const flags = playerFlags(state);
      // The ref changes at once, while the state set below shows only at the next render.
      isPausedRef.current = flags.isPaused;
      setIsPlaying(flags.isPlaying);
      setIsPaused(flags.isPaused);
      if (flags.resetsPosition) setPosition(0);
    });
  };

  // Set-up before the first paint, so that the stopped player's 0:00:00 is there from the start.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set-up and teardown run once per widget
  useLayoutEffect(() => {
    _initAudioPlayer();
    return () => {
      const player = _audioPlayer.current;
      // Emptied before the player stops, so that a handler running after this finds no player and
      // does nothing.
      _audioPlayer.current = null;
      if (player) {
        // `release` waits for `stop` to finish; the teardown itself does not wait for either.
        player
          .stop({ removeNotification: true })
          .then(() => player.release())
          .catch(logFailure);
      }
      // Runs while the stop is still under way, so that late reports no longer reach the state of
      // a widget that is gone.
      _clearSubscriptions();
    };
  }, []);

  // An ordinary effect, unlike the set-up above, so that loading the engine does not hold up the
  // first paint.
  useEffect(() => preloadAudioEngine(), []);

  // From a pause, goes on with the track already open; otherwise opens the hymn on display first.
  // Opening again after a pause would lose the place reached.
  const _play = async () => {
    const player = _audioPlayer.current;
    if (!player) return;
    const song = songRef.current;
    if (!isPausedRef.current) {
      const { assetPath, title } = trackOf(song.songId, song.songTitle);
      // `autoStart` is off so that the `play` below is the one start on both paths, fresh or
      // resumed.
      await player.open({ assetPath, title, autoStart: false, showNotification: true, loop: 'single' });
    }
    await player.play();
  };

  // Sets no state: the buttons change when the player reports the pause.
  const _pause = async () => {
    await _audioPlayer.current?.pause();
  };

  // Stop replaces the player rather than reusing it. The old one is stopped and released in the
  // background, and the new one is ready without waiting for that.
  const _stop = async () => {
    const player = _audioPlayer.current;
    if (player) {
      // The old player is released once stopped, rather than left to linger behind the new one.
      player
        .stop({ removeNotification: true })
        .then(() => player.release())
        .catch(logFailure);
    }
    // Must come before the new set-up: it cuts off the old player, whose last reports would
    // otherwise mix with those of the new one.
    _clearSubscriptions();
    _initAudioPlayer();
  };

  // `value` is the slider's place from 0 to 1, turned into a target with the known duration; a
  // null target means no seek. The position is not set here, as the slider is drawn from what the
  // player reports.
  const onSlide = (value: number) => {
    const target = seekTarget(value, _duration);
    if (target === null) return;
    _audioPlayer.current?.seek(target).catch(logFailure);
  };

  const enabled = enabledButtons(_isPlaying, _isPaused);

  return (
    <fieldset
      aria-label="Mélodie"
      style={{
        display: 'flex',
        flexDirection: 'column',
        padding: '4px 8px',
        margin: 0,
        border: 0,
        minWidth: 0,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={timeStyle}>{leftText(_position, _duration)}</span>
        <input
          type="range"
          aria-label="Position"
          min={0}
          max={1}
          step="any"
          value={sliderValue(_position, _duration)}
          onChange={(event) => onSlide(Number(event.currentTarget.value))}
          style={sliderStyle}
        />
        <span style={timeStyle}>{rightText(_position, _duration)}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '4px 0' }}>
        <IonButton
          data-key="play_button"
          aria-label="Lecture"
          disabled={!enabled.play}
          onClick={() => _play().catch(logFailure)}
          style={buttonStyle(green)}
        >
          <MaterialIcon paths={playIcon} color="#ffffff" />
        </IonButton>
        <IonButton
          data-key="pause_button"
          aria-label="Pause"
          disabled={!enabled.pause}
          onClick={() => _pause().catch(logFailure)}
          style={buttonStyle(undefined)}
        >
          <MaterialIcon paths={pauseIcon} />
        </IonButton>
        <IonButton
          data-key="stop_button"
          aria-label="Arrêt"
          disabled={!enabled.stop}
          onClick={() => _stop().catch(logFailure)}
          style={buttonStyle(red)}
        >
          <MaterialIcon paths={stopIcon} color="#ffffff" />
        </IonButton>
      </div>
    </fieldset>
  );
}
