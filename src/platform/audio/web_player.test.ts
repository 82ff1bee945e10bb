// The player's state machine against stand-ins for the synthesiser, the audio context and the media
// element, on a clock the test moves: play, pause, stop, seek, the hand-over to the element (done and
// cancelled), the end of a melody, errors, and what a finished player lets go of.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenOptions, PlayerState, PlayingInfo } from './types';
import { WebAudioPlayer } from './web_player';
import { type FakeElement, fakeDevices, melodyUrl, seconds } from './web_player_fakes';

const hymn: OpenOptions = {
  assetPath: 'assets/audios/H42.mid',
  title: '42 - Un cantique',
  autoStart: false,
  showNotification: true,
  loop: 'single',
};

let fake: ReturnType<typeof fakeDevices>;
let player: WebAudioPlayer;
let states: PlayerState[];
let info: PlayingInfo | undefined;

// The clock is replaced before the player exists, so the hand-over's setTimeout runs on test time.
// Subscribing straight after construction captures the initial 'stop' as the first entry of
// `states`.
beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeDevices();
  player = new WebAudioPlayer(fake.devices);
  states = [];
  player.playerState.subscribe((state) => states.push(state));
  player.playingInfo.subscribe((value) => {
    info = value;
  });
});

// `info` is written only by the subscription, so without this reset the first test's check for
// undefined would depend on which test ran before it.
afterEach(() => {
  vi.useRealTimers();
  info = undefined;
});

/** Lets the browser's pending tasks and promises run, and moves both clocks by `ms`, together. */
async function elapse(ms = 0) {
  const step = 10;
  // Even `elapse()` with no argument needs this: it runs tasks due now and the promises behind
  // them without moving the clock.
  await vi.advanceTimersByTimeAsync(0);
  for (let done = 0; done < ms; done += step) {
    const now = Math.min(step, ms - done);
    // The audio clock moves first, in seconds, so that a timer firing in this step already sees
    // the new time. A wait of 25 ms goes as steps of 10, 10 and 5.
    fake.context.currentTime += now / 1000;
    await vi.advanceTimersByTimeAsync(now);
  }
}

async function open(options: Partial<OpenOptions> = {}) {
  const opening = player.open({ ...hymn, ...options });
  // `open` asks for a render only after the engine and the MIDI file have arrived, so `begin` must
  // wait for that. Awaiting `opening` before `begin` would hang, because it resolves with the
  // first chunk.
  await elapse();
  fake.engine.begin();
  await opening;
}

const element = () => fake.elements[0] as FakeElement;
/**
 * Offsets are in seconds within each source's own buffer, not within the track, and sources
 * already stopped stay in the list.
 */
const startOffsets = () => fake.context.sources.map((s) => s.started?.offset);

describe('WebAudioPlayer', () => {
  it('is stopped when new, and open leaves it stopped at the start with the duration known', async () => {
    expect(states).toEqual(['stop']);
    expect(info).toBeUndefined();
    await open();
    expect(states).toEqual(['stop']);
    expect(info).toEqual({ duration: seconds * 1_000_000, position: 0 });
    expect(fake.context.sounding()).toBe(0);
  });

  it('plays from the first chunk through Web Audio, pauses where it is and resumes there', async () => {
    await open();
    await player.play();
    expect(states.at(-1)).toBe('play');
    expect(fake.context.state).toBe('running');
    expect(startOffsets()).toEqual([0]);
    await elapse(200);
    await player.pause();
    expect(states.at(-1)).toBe('pause');
    // The sound runs 10 ms behind the clock, hence 190 ms after a wait of 200. A precision of -3
    // accepts a difference below 500 microseconds.
    expect(info?.position).toBeCloseTo(190_000, -3);
    expect(fake.context.sounding()).toBe(0);
    expect(fake.graphUsers()).toBe(0);
    await player.play();
    expect(states.at(-1)).toBe('play');
    expect(fake.context.sources.at(-1)?.started?.offset).toBeCloseTo(0.19, 2);
  });

  it('seeks while paused to where the next Play starts, and while playing restarts the sound there', async () => {
    await open();
    // Start and length are in frames, here 1000 to the second: the chunk begins at 0.25 s and
    // lasts 5 s, so a seek to 2 s starts it at 2 - 0.25 = 1.75.
    fake.engine.chunk(250, 5000);
    await player.seek(2000);
    expect(info).toEqual({ duration: seconds * 1_000_000, position: 2_000_000 });
    // A seek while paused only moves the resting position; a source is created by the next Play.
    expect(fake.context.sources).toHaveLength(0);
    await player.play();
    // Only the chunk that holds 2 s is scheduled, from 2 s on.
    expect(startOffsets()).toEqual([1.75]);
    expect(fake.context.sources[0]?.buffer?.length).toBe(5000);
    await player.seek(4500);
    const last = fake.context.sources.at(-1);
    expect(last?.started?.offset).toBeCloseTo(4.5 - 0.25, 9);
    expect(info?.position).toBe(4_500_000);
    // Past the end, a seek stops at the end.
    await player.seek(60_000);
    expect(info?.position).toBe(seconds * 1_000_000);
  });

  it('stops at the start, keeping the length, and lets the graph sleep', async () => {
    await open();
    await player.play();
    await elapse(1000);
    await player.stop();
    expect(states.at(-1)).toBe('stop');
    // `stop` reads the duration before it closes the track, which is why the length can still be
    // reported with position zero.
    expect(info).toEqual({ duration: seconds * 1_000_000, position: 0 });
    expect(fake.context.sounding()).toBe(0);
    expect(fake.graphUsers()).toBe(0);
    expect(fake.engine.last.cancelled).toBe(true);
    // The next Play has nothing open to play.
    await player.play();
    expect(states.at(-1)).toBe('stop');
  });

  it('hands over to the element at a note onset once rendered, then lets the rendered samples go', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    await elapse();
    expect(element().src).toBe(melodyUrl);
    expect(element().loop).toBe(true);
    // Seeked to the first onset at least 0.3 s ahead, started just before the graph stops there.
    expect(element().currentTime).toBe(1);
    // The onset at 1 s sounds about 1.01 s after Play, and the element is started 10 ms before
    // that, so a noticeably shorter wait would find the graph still playing.
    await elapse(1000);
    expect(element().paused).toBe(false);
    expect(fake.context.sounding()).toBe(0);
    expect(fake.graphUsers()).toBe(0);
    expect(states.at(-1)).toBe('play');
    // From here the element's clock is the position.
    element().currentTime = 3.5;
    await elapse(250);
    expect(info?.position).toBe(3_500_000);
    await player.pause();
    await player.play();
    expect(fake.context.sounding()).toBe(0);
    expect(element().paused).toBe(false);
  });

  it('cancels a hand-over on pause: neither the element nor the graph goes on sounding', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    // The element is seeked and its start planned, but the pause comes first.
    await elapse(100);
    await player.pause();
    // This wait runs well past the planned start at about 1 s, so a hand-over timer left alive
    // would start the element and show up below.
    await elapse(2000);
    expect(element().paused).toBe(true);
    expect(fake.context.sounding()).toBe(0);
    expect(states.at(-1)).toBe('pause');
    // Play again: the whole melody is in the element, which plays it at once from the pause.
    const position = info?.position ?? 0;
    await player.play();
    expect(element().paused).toBe(false);
    expect(element().currentTime * 1_000_000).toBeCloseTo(position, -3);
    expect(fake.context.sounding()).toBe(0);
    expect(states.at(-1)).toBe('play');
  });

  it('plays on through Web Audio when the element refuses to start at the hand-over', async () => {
    await open();
    await player.play();
    element().refusePlay = true;
    fake.engine.finish();
    await elapse(2000);
    expect(element().paused).toBe(true);
    // The graph was already told to stop at the onset, so the refusal has to start the voice again
    // from its present position. Exactly one source shows that it was neither lost nor doubled.
    expect(fake.context.sounding()).toBe(1);
    expect(states.at(-1)).toBe('play');
  });

  it.each([
    ['Web Audio', false],
    ['the element', true],
  ])('stops at the end of a melody that does not loop, on %s', async (_, handedOver) => {
    await open({ loop: 'none' });
    await player.play();
    fake.engine.finish();
    if (handedOver) {
      await elapse(1500);
      expect(element().loop).toBe(false);
      element().reachEnd();
    } else {
      // The refusal keeps the melody on the graph for its full length; the wait then goes half a
      // second beyond the end. In the other case the test itself ends the element.
      element().refusePlay = true;
      await elapse(seconds * 1000 + 500);
    }
    await elapse();
    expect(states.at(-1)).toBe('stop');
    expect(info?.position).toBe(0);
  });

  it('rejects open for a missing file and stays stopped', async () => {
    await expect(player.open({ ...hymn, assetPath: 'assets/audios/missing.mid' })).rejects.toThrow(
      'HTTP 404',
    );
    expect(states.at(-1)).toBe('stop');
    await player.play();
    expect(states.at(-1)).toBe('stop');
  });

  it('stops when the render fails, and when the element fails while it sounds', async () => {
    // The `open` helper is not used because it would deliver a first chunk, and an error after
    // that could no longer reject the promise. The `elapse` is needed for the render to have been
    // requested.
    const opening = player.open(hymn);
    await elapse();
    fake.engine.last.callbacks.onError(new Error('synthesiser worker failed'));
    await expect(opening).rejects.toThrow('synthesiser worker failed');
    expect(states.at(-1)).toBe('stop');

    await open();
    await player.play();
    fake.engine.finish();
    await elapse(1500);
    expect(element().paused).toBe(false);
    element().dispatchEvent(new Event('error'));
    await elapse();
    expect(states.at(-1)).toBe('stop');
  });

  it('follows a pause made by the system, and checks what sounds when the page is shown again', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    await elapse(1500);
    // This bypasses the player, which still wants to play; that is how its 'pause' listener tells
    // a pause by the system from its own.
    element().pause();
    await elapse();
    expect(states.at(-1)).toBe('pause');
    await player.play();
    await elapse();
    expect(states.at(-1)).toBe('play');
    // Silenced while hidden without a word: back on screen the state says so.
    element().paused = true;
    for (const shown of fake.shown) shown();
    await elapse();
    expect(states.at(-1)).toBe('pause');
  });

  it('ignores what arrives late for a melody replaced by another', async () => {
    await open();
    const first = fake.engine.last;
    const opening = player.open({ ...hymn, assetPath: 'assets/audios/H43.mid' });
    // Checked before any `elapse`: the old render must be cancelled synchronously, ahead of the
    // first await in `open`. The late `onDone` then finds its track neither open nor pending and
    // is dropped.
    expect(first.cancelled).toBe(true);
    first.callbacks.onDone(melodyUrl);
    await elapse();
    fake.engine.begin();
    await opening;
    expect(element().src).not.toBe(melodyUrl);
    expect(fake.engine.renders).toHaveLength(2);
  });

  it('lets go of everything when released: sound, render, the element and its source', async () => {
    await open();
    await player.play();
    fake.engine.finish();
    await elapse(1500);
    const loads = element().loads;
    await player.release();
    expect(states.at(-1)).toBe('stop');
    expect(element().paused).toBe(true);
    expect(element().src).toBe('');
    expect(element().loads).toBeGreaterThan(loads);
    expect(fake.shown).toHaveLength(0);
    expect(fake.graphUsers()).toBe(0);
    // A released player refuses `open` with an error, whereas `play` just returns, as the last
    // lines check.
    await expect(player.open(hymn)).rejects.toThrow('released');
    // The streams are closed: nothing more reaches their listeners.
    const count = states.length;
    await player.play();
    expect(states).toHaveLength(count);
  });

  describe('rendered again in another key or pace', () => {
    const slower = { keyShift: 2, playbackRate: 0.5, excerpt: 'whole' } as const;

    it('plays on in the old key until the new render reaches the same moment, then goes on from there', async () => {
      await open();
      await player.play();
      await elapse(2000);
      // The music is at about 1.99 s, which at half pace lies at 1.99 × 1 / 0.5 = 3.98 s. The new
      // track takes over once it is complete or rendered 0.15 s beyond that, to about 4.13 s.
      await player.retune(slower);
      expect(fake.engine.last.rendering).toEqual(slower);
      fake.engine.begin();
      // A quarter second rendered: not yet as far as the moment the music has reached (4 s at half pace).
      expect(startOffsets()).toEqual([0]);
      expect(fake.context.sounding()).toBe(1);
      fake.engine.finish();
      expect(startOffsets().at(-1)).toBeCloseTo(4, 1);
      expect(fake.context.sounding()).toBe(1);
      // The old track is closed during the swap, yet subscribers must see no 'stop' or second
      // 'play' from it.
      expect(states).toEqual(['stop', 'play']);
    });

    it('paused, takes the new render and resumes at the same moment of the music', async () => {
      await open();
      await player.play();
      await elapse(3000);
      await player.pause();
      await player.retune(slower);
      fake.engine.begin();
      fake.engine.finish();
      // Paused at about 2.99 s, the moment becomes 5.98 s in the slower track; a precision of -5
      // allows 50,000 microseconds either way.
      expect(info?.position).toBeCloseTo(6_000_000, -5);
      expect(states.at(-1)).toBe('pause');
      await player.play();
      expect(startOffsets().at(-1)).toBeCloseTo(6, 1);
    });

    it('a stop, or the next change, drops a render still under way', async () => {
      await open();
      await player.play();
      await player.retune(slower);
      await player.retune({ ...slower, keyShift: -3 });
      // The first render belongs to the track that is sounding and must survive; the second was
      // still pending when the third replaced it. A stop then cancels both the open track's render
      // and the pending one.
      expect(fake.engine.renders.map((r) => r.cancelled)).toEqual([false, true, false]);
      await player.stop();
      expect(fake.engine.renders.map((r) => r.cancelled)).toEqual([true, true, true]);
    });
  });
});
