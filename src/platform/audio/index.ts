// The app's asset audio player. This module stays small: the synthesiser and its sound bank load only
// when a player first needs them (or when `preloadAudioEngine` is called), never at start.

import { preparePlayback } from './player_devices';
import type { AudioPlayer } from './types';
import { WebAudioPlayer } from './web_player';

export type {
  AudioPlayer,
  OpenOptions,
  PlayerState,
  PlayingInfo,
  Rendering,
  StopOptions,
  Stream,
} from './types';
export { asWritten } from './types';

/** A new, independent player, stopped. */
export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}

/**
 * Loads the synthesiser once the page is idle, so that a later Play sounds at once; returns the
 * function that cancels it if it has not started. A failure is only logged: the next Play tries again.
 */
export function preloadAudioEngine(): () => void {
  const load = () => {
    preparePlayback().catch((error: unknown) => console.warn('audio engine preload failed', error));
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(load, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(load, 500);
  return () => clearTimeout(timer);
}
