/*
 * Pins the pure functions between what the player reports and what the widget shows, calling them
 * directly with no component or player. Times go in as microseconds, and `seekTarget` alone hands
 * back milliseconds. The state table chains two rules, since the flags read from a state decide
 * which buttons are enabled.
 */
import { describe, expect, it } from 'vitest';
import {
  durationText,
  enabledButtons,
  leftText,
  playerFlags,
  rightText,
  seekTarget,
  sliderValue,
  trackOf,
} from './audio_player_rules';

/**
 * Rounded because a product such as 75.9 × 1,000,000 may land just off a whole number of
 * microseconds.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

describe('time texts', () => {
  it.each([
    [undefined, ''],
    [0, '0:00:00'],
    [s(0.999_999), '0:00:00'],
    [s(75.9), '0:01:15'],
    [s(59.999), '0:00:59'],
    [s(600), '0:10:00'],
    [s(3600 + 5 * 60 + 7), '1:05:07'],
    [s(3 * 3600 + 5 * 60), '3:05:00'],
    [s(12 * 3600), '12:00:00'],
    [1_999_999, '0:00:01'],
  ])('%s µs reads %j', (duration, text) => {
    // The fraction is cut, not rounded: 59.999 s stays 0:00:59, where rounding would already show
    // 0:01:00.
    expect(durationText(duration)).toBe(text);
  });

  it.each([
    // position, duration, left, right
    [undefined, undefined, '', ''],
    [0, undefined, '0:00:00', ''],
    [undefined, s(45), '0:00:45', '0:00:45'],
    [0, 0, '0:00:00', '0:00:00'],
    [s(12.5), s(45), '0:00:12', '0:00:45'],
  ])('position %s and duration %s read %j and %j', (position, duration, left, right) => {
    // With no position yet, the left text borrows the length, so both ends read 0:00:45.
    expect(leftText(position, duration)).toBe(left);
    // The total length, not the time remaining: at 12.5 s of 45 s it still reads 0:00:45.
    expect(rightText(position, duration)).toBe(right);
  });
});

describe('slider', () => {
  it.each([
    [undefined, undefined, 0],
    [s(30), undefined, 0],
    [undefined, s(120), 0],
    [0, s(120), 0],
    [s(60), s(120), 0.5],
    [s(120), s(120), 0],
    [s(130), s(120), 0],
    [s(30), 0, 0],
    // Whole milliseconds on both sides: 999 µs is no position yet.
    [999, s(120), 0],
    [1_500, 2_999, 1 / 2],
  ])('position %s of %s stands at %d', (position, duration, value) => {
    // Reaching the end gives 0, not 1. In the last row 1,500 and 2,999 µs are cut to 1 and 2 ms,
    // hence one half.
    expect(sliderValue(position, duration)).toBeCloseTo(value, 12);
  });

  it.each([
    [0.5, s(120), 60_000],
    [0, s(120), 0],
    [1, s(120), 120_000],
    // 0.5 × 1001 ms = 500.5 ms: halves go away from zero.
    [0.5, 1_001_000, 501],
    [0.25, 1_002_000, 251],
    [0.3333, 1_000_999, 333],
    // The duration counts in whole milliseconds: 1000.999 ms is 1000 ms.
    [1, 1_000_999, 1000],
    [0.5, undefined, null],
  ])('value %d of %s µs seeks to %s ms', (value, duration, target) => {
    // Null tells the caller to skip the seek; 0 is a real target, the start of the track.
    expect(seekTarget(value, duration)).toBe(target);
  });
});

describe('player states', () => {
  it.each([
    [
      'play',
      { isPlaying: true, isPaused: false, resetsPosition: false },
      { play: false, pause: true, stop: true },
    ],
    [
      'pause',
      { isPlaying: false, isPaused: true, resetsPosition: false },
      { play: true, pause: false, stop: true },
    ],
    [
      'stop',
      { isPlaying: false, isPaused: false, resetsPosition: true },
      { play: true, pause: false, stop: false },
    ],
  ] as const)('%s sets %o and enables %o', (state, flags, buttons) => {
    expect(playerFlags(state)).toEqual(flags);
    // A paused track can still be stopped; that is all that separates its buttons from those of a
    // stopped one.
    expect(enabledButtons(flags.isPlaying, flags.isPaused)).toEqual(buttons);
  });
});

describe('track of a hymn', () => {
  it('names the asset and the notification title by number', () => {
    expect(trackOf(42, 'Louange au Créateur')).toEqual({
      assetPath: 'assets/audios/H42.mid',
      title: '42 - Louange au Créateur',
    });
  });
});
