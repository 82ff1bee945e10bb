// The player's display rules, kept apart from the component so that they can be tested as plain
// functions. Durations are in microseconds; absent means not reported yet.
import type { PlayerState } from '../../platform/audio';

/** Hours without a leading zero, minutes and seconds on two digits; the fraction is dropped. */
export function durationText(duration: number | undefined): string {
  if (duration === undefined) return '';
  const total = Math.max(0, Math.trunc(duration / 1_000_000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export function leftText(position: number | undefined, duration: number | undefined): string {
  if (position !== undefined) return durationText(position);
  if (duration !== undefined) return durationText(duration);
  return '';
}

export function rightText(position: number | undefined, duration: number | undefined): string {
  return position !== undefined || duration !== undefined ? durationText(duration) : '';
}

export function wholeMilliseconds(duration: number): number {
  return Math.trunc(duration / 1000);
}

/** Slider position from 0 to 1: strictly inside the track, else 0. */
export function sliderValue(position: number | undefined, duration: number | undefined): number {
  if (position === undefined || duration === undefined) return 0;
  const p = wholeMilliseconds(position);
  const d = wholeMilliseconds(duration);
  return p > 0 && p < d ? p / d : 0;
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Where moving the slider to `value` seeks, in milliseconds; null while no duration is known. */
export function seekTarget(value: number, duration: number | undefined): number | null {
  if (duration === undefined) return null;
  return roundHalfAwayFromZero(value * wholeMilliseconds(duration));
}

export interface PlayerFlags {
  isPlaying: boolean;
  isPaused: boolean;
  /** The stop state also puts the position back to zero. */
  resetsPosition: boolean;
}

export function playerFlags(state: PlayerState): PlayerFlags {
  switch (state) {
    case 'play':
      return { isPlaying: true, isPaused: false, resetsPosition: false };
    case 'pause':
      return { isPlaying: false, isPaused: true, resetsPosition: false };
    case 'stop':
      return { isPlaying: false, isPaused: false, resetsPosition: true };
  }
}

export interface ButtonStates {
  play: boolean;
  pause: boolean;
  stop: boolean;
}

export function enabledButtons(isPlaying: boolean, isPaused: boolean): ButtonStates {
  return { play: !isPlaying, pause: isPlaying, stop: isPlaying || isPaused };
}

/** The asset and the notification title of a hymn's melody. */
export function trackOf(songId: number, songTitle: string): { assetPath: string; title: string } {
  return { assetPath: `assets/audios/H${songId}.mid`, title: `${songId} - ${songTitle}` };
}
