// The melody's key and pace, and "Donner le ton", as a person uses them on the lyrics page: by taps
// on the player's steppers. Pitch and pace are checked on the rendered sound itself (its dominant
// frequency, its length), never on timings; the settings are checked across a reload.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  frequencyRatio,
  graphPeak,
  installProbe,
  lastRenderedFile,
  type ProbeWindow,
} from './fixtures/audio/probe';
import { phraseThenRest, tuneOfSeconds } from './fixtures/audio/tunes';
import { openApp, openHymn, startApp, tapTimes, topPage } from './support/actions';

const baseURL = inject('baseURL');

/**
 * A fresh profile whose melodies are all `tune`. Without a service worker, as `startApp` keeps it:
 * once installed, it would answer from its own copy of the book's melodies, which the page's
 * routes never see.
 */
async function start(tune: Uint8Array): Promise<Page> {
  return startApp(baseURL, {}, async (p) => {
    await p.addInitScript(installProbe);
    // set-up: a melody whose pitch and length are known, in place of the book's.
    const body = Buffer.from(tune);
    await p.route(/\/assets\/audios\/H\d+\.mid$/, (r) =>
      r.fulfill({ status: 200, contentType: 'audio/midi', body }),
    );
  });
}

const player = (page: Page) => topPage(page).getByRole('group', { name: 'Mélodie' });
const control = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
const keyShown = (page: Page) => player(page).getByRole('group', { name: 'Ton' }).locator('output');
const paceShown = (page: Page) => player(page).getByRole('group', { name: 'Tempo' }).locator('output');

async function isPlaying(page: Page): Promise<boolean> {
  return (await control(page, 'Pause').isEnabled()) && !(await control(page, 'Lecture').isEnabled());
}

interface Sound {
  samples: number[];
  sampleRate: number;
  count: number;
}

/** Half a second of the newest rendered file, once the page has rendered more than `before`. */
async function soundAfter(page: Page, before: number): Promise<Sound> {
  await expect.poll(async () => (await lastRenderedFile(page))?.count ?? 0).toBeGreaterThan(before);
  const file = await lastRenderedFile(page);
  if (!file) throw new Error('no rendered melody');
  return file;
}

const ratio = (from: Sound, to: Sound) => frequencyRatio(from.samples, to.samples, from.sampleRate);
const semitones = (n: number) => 2 ** (n / 12);

describe('the melody in another key and pace', () => {
  it('shows "Ton : 0" and "Tempo : 100 %" at rest, and steps within −6 … +6 and 60 … 140 %', async () => {
    const page = await start(tuneOfSeconds(8));
    await openHymn(page, 42);
    expect(await keyShown(page).textContent()).toBe('Ton : 0');
    expect(await paceShown(page).textContent()).toBe('Tempo : 100\u00a0%');
    await tapTimes(control(page, 'Monter le ton'), 2);
    expect(await keyShown(page).textContent()).toBe('Ton : +2');
    await tapTimes(control(page, 'Baisser le ton'), 4);
    expect(await keyShown(page).textContent()).toBe('Ton : \u22122');
    await tapTimes(control(page, 'Baisser le ton'), 4);
    expect(await keyShown(page).textContent()).toBe('Ton : \u22126');
    expect(await control(page, 'Baisser le ton').isDisabled()).toBe(true);
    await tapTimes(control(page, 'Ralentir'), 2);
    expect(await paceShown(page).textContent()).toBe('Tempo : 90\u00a0%');
    await tapTimes(control(page, 'Ralentir'), 6);
    expect(await paceShown(page).textContent()).toBe('Tempo : 60\u00a0%');
    expect(await control(page, 'Ralentir').isDisabled()).toBe(true);
    await tapTimes(control(page, 'Accélérer'), 16);
    expect(await paceShown(page).textContent()).toBe('Tempo : 140\u00a0%');
    expect(await control(page, 'Accélérer').isDisabled()).toBe(true);
  });

  it('plays the notes higher or lower: +2 by about 1.12, and from −6 to +6 twice as high, while playing', async () => {
    const page = await start(phraseThenRest(4));
    await openHymn(page, 42);
    await control(page, 'Lecture').tap();
    const written = await soundAfter(page, 0);
    await control(page, 'Arrêt').tap();

    await tapTimes(control(page, 'Monter le ton'), 2);
    await control(page, 'Lecture').tap();
    const up2 = await soundAfter(page, written.count);
    expect(ratio(written, up2)).toBeCloseTo(semitones(2), 2);

    // While it plays, the melody follows each change; the last one tapped is the one heard.
    await tapTimes(control(page, 'Baisser le ton'), 8);
    let low = up2;
    await expect
      .poll(async () => {
        low = await soundAfter(page, up2.count);
        return ratio(written, low);
      })
      .toBeCloseTo(semitones(-6), 2);
    await tapTimes(control(page, 'Monter le ton'), 12);
    await expect.poll(async () => ratio(low, await soundAfter(page, low.count))).toBeCloseTo(2, 2);
    expect(await isPlaying(page)).toBe(true);
  });

  it('plays slower or faster in the same key: 31 s at 60 % last 51 s, at 140 % about 22 s', async () => {
    // Fifteen notes, a rest, fifteen notes: 31 beats at 60 a minute.
    const page = await start(phraseThenRest(15));
    await openHymn(page, 42);
    await control(page, 'Lecture').tap();
    const duration = () => player(page).locator('span').nth(1).textContent();
    await expect.poll(duration).toBe('0:00:31');
    const written = await soundAfter(page, 0);
    await control(page, 'Arrêt').tap();

    await tapTimes(control(page, 'Ralentir'), 8);
    await control(page, 'Lecture').tap();
    await expect.poll(duration).toBe('0:00:51');
    const slow = await soundAfter(page, written.count);
    expect(ratio(written, slow)).toBeCloseTo(1, 2);
    const file = await lastRenderedFile(page);
    expect(file?.seconds).toBeCloseTo(31 / 0.6, 1);

    // Changed while playing, from 60 % to 140 %.
    await tapTimes(control(page, 'Accélérer'), 16);
    await expect.poll(duration).toBe('0:00:22');
    expect(await isPlaying(page)).toBe(true);
  });

  it('keeps the key and pace of that hymn after a reload, and not for another hymn', async () => {
    const page = await start(tuneOfSeconds(8));
    await openHymn(page, 42);
    await tapTimes(control(page, 'Monter le ton'), 2);
    await tapTimes(control(page, 'Ralentir'), 2);
    await openApp(page, baseURL);
    await openHymn(page, 42);
    await expect.poll(() => keyShown(page).textContent()).toBe('Ton : +2');
    expect(await paceShown(page).textContent()).toBe('Tempo : 90\u00a0%');
    await topPage(page).getByRole('button', { name: 'Chant suivant', exact: true }).tap();
    await expect.poll(() => topPage(page).locator('.cv-song-title').textContent()).toMatch(/^43 - /);
    await expect.poll(() => keyShown(page).textContent()).toBe('Ton : 0');
    expect(await paceShown(page).textContent()).toBe('Tempo : 100\u00a0%');
  });
});

describe('"Donner le ton"', () => {
  it('plays the first phrase once at the chosen key and stops by itself, the melody staying stopped', async () => {
    // Three notes of a second on A3, then a rest: the phrase is the three notes.
    const page = await start(phraseThenRest(3));
    await openHymn(page, 42);
    const note = control(page, 'Donner le ton');
    await note.tap();
    await expect.poll(() => note.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => graphPeak(page)).toBeGreaterThan(0.05);
    // The three notes and their release: no more of the tune.
    const phrase = await soundAfter(page, 0);
    const file = await lastRenderedFile(page);
    expect(file?.seconds).toBeGreaterThan(3);
    expect(file?.seconds).toBeLessThan(4);
    // It ends by itself.
    await expect.poll(() => note.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('false');
    expect(await control(page, 'Lecture').isEnabled()).toBe(true);
    expect(await control(page, 'Pause').isEnabled()).toBe(false);
    expect(
      await page.evaluate(() =>
        [...(window as unknown as ProbeWindow).__probe.elements].every((e) => e.paused),
      ),
    ).toBe(true);

    // At +6 the same phrase, a tritone higher.
    await tapTimes(control(page, 'Monter le ton'), 6);
    await note.tap();
    const higher = await soundAfter(page, phrase.count);
    expect(ratio(phrase, higher)).toBeCloseTo(semitones(6), 2);
    expect((await lastRenderedFile(page))?.seconds).toBeCloseTo(file?.seconds ?? 0, 2);
    await expect.poll(() => note.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe('false');
    expect(await control(page, 'Pause').isEnabled()).toBe(false);
  });
});
