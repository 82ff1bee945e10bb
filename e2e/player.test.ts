// The melody player under the lyrics, in Chromium with autoplay allowed. Media time runs on the audio
// clock, which page.clock does not move, so these tests wait for what the player reports (polling a
// condition), never for a fixed time. Sound is checked on the samples themselves: those scheduled in
// the audio graph and those of the file the media element plays.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { graphPeak, installProbe, type ProbeWindow } from './fixtures/audio/probe';
import { tuneOfSeconds } from './fixtures/audio/tunes';
import { backTo, openHymn, startApp, tapAt, titleLine, topPage } from './support/actions';

const baseURL = inject('baseURL');

/**
 * Opens the app with the probe in place. The two arrays returned are the ones the request listener
 * fills, so they go on growing while a test runs and can be read again after each step.
 */
async function start(route?: {
  seconds: number;
}): Promise<{ page: Page; melodies: string[]; requests: string[] }> {
  const melodies: string[] = [];
  const requests: string[] = [];
  // Handed to startApp rather than run on the page it returns: an init script acts only on
  // documents loaded after it is added, and a listener misses the requests made before it.
  const init = async (p: Page) => {
    await p.addInitScript(installProbe);
    p.on('request', (request) => {
      requests.push(request.url());
      // Keeps just the file name, such as H42.mid. Repeats are kept as well, so a test that
      // expects exactly one name also proves that the melody was not fetched a second time.
      const match = /\/assets\/audios\/(H\d+\.mid)$/.exec(request.url());
      if (match?.[1]) melodies.push(match[1]);
    });
    if (route) {
      // set-up: melodies of a known length in place of the book's.
      const body = Buffer.from(tuneOfSeconds(route.seconds));
      await p.route(/\/assets\/audios\/H\d+\.mid$/, (r) =>
        r.fulfill({ status: 200, contentType: 'audio/midi', body }),
      );
    }
  };
  // Without the worker (startApp keeps it out): installed, it would answer from its own copy of the
  // book's melodies, which the page's routes never see.
  const page = await startApp(baseURL, {}, init);
  return { page, melodies, requests };
}

/**
 * Looked up inside the top page, so that a player on another page still in the document is not
 * matched.
 */
const player = (page: Page) => topPage(page).getByRole('group', { name: 'Mélodie' });
const button = (page: Page, name: 'Lecture' | 'Pause' | 'Arrêt') =>
  player(page).getByRole('button', { name, exact: true });
const slider = (page: Page) => player(page).getByRole('slider', { name: 'Position' });
/**
 * The first span is the position and the second the length, which stays empty until a melody's
 * length is known.
 */
const texts = async (page: Page) => {
  const spans = player(page).locator('span');
  return [(await spans.nth(0).textContent()) ?? '', (await spans.nth(1).textContent()) ?? ''];
};

async function buttons(page: Page) {
  return {
    play: await button(page, 'Lecture').isEnabled(),
    pause: await button(page, 'Pause').isEnabled(),
    stop: await button(page, 'Arrêt').isEnabled(),
  };
}
/**
 * The three states the buttons can show. Pause and Stop differ only in the Stop button, which
 * stays enabled while a melody is held paused.
 */
const playing = { play: false, pause: true, stop: true };
const paused = { play: true, pause: false, stop: true };
const stopped = { play: true, pause: false, stop: false };

/**
 * The three buttons are read one after another, so a single reading could straddle a change of
 * state. Polling repeats the reading until the whole set matches.
 */
async function expectButtons(page: Page, expected: typeof playing) {
  await expect.poll(() => buttons(page), { timeout: 15_000 }).toEqual(expected);
}

/** The media element playing a rendered melody, once the element has taken over from Web Audio. */
function elementState(page: Page) {
  // Gives null until an element has both a recorded file and a src. Callers read it with "?.", so
  // a poll for paused to be false sees undefined and keeps waiting instead of passing early.
  return page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__probe;
    const element = [...probe.elements].find((e) => probe.wavs.has(e) && e.hasAttribute('src'));
    return element ? { paused: element.paused, currentTime: element.currentTime, loop: element.loop } : null;
  });
}

/** Loudest sample of the first seconds of the file the element plays. */
function elementFilePeak(page: Page) {
  return page.evaluate(async () => {
    const probe = (window as unknown as ProbeWindow).__probe;
    const element = [...probe.elements].find((e) => probe.wavs.has(e) && e.hasAttribute('src'));
    const url = element ? probe.wavs.get(element) : undefined;
    // With no file to read the peak is 0, which fails the callers' check for sound.
    if (!url) return 0;
    // The header and the first two seconds, decoded from the base64 text.
    const from = url.indexOf(',') + 1;
    // Four base64 characters carry three bytes, so the cut has to fall on a multiple of four to
    // stay decodable. Here 44 + 128,000 bytes make 42,682 groups, or 170,728 characters, which
    // decode to at most 128,046 bytes.
    const text = atob(url.slice(from, from + 4 * Math.ceil((44 + 2 * 64_000) / 3)));
    const view = new DataView(Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer);
    let peak = 0;
    // Samples are read as 16-bit little-endian integers after the 44-byte header, and dividing by
    // 32768 brings the peak between 0 and 1. Testing at + 1 keeps the last read inside the buffer
    // when the file is shorter than two seconds.
    for (let at = 44; at + 1 < Math.min(view.byteLength, 44 + 2 * 64_000); at += 2) {
      peak = Math.max(peak, Math.abs(view.getInt16(at, true)) / 32768);
    }
    return peak;
  });
}

function mediaSession(page: Page) {
  return page.evaluate(() => {
    const probe = (window as unknown as ProbeWindow).__probe;
    // An action whose handler was set back to null counts as removed. Sorting makes the result
    // independent of the order in which the player registered them.
    const handled = Object.entries(probe.handlers)
      .filter(([, handler]) => handler !== null)
      .map(([action]) => action)
      .sort();
    return {
      title: navigator.mediaSession.metadata?.title ?? null,
      state: navigator.mediaSession.playbackState,
      handled,
    };
  });
}

/**
 * Turns a displayed time into seconds: "0:01:00" gives 60 and "0:02:00" gives 120. Missing parts
 * count as 0.
 */
const seconds = (text: string) => {
  const [h, m, s] = text.split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
};

describe('hymn melody player', () => {
  it('waits stopped on a fresh lyrics page, and nothing of the synthesiser loads before it', async () => {
    const { page, requests } = await start();
    // Waiting for the network to go quiet gives the home page time to request whatever it wants,
    // so the empty list below means something.
    await page.waitForLoadState('networkidle');
    const engine = (urls: string[]) => urls.filter((url) => /soundbank|synth/.test(url));
    expect(engine(requests)).toEqual([]);

    await openHymn(page, 42);
    // Once the lyrics page is idle, the synthesiser comes, so that Play sounds at once.
    await expect.poll(() => engine(requests).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expectButtons(page, stopped);
    expect(await texts(page)).toEqual(['0:00:00', '']);
    expect(Number(await slider(page).inputValue())).toBe(0);
    for (const key of ['play_button', 'pause_button', 'stop_button']) {
      expect(await player(page).locator(`[data-key="${key}"]`).count()).toBe(1);
    }
  });

  it('plays hymn 42 from H42.mid, with sound, the notification and its controls', async () => {
    const { page, melodies } = await start();
    await openHymn(page, 42);
    const title = (await titleLine(page).textContent())?.trim();
    await button(page, 'Lecture').click();
    await expectButtons(page, playing);
    expect(melodies).toEqual(['H42.mid']);
    // Sound is checked in both stages: first the samples scheduled in the audio graph, then, once
    // the element has taken over, those of its file.
    expect(await graphPeak(page)).toBeGreaterThan(0.05);
    await expect.poll(async () => (await elementState(page))?.paused, { timeout: 15_000 }).toBe(false);
    expect(await elementFilePeak(page)).toBeGreaterThan(0.05);
    // The repeat at the end of a melody is left to the element's own loop flag.
    expect((await elementState(page))?.loop).toBe(true);
    // An exact match: a control added to or dropped from the notification must be changed here
    // too.
    expect(await mediaSession(page)).toEqual({
      title,
      state: 'playing',
      handled: ['pause', 'play', 'seekto', 'stop'],
    });
    await expect
      .poll(async () => seconds((await texts(page))[0] ?? ''), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(seconds((await texts(page))[1] ?? '')).toBeGreaterThan(20);
  });

  it('resumes where it paused, and keeps playing hymn 42 after a move to hymn 43', async () => {
    const { page, melodies } = await start();
    await openHymn(page, 42);
    const title42 = (await titleLine(page).textContent())?.trim();
    await button(page, 'Lecture').click();
    await expect.poll(async () => (await elementState(page))?.paused, { timeout: 15_000 }).toBe(false);
    await button(page, 'Pause').click();
    await expectButtons(page, paused);
    const at = (await elementState(page))?.currentTime ?? -1;
    const shown = (await texts(page))[0];
    await button(page, 'Lecture').click();
    await expectButtons(page, playing);
    const resumed = (await elementState(page))?.currentTime ?? -1;
    // Some playing time passes between the click on Lecture and this reading, so the position may
    // be slightly past the pause, by less than a second, but never before it.
    expect(resumed).toBeGreaterThanOrEqual(at);
    expect(resumed - at).toBeLessThan(1);
    expect(seconds((await texts(page))[0] ?? '') - seconds(shown ?? '')).toBeLessThanOrEqual(1);

    await button(page, 'Pause').click();
    await expectButtons(page, paused);
    await topPage(page).getByRole('button', { name: 'Chant suivant', exact: true }).click();
    await expect.poll(() => titleLine(page).textContent()).toMatch(/^43 - /);
    await button(page, 'Lecture').click();
    await expectButtons(page, playing);
    // A paused melody stays open when the page moves to another hymn: Lecture resumes it, H43.mid
    // is not requested, and the notification keeps the title of hymn 42.
    expect(melodies).toEqual(['H42.mid']);
    expect((await mediaSession(page)).title).toBe(title42);
  });

  it('after Stop reads 0:00:00 with the last length, and the next Play opens the hymn on display', async () => {
    const { page, melodies } = await start();
    await openHymn(page, 42);
    await button(page, 'Lecture').click();
    await expectButtons(page, playing);
    // Matches lengths from 0:00:10 to 0:00:59. The length must be on display before it is read,
    // since it is compared with what remains after Stop.
    await expect.poll(async () => (await texts(page))[1], { timeout: 15_000 }).toMatch(/^0:00:[1-9]\d$/);
    const length = (await texts(page))[1];
    await button(page, 'Arrêt').click();
    await expectButtons(page, stopped);
    expect(await texts(page)).toEqual(['0:00:00', length]);
    expect(Number(await slider(page).inputValue())).toBe(0);
    expect((await mediaSession(page)).title).toBeNull();

    await topPage(page).getByRole('button', { name: 'Chant suivant', exact: true }).click();
    await expect.poll(() => titleLine(page).textContent()).toMatch(/^43 - /);
    const title43 = (await titleLine(page).textContent())?.trim();
    await button(page, 'Lecture').click();
    await expectButtons(page, playing);
    // Unlike a pause, Stop lets go of the melody, so the next press fetches the one for the hymn
    // now shown.
    expect(melodies).toEqual(['H42.mid', 'H43.mid']);
    expect((await mediaSession(page)).title).toBe(title43);
  });

  it('seeks to 0:01:00 from the middle of the slider on a two-minute melody', async () => {
    const { page } = await start({ seconds: 120 });
    await openHymn(page, 42);
    await button(page, 'Lecture').click();
    await expect.poll(async () => (await texts(page))[1], { timeout: 15_000 }).toBe('0:02:00');
    // Paused before the tap so that the position stands still while the text and the slider are
    // compared with exact values.
    await button(page, 'Pause').click();
    await expectButtons(page, paused);
    await tapAt(page, slider(page), 0.5);
    await expect.poll(async () => (await texts(page))[0]).toBe('0:01:00');
    // The slider holds a fraction of the length, not seconds: half of 120 seconds is the 0:01:00
    // read above. Three digits allow an error under 0.0005, about 0.06 seconds here.
    expect(Number(await slider(page).inputValue())).toBeCloseTo(0.5, 3);
    await button(page, 'Lecture').click();
    await expectButtons(page, playing);
    await expect.poll(async () => (await elementState(page))?.paused, { timeout: 15_000 }).toBe(false);
    const position = (await elementState(page))?.currentTime ?? 0;
    // Playback must start from the sought position, with up to two seconds allowed for the time
    // the polls take.
    expect(position).toBeGreaterThanOrEqual(60);
    expect(position).toBeLessThan(62);
  });

  it('starts again from the beginning at the end of the melody, without a press', async () => {
    const { page } = await start({ seconds: 4 });
    await openHymn(page, 42);
    await button(page, 'Lecture').click();
    await expect.poll(async () => (await elementState(page))?.paused, { timeout: 15_000 }).toBe(false);
    await tapAt(page, slider(page), 0.9);
    // 0.9 of 4 seconds is 3.6, shown as 0:00:03 because the display drops the fraction.
    await expect.poll(async () => (await texts(page))[0]).toBe('0:00:03');
    // From 3.6 seconds the time can only fall below 1 by wrapping round to the start. The fallback
    // of 99 keeps a missing element from passing as a restart.
    await expect
      .poll(async () => (await elementState(page))?.currentTime ?? 99, { timeout: 15_000 })
      .toBeLessThan(1);
    expect((await elementState(page))?.paused).toBe(false);
    await expectButtons(page, playing);
  });

  it('follows the notification controls and a pause made by the system', async () => {
    const { page } = await start({ seconds: 30 });
    await openHymn(page, 42);
    await button(page, 'Lecture').click();
    await expect.poll(async () => (await elementState(page))?.paused, { timeout: 15_000 }).toBe(false);
    // set-up: the system's notification controls and another app taking the sound, which no tap
    // in the page reaches, stand in by calling what the page handed the system.
    const act = (action: string, details: Partial<MediaSessionActionDetails> = {}) =>
      page.evaluate(
        ([name, extra]) =>
          (window as unknown as ProbeWindow).__probe.handlers[name as string]?.({
            action: name as MediaSessionAction,
            ...(extra as object),
          }),
        [action, details] as const,
      );
    // If the player registered no handler for an action, the call does nothing and the check that
    // follows times out.
    await act('pause');
    await expectButtons(page, paused);
    await act('seekto', { seekTime: 20 });
    await expect.poll(async () => (await texts(page))[0]).toBe('0:00:20');
    await act('play');
    await expectButtons(page, playing);
    expect((await elementState(page))?.currentTime).toBeGreaterThanOrEqual(20);

    // set-up: another app takes the sound, so the element pauses without any press here.
    await page.evaluate(() => {
      // No button or handler is called here, so the player has to notice the pause from the
      // elements themselves for its buttons to change.
      const probe = (window as unknown as ProbeWindow).__probe;
      for (const element of probe.elements) element.pause();
    });
    await expectButtons(page, paused);
    await act('stop');
    await expectButtons(page, stopped);
    // Stop clears the title, the playback state and the handlers together, so no control is left
    // in the notification.
    expect(await mediaSession(page)).toEqual({ title: null, state: 'none', handled: [] });
  });

  it('stops and removes the notification when the lyrics page is left', async () => {
    const { page } = await start();
    await openHymn(page, 42);
    await button(page, 'Lecture').click();
    await expect.poll(async () => (await elementState(page))?.paused, { timeout: 15_000 }).toBe(false);
    await backTo(page, '/');
    // Polled because the player's clean-up may end after the move to the home page.
    await expect.poll(() => mediaSession(page)).toEqual({ title: null, state: 'none', handled: [] });
    // Looks at every element the probe recorded, since elementState passes over one that has lost
    // its src.
    expect(
      await page.evaluate(() =>
        [...(window as unknown as ProbeWindow).__probe.elements].every((e) => e.paused),
      ),
    ).toBe(true);
  });
});
