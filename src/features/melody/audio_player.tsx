// The melody player under the lyrics: plays the hymn on display in a loop, with its times, a seeking
// slider and Play, Pause and Stop buttons whose enabled state follows what the player reports, not
// the presses; below them the hymn's key and pace and "Donner le ton". The synthesiser loads only once
// this widget is on screen. Its buttons are plain ones in the look of filled Ionic buttons
// (audio_player.css): the lyrics page builds them for every hymn.
import addRaw from '@material-symbols/svg-400/outlined/add.svg?raw';
import pauseRaw from '@material-symbols/svg-400/outlined/pause.svg?raw';
import playArrowRaw from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import removeRaw from '@material-symbols/svg-400/outlined/remove.svg?raw';
import stopRaw from '@material-symbols/svg-400/outlined/stop.svg?raw';
import type { CSSProperties } from 'react';
import { useWatch } from '../../data/notifier';
import { SongProvider } from '../../data/song_provider';
import { MaterialIcon, materialIcon } from '../../ui/icons';
import { type PlayerView, useMelodyPlayer } from './audio_player_hooks';
import { type ButtonStates, leftText, rightText, sliderValue } from './audio_player_rules';
import { keyRange, keyText, type MelodySettings, paceRange, paceText, step } from './melody_settings';
import './audio_player.css';
import '../../ui/plain_button.css';

type Action = keyof ButtonStates;

/** The player's buttons, in their order on screen. */
const buttons: ReadonlyArray<{
  action: Action;
  key: string;
  label: string;
  icon: readonly string[];
  /** Background colour; none for the theme's. */
  background?: string;
  iconColor?: string;
}> = [
  {
    action: 'play',
    key: 'play_button',
    label: 'Lecture',
    icon: materialIcon(playArrowRaw),
    background: '#4CAF50',
    iconColor: '#ffffff',
  },
  { action: 'pause', key: 'pause_button', label: 'Pause', icon: materialIcon(pauseRaw) },
  {
    action: 'stop',
    key: 'stop_button',
    label: 'Arrêt',
    icon: materialIcon(stopRaw),
    background: '#F44336',
    iconColor: '#ffffff',
  },
];

const timeStyle: CSSProperties = { fontSize: 12, flex: 'none', fontVariantNumeric: 'tabular-nums' };
const sliderStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  margin: '0 8px',
  accentColor: 'var(--cv-primary)',
};
const fieldsetStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  // No padding below: "Donner le ton" is 48 px high on its own.
  padding: '4px 8px 0',
  margin: 0,
  border: 0,
  minWidth: 0,
};

function PositionRow({ view, onSlide }: { view: PlayerView; onSlide: (value: number) => void }) {
  const { position, duration } = view;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={timeStyle}>{leftText(position, duration)}</span>
      <input
        type="range"
        aria-label="Position"
        min={0}
        max={1}
        step="any"
        value={sliderValue(position, duration)}
        onChange={(event) => onSlide(Number(event.currentTarget.value))}
        style={sliderStyle}
      />
      <span style={timeStyle}>{rightText(position, duration)}</span>
    </div>
  );
}

function PlayerButtons({ enabled, press }: { enabled: ButtonStates; press: Record<Action, () => void> }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '4px 0' }}>
      {buttons.map((button) => (
        <button
          key={button.key}
          type="button"
          className="cv-plain-button cv-player-button"
          data-key={button.key}
          aria-label={button.label}
          disabled={!enabled[button.action]}
          onClick={press[button.action]}
          style={button.background ? { background: button.background } : undefined}
        >
          <MaterialIcon paths={button.icon} color={button.iconColor} />
        </button>
      ))}
    </div>
  );
}

const addIcon = materialIcon(addRaw);
const removeIcon = materialIcon(removeRaw);

interface StepperProps {
  group: string;
  text: string;
  down: { label: string; action?: () => void };
  up: { label: string; action?: () => void };
}

function StepButton({
  label,
  action,
  icon,
}: {
  label: string;
  action?: () => void;
  icon: readonly string[];
}) {
  return (
    <button
      type="button"
      className="cv-plain-button cv-player-step"
      aria-label={label}
      disabled={!action}
      onClick={action}
    >
      <MaterialIcon paths={icon} />
    </button>
  );
}

/** A value between two buttons that step it; a button at its bound is disabled. */
function Stepper({ group, text, down, up }: StepperProps) {
  return (
    <fieldset aria-label={group} className="cv-player-stepper">
      <StepButton {...down} icon={removeIcon} />
      <output className="cv-player-setting" aria-live="polite">
        {text}
      </output>
      <StepButton {...up} icon={addIcon} />
    </fieldset>
  );
}

function SettingsRow({
  settings,
  change,
}: {
  settings: MelodySettings;
  change: (s: MelodySettings) => void;
}) {
  const moved = (field: keyof MelodySettings, by: number) => {
    const range = field === 'key' ? keyRange : paceRange;
    const value = step(settings[field], by, range);
    return value === settings[field] ? undefined : () => change({ ...settings, [field]: value });
  };
  return (
    <div className="cv-player-settings">
      <Stepper
        group="Ton"
        text={keyText(settings.key)}
        down={{ label: 'Baisser le ton', action: moved('key', -1) }}
        up={{ label: 'Monter le ton', action: moved('key', 1) }}
      />
      <Stepper
        group="Tempo"
        text={paceText(settings.pace)}
        down={{ label: 'Ralentir', action: moved('pace', -1) }}
        up={{ label: 'Accélérer', action: moved('pace', 1) }}
      />
    </div>
  );
}

/** `serviceKeyShift`: the key the service of the day sings this hymn in, over the reader's own. */
export function PlayerWidget({ serviceKeyShift }: { serviceKeyShift?: number | undefined }) {
  const { song } = useWatch(SongProvider);
  const { view, actions } = useMelodyPlayer(song.songId, song.songTitle, serviceKeyShift);
  return (
    <fieldset aria-label="Mélodie" style={fieldsetStyle}>
      <PositionRow view={view} onSlide={actions.seek} />
      <PlayerButtons enabled={view.enabled} press={actions} />
      <SettingsRow settings={view.settings} change={actions.changeSettings} />
      <button
        type="button"
        className="cv-plain-button cv-player-note"
        aria-pressed={view.givingNote}
        onClick={actions.giveStartingNote}
      >
        Donner le ton
      </button>
    </fieldset>
  );
}
